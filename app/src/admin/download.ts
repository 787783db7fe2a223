import type { Download } from '../api/client'

/** Hands a downloaded file to the browser to save under its own name. */
export function save({ blob, filename }: Download): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = filename
  document.body.append(link)
  link.click()
  link.remove()
  // The browser has taken the file once the click is handled; a later tick may free it.
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}
