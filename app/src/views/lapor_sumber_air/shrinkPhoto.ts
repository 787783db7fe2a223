/** Every photo that leaves the device is a JPEG of at most this many pixels on its long side. */
const LONG_SIDE = 1600
const QUALITY = 0.8
// A JPEG already this small and no larger than LONG_SIDE, with nothing beside the picture, is sent as it is:
// encoding it again only loses detail.
const KEPT_AS_IS_BYTES = 300 * 1024

/**
 * Whether a JPEG carries what is said about the picture (EXIF with the place and time it was taken, XMP, IPTC,
 * comments): such a file is drawn again, which leaves them behind, however small it is. Its colour profile may stay.
 */
async function carriesMetadata(jpeg: Blob): Promise<boolean> {
  const head = new Uint8Array(await jpeg.slice(0, 128 * 1024).arrayBuffer())
  // Markers follow the start of the image until the scan begins: APP1 (EXIF, XMP), APP13 (IPTC) and COM say things.
  for (let at = 2; at + 4 <= head.length && head[at] === 0xff;) {
    const marker = head[at + 1]
    if (marker === 0xda) return false
    if (marker === 0xe1 || marker === 0xed || marker === 0xfe) return true
    at += 2 + ((head[at + 2] << 8) | head[at + 3])
  }
  return false
}

function encodeJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))), 'image/jpeg', QUALITY)
  })
}

/**
 * The photo as it is sent: scaled down to LONG_SIDE and encoded as JPEG (a PNG too, its transparency on white),
 * with no metadata: where and when it was taken travel in the report's own fields, never in the published photo.
 * Rejects when the bytes are no picture the browser can read.
 */
export async function shrinkPhoto(bytes: Blob): Promise<Blob> {
  // The browser turns the picture upright by its EXIF orientation here.
  const bitmap = await createImageBitmap(bytes)
  try {
    const scale = Math.min(1, LONG_SIDE / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && bytes.type === 'image/jpeg' && bytes.size <= KEPT_AS_IS_BYTES && !(await carriesMetadata(bytes))) return bytes
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no canvas to draw the photo on')
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.imageSmoothingQuality = 'high'
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    return await encodeJpeg(canvas)
  } finally {
    bitmap.close()
  }
}
