/** Comma-separated values as spreadsheets read them: quotes around fields that hold commas, quotes or line breaks. */

const needsQuotes = /[",\r\n]/

/** A file's value as text: texts as they are, numbers and truth values written out, anything else as JSON. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

/** One CSV row. */
export function csvRow(values: unknown[]): string {
  return values.map((value) => {
    const text = textOf(value)
    return needsQuotes.test(text) || text !== text.trim() ? `"${text.replaceAll('"', '""')}"` : text
  }).join(',')
}
