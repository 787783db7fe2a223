import type { MailState, ReviewAction, Verifikasi } from './api/types'

export const STATUS_LABEL: Record<Verifikasi, string> = { 0: 'Menunggu', 1: 'Diterima', 2: 'Ditolak' }

export const ACTION_LABEL: Record<ReviewAction, string> = {
  accept: 'Diterima',
  reject: 'Ditolak',
  catalogue: 'Diterima & ditambahkan ke katalog',
  note: 'Catatan',
}

/** What the report page says of the e-mail to the reporter; null where there is nothing to say. */
export function mailText(mail: MailState): string | null {
  switch (mail.status) {
    case 'tidak_diatur': return 'E-mail ke pelapor tidak dikirim: SMTP belum diatur.'
    case 'antre': return `E-mail ke pelapor menunggu dikirim (percobaan ${mail.percobaan ?? 0}).`
    case 'terkirim': return `E-mail ke pelapor terkirim ${mail.waktu ? when(mail.waktu) : ''}.`.replace(' .', '.')
    case 'gagal': return `E-mail ke pelapor gagal dikirim setelah ${mail.percobaan ?? 0} percobaan.`
    default: return null
  }
}

/** The server's UTC times ("2026-12-23 17:40:02"), in the reviewer's own time. */
export function when(utc: string): string {
  // "2026-12-23 17:40:02" becomes "2026-12-23T17:40:02Z"; without the Z it would be read as local
  // time.
  const date = new Date(`${utc.replace(' ', 'T')}Z`)
  // Text that is no date is shown unchanged.
  if (Number.isNaN(date.getTime())) return utc
  return date.toLocaleString('id-ID', { dateStyle: 'medium', timeStyle: 'short' })
}

/** An ISO 8601 moment from the device, in the reviewer's own time. */
export function whenIso(iso: string): string {
  const date = new Date(iso)
  if (Number.isNaN(date.getTime())) return iso
  return date.toLocaleString('id-ID', { dateStyle: 'medium', timeStyle: 'short' })
}

export const POSITION_SOURCE_LABEL: Record<'' | 'gps' | 'peta', string> = { '': '', gps: 'GPS perangkat', peta: 'Dipilih di peta' }

/**
 * Zero is a value: 0 gives "0", not a dash.
 */
export const orDash = (value: string | number | null | undefined) =>
  value === null || value === undefined || value === '' ? '-' : String(value)
