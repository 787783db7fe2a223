// The unquoted forms of RFC 5322 with letters, digits and marks of any script (RFC 6531); quoted local parts and
// address literals are left out: nobody registers with them, and they are how odd texts would get in.
const ATOM = String.raw`[\p{L}\p{M}\p{N}!#$%&'*+/=?^_\x60{|}~-]+`
const LOCAL = new RegExp(`^${ATOM}(?:\\.${ATOM})*$`, 'u')
const LABEL = /^[\p{L}\p{M}\p{N}](?:[\p{L}\p{M}\p{N}-]*[\p{L}\p{M}\p{N}])?$/u

/** Whether a normalised text is an address mail can be sent to: local part, "@", a domain of two labels or more. */
export function isEmailAddress(address: string): boolean {
  const at = address.lastIndexOf('@')
  if (at < 1 || address.length > 254) return false
  const local = address.slice(0, at)
  const labels = address.slice(at + 1).split('.')
  return local.length <= 64 && LOCAL.test(local) && labels.length >= 2 && labels.every((label) => label.length <= 63 && LABEL.test(label))
}
