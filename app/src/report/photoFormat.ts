/** The picture formats the back end takes, as the picker names them, with the media type sent for each. */
const ACCEPTED: Record<string, string> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
}

const ACCEPTED_TYPES = new Set(Object.values(ACCEPTED))

/** The media type to send a picture under, or null when its format is not one the report takes. */
export function mediaTypeOf(format: string): string | null {
  return ACCEPTED[format.toLowerCase()] ?? null
}

/**
 * The picture's bytes under the media type they are sent with, or null when they are of another kind. The web
 * picker calls every file that is neither PNG nor GIF "jpeg" (a WebP too), so the file's own type has the last
 * word when the platform knows it.
 */
export function asUpload(format: string, bytes: Blob): Blob | null {
  const type = mediaTypeOf(format)
  if (type === null) return null
  if (bytes.type === '') return new Blob([bytes], { type })
  return ACCEPTED_TYPES.has(bytes.type) ? bytes : null
}

/** A file name for an upload part that matches its media type; the back end names the stored photo itself. */
export function uploadName(part: string, bytes: Blob): string {
  return `${part}.${bytes.type === 'image/png' ? 'png' : 'jpg'}`
}
