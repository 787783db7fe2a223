import { REPORT_TEXT } from '@tirtaloka/contract/fields'

/**
 * The longest text each imported field may hold, in characters: the limits of the report fields a catalogued record
 * is made from (its name the report's source name, its kind the report's kind); a field not named here takes the
 * names' limit.
 */
const TEXT_LIMITS: Record<string, number> = {
  jenis: REPORT_TEXT.jenis.maxLength,
  jenis_sumber_air: REPORT_TEXT.jenis.maxLength,
  alamat: REPORT_TEXT.alamat.maxLength,
}
const NAME_LIMIT = REPORT_TEXT.nama_sumber_air.maxLength

export const textLimit = (field: string) => TEXT_LIMITS[field] ?? NAME_LIMIT
