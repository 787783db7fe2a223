/**
 * E-mail addresses as accounts are keyed by: without the spaces around them, in Unicode's composed form and
 * lower-cased by Unicode's rules, so that "Éko@Example.id " and "éko@example.id" are one account.
 */
export function normaliseEmail(text: string): string {
  return text.trim().normalize('NFC').toLowerCase().normalize('NFC')
}
