import { describe, expect, it } from 'vitest'
import { REPORT_TEXT, refusal } from '@tirtaloka/contract/fields'
import { faultOf } from '../src/report/refusal'

describe('the field a refusal names', () => {
  it.each<[string, string | null]>([
    [refusal.tooLong(REPORT_TEXT.telp), 'telp'],
    [refusal.tooLong(REPORT_TEXT.nama_sumber_air), 'nama_sumber_air'],
    // "Nama Pelapor" and "Nama Sumber Air" both begin with "Nama": the longer label is the one named.
    [refusal.missing('Nama Sumber Air'), 'nama_sumber_air'],
    [refusal.tooLong(REPORT_TEXT.nama), 'nama'],
    [refusal.invalid('Kabupaten/Kota'), 'id_kab'],
    ['Minimal 1 Foto / Lampiran Wajib Di isi', null],
    ['Foto 1 bukan JPEG atau PNG', 'foto_1'],
    ['Kesalahan server', null],
  ])('%s', (message, part) => {
    expect(faultOf(message)?.part ?? null).toBe(part)
  })
})
