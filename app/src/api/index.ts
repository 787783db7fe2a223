export * from './endpoints'
export * from './types'
export { HttpError } from './client'
export { photoSrc, photoFileUrl, withSrc } from './photo'
