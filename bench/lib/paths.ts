import path from 'node:path'

export const root = path.resolve(import.meta.dirname, '..', '..')
/** The built app that the server serves at "/". */
export const dist = path.join(root, 'app', 'dist')
