/**
 * The e-mail a reporter gets about a decision on the report, in Indonesian and plain text. It names the source, the
 * decision and its reason, and links to the catalogued source; it never names the reviewer.
 */

export interface Decided {
  /** the reporter's name as the report gives it */
  nama: string
  nama_sumber_air: string
  /** when the report arrived (UTC, "YYYY-MM-DD HH:MM:SS") */
  created_at: string
  verdict: 'accept' | 'reject' | 'catalogue'
  reason: string
  /** the catalogued source, for a report accepted into the catalogue (or accepted again while its source stands) */
  OGR_FID: number | null
  /** an earlier decision is changed by this one */
  changed: boolean
}

const dateFormat = new Intl.DateTimeFormat('id-ID', { dateStyle: 'long', timeZone: 'Asia/Jakarta' })
const day = (utc: string) => dateFormat.format(new Date(`${utc.slice(0, 19).replace(' ', 'T')}Z`))

/** The app's address of a catalogued source's detail. */
const sourceLink = (publicUrl: string, OGR_FID: number) => `${publicUrl}/tabs/sumber_air_sekitar/detail/${OGR_FID}`

export function decisionMail(d: Decided, publicUrl: string | null): { subject: string; body: string } {
  const name = d.nama_sumber_air.trim() || 'tanpa nama'
  const accepted = d.verdict !== 'reject'
  const catalogued = accepted && d.OGR_FID !== null
  const outcome = !accepted ? 'ditolak' : catalogued ? 'diterima dan kini ada di katalog' : 'diterima'
  const lines = [
    `Yth. ${d.nama.trim() || 'Pelapor'},`,
    '',
    `Terima kasih atas laporan sumber air "${name}" yang Anda kirim melalui Tirtaloka pada ${day(d.created_at)}.`,
    '',
    d.changed ? `Keputusan atas laporan ini telah diubah: laporan ${outcome}.` : `Laporan Anda telah ditinjau: laporan ${outcome}.`,
  ]
  if (!accepted) lines.push(`Alasan: ${d.reason}`)
  if (catalogued) {
    lines.push('Sumber air ini kini dapat dilihat semua pengguna Tirtaloka.')
    if (publicUrl !== null) lines.push(`Lihat di Tirtaloka: ${sourceLink(publicUrl, d.OGR_FID!)}`)
  }
  lines.push('', 'Salam,', 'Tirtaloka', '', 'Surel ini dikirim otomatis; mohon tidak membalasnya.')
  return { subject: `Laporan "${name}" ${outcome}`, body: `${lines.join('\n')}\n` }
}
