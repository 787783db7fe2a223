/** Limits on JSON request bodies, checked before the text is parsed. */

/** Every JSON body the app sends is well under this; a route that takes more sets its own `bodyLimit`. */
export const JSON_BODY_LIMIT = 16 * 1024

/** Deeper than any body of the API: the map's circle is six levels deep. */
export const MAX_JSON_DEPTH = 32

/** Whether arrays and objects in `text` nest deeper than `limit`, brackets inside strings not counted. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash escapes the next character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) {
      inString = true
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true
    } else if (c === 0x5d || c === 0x7d) {
      depth--
    }
  }
  return false
}
