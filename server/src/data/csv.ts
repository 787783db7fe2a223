/** Comma-separated values as spreadsheets read them: quotes around fields that hold commas, quotes or line breaks. */

const needsQuotes = /[",\r\n]/

/** A file's value as text: texts as they are, numbers and truth values written out, anything else as JSON. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

/** Text a spreadsheet would run as a formula when the cell is opened; figures such as -7.02 stay figures. */
const FORMULA = /^[=+@\t\r]|^-(?!\d+(\.\d+)?$)/

/**
 * One CSV field, for every export (the console's and the command line's): a text a spreadsheet would take for a
 * formula gets a leading apostrophe, so that opening the file runs nothing.
 */
export function csvCell(value: unknown): string {
  let text = textOf(value)
  if (typeof value === 'string' && FORMULA.test(text)) text = `'${text}`
  return needsQuotes.test(text) || text !== text.trim() ? `"${text.replaceAll('"', '""')}"` : text
}

/** One CSV row. */
export function csvRow(values: unknown[]): string {
  return values.map(csvCell).join(',')
}
