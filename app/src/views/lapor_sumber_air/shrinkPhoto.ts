/** Every photo that leaves the device is a JPEG of at most this many pixels on its long side. */
const LONG_SIDE = 1600
const QUALITY = 0.8
// A JPEG already this small and no larger than LONG_SIDE is sent as it is: encoding it again only loses detail.
const KEPT_AS_IS_BYTES = 300 * 1024

function encodeJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))), 'image/jpeg', QUALITY)
  })
}

/**
 * The photo as it is sent: scaled down to LONG_SIDE and encoded as JPEG (a PNG too, its transparency on white).
 * Rejects when the bytes are no picture the browser can read.
 */
export async function shrinkPhoto(bytes: Blob): Promise<Blob> {
  // The browser turns the picture upright by its EXIF orientation here.
  const bitmap = await createImageBitmap(bytes)
  try {
    const scale = Math.min(1, LONG_SIDE / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && bytes.type === 'image/jpeg' && bytes.size <= KEPT_AS_IS_BYTES) return bytes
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
