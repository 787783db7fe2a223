/**
 * A JPEG with an EXIF block of our own making (APP1: a little-endian TIFF with IFD0 pointing to an Exif IFD holding
 * DateTimeOriginal and to a GPS IFD holding the position), as a phone's camera writes one.
 */
export function withExif(jpeg: Buffer, place: { longitude: number; latitude: number }, taken: string): Buffer {
  // Offsets count from the TIFF header. Layout: header 8, IFD0 (2 entries) 30, Exif IFD (1 entry) 18, GPS IFD
  // (4 entries) 54, then the values: the date (20 bytes) and six rationals (48 bytes).
  const IFD0 = 8
  const EXIF = IFD0 + 2 + 2 * 12 + 4
  const GPS = EXIF + 2 + 12 + 4
  const DATE = GPS + 2 + 4 * 12 + 4
  const LAT = DATE + 20
  const LON = LAT + 24
  const tiff = Buffer.alloc(LON + 24)
  tiff.write('II', 0, 'latin1')
  tiff.writeUInt16LE(42, 2)
  tiff.writeUInt32LE(IFD0, 4)
  let at = 0
  const entries = (offset: number, count: number) => { tiff.writeUInt16LE(count, offset); at = offset + 2 }
  const entry = (tag: number, type: number, count: number, value: (offset: number) => void) => {
    tiff.writeUInt16LE(tag, at)
    tiff.writeUInt16LE(type, at + 2)
    tiff.writeUInt32LE(count, at + 4)
    value(at + 8)
    at += 12
  }
  const long = (n: number) => (o: number) => tiff.writeUInt32LE(n, o)
  const ascii = (text: string) => (o: number) => tiff.write(text, o, 'latin1')

  entries(IFD0, 2)
  entry(0x8769, 4, 1, long(EXIF))
  entry(0x8825, 4, 1, long(GPS))
  tiff.writeUInt32LE(0, at)
  entries(EXIF, 1)
  entry(0x9003, 2, 20, long(DATE))
  tiff.writeUInt32LE(0, at)
  entries(GPS, 4)
  entry(0x0001, 2, 2, ascii(place.latitude < 0 ? 'S' : 'N'))
  entry(0x0002, 5, 3, long(LAT))
  entry(0x0003, 2, 2, ascii(place.longitude < 0 ? 'W' : 'E'))
  entry(0x0004, 5, 3, long(LON))
  tiff.writeUInt32LE(0, at)
  tiff.write(`${taken}\0`, DATE, 'latin1')
  const rationals = (offset: number, degrees: number) => {
    const abs = Math.abs(degrees)
    const d = Math.floor(abs)
    const m = Math.floor((abs - d) * 60)
    const s = Math.round(((abs - d) * 60 - m) * 60 * 10_000)
    for (const [i, [num, den]] of [[d, 1], [m, 1], [s, 10_000]].entries()) {
      tiff.writeUInt32LE(num, offset + i * 8)
      tiff.writeUInt32LE(den, offset + i * 8 + 4)
    }
  }
  rationals(LAT, place.latitude)
  rationals(LON, place.longitude)

  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const app1 = Buffer.alloc(4)
  app1.writeUInt16BE(0xffe1, 0)
  app1.writeUInt16BE(body.length + 2, 2)
  // After the start-of-image marker and before everything else.
  return Buffer.concat([jpeg.subarray(0, 2), app1, body, jpeg.subarray(2)])
}
