/** Where and when a photo was taken, as its EXIF says: "x,y" in decimal degrees and ISO 8601, empty when unsaid. */
export interface PhotoRecord {
  lokasi: string
  waktu: string
}

const NO_RECORD: PhotoRecord = { lokasi: '', waktu: '' }

interface ExifOutput {
  latitude?: number
  longitude?: number
  DateTimeOriginal?: Date
  CreateDate?: Date
}

const degrees = (n: number) => String(Math.round(n * 1e7) / 1e7)

/**
 * Reads a picture's EXIF position and time before the picture is shrunk, which drops them. A picture without EXIF,
 * or whose EXIF cannot be read, says nothing. The reader comes with the first photo, not with the form.
 */
export async function photoRecord(bytes: Blob): Promise<PhotoRecord> {
  try {
    const { parse } = await import('exifr/dist/lite.esm.mjs')
    const tags = (await parse(bytes, { tiff: true, exif: true, gps: true, xmp: false, icc: false, iptc: false, jfif: false, ihdr: false })) as ExifOutput | undefined
    if (!tags) return NO_RECORD
    const { latitude, longitude } = tags
    const placed = typeof latitude === 'number' && typeof longitude === 'number' && Number.isFinite(latitude) && Number.isFinite(longitude)
      && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 && !(latitude === 0 && longitude === 0)
    const taken = tags.DateTimeOriginal ?? tags.CreateDate
    return {
      lokasi: placed ? `${degrees(longitude)},${degrees(latitude)}` : '',
      waktu: taken instanceof Date && !Number.isNaN(taken.getTime()) ? taken.toISOString() : '',
    }
  } catch {
    return NO_RECORD
  }
}
