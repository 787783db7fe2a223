/** What a photo card shows of a record: its photo address and its name and area. */
export interface CardRecord {
  src?: string
  nama?: string
  kecamatan?: string
  desa_kel?: string
  kab_kot?: string
}
