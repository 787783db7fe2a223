/*
 * Checks the warnings shown when a photo's own place or time does not fit its report. Each case
 * changes a few fields of one plain report and compares the texts, in order: photo 1 before photo
 * 2, and distance before age.
 */
import { describe, expect, it } from 'vitest'
import type { ReportDetail } from '../src/admin/api/types'
import { photoWarnings } from '../src/admin/views/photoWarnings'

/**
 * Longitude first, the same order as in the `foto_…_lokasi` texts. A photo at 110.42 is 0.02°
 * away, hence 2,2 km; one at 110.4018 is about 199 m away and stays under the limit of 200 m.
 */
const POINT: [number, number] = [110.4, -7]
// 0.01° of longitude at 7° south is 1.10 km.
const report = (over: Partial<ReportDetail>) => ({
  created_at: '2026-03-01 02:00:00', waktu_lokasi: '2026-03-01T01:58:00.000Z',
  foto_1_lokasi: '', foto_1_waktu: '', foto_2_lokasi: '', foto_2_waktu: '', ...over,
}) as ReportDetail

describe('the console\'s photo warnings', () => {
  it.each<[string, Partial<ReportDetail>, [number, number] | null, string[]]>([
    ['a photo taken at the point', { foto_1_lokasi: '110.4005,-7', foto_1_waktu: '2026-02-28T10:00:00.000Z' }, POINT, []],
    ['a photo 2.2 km away', { foto_1_lokasi: '110.42,-7' }, POINT, ['Foto 1: Lokasi foto 2,2 km dari titik laporan']],
    ['a photo 300 m away, in metres', { foto_2_lokasi: '110.4027,-7' }, POINT, ['Foto 2: Lokasi foto 298 m dari titik laporan']],
    ['a photo just within 200 m', { foto_1_lokasi: '110.4018,-7' }, POINT, []],
    ['a report with no point: no distance to tell', { foto_1_lokasi: '110.5,-7' }, null, []],
    ['a photo 14 days before the fix', { foto_1_waktu: '2026-02-15T01:00:00.000Z' }, POINT, ['Foto 1: Foto diambil 14 hari sebelum laporan']],
    ['a photo 7 days before: still fine', { foto_2_waktu: '2026-02-22T02:00:00.000Z' }, POINT, []],
    ['without a fix time, the server\'s', { waktu_lokasi: '', foto_1_waktu: '2026-02-20T01:00:00.000Z' }, null, ['Foto 1: Foto diambil 9 hari sebelum laporan']],
    ['both warnings of both photos', { foto_1_lokasi: '110.42,-7', foto_2_lokasi: '110.43,-7', foto_2_waktu: '2025-12-31T00:00:00.000Z' }, POINT, [
      'Foto 1: Lokasi foto 2,2 km dari titik laporan', 'Foto 2: Lokasi foto 3,3 km dari titik laporan', 'Foto 2: Foto diambil 60 hari sebelum laporan',
    ]],
  ])('%s', (_case, over, point, expected) => {
    // Ages are whole days: 14 days and 58 minutes reads as 14, while the photo said to be 7 days
    // old is 2 minutes short of that and gives no warning.
    expect(photoWarnings(report(over), point).map((w) => `${w.photo}: ${w.text}`)).toEqual(expected)
  })
})
