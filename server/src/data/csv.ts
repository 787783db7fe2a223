/** Comma-separated values as spreadsheets write them: a header row, quotes around fields that hold commas or quotes. */

/** The rows of a CSV text, each a list of fields, with the line each row starts on. */
export function parseCsv(text: string): { line: number; fields: string[] }[] {
  const rows: { line: number; fields: string[] }[] = []
  let fields: string[] = []
  let field = ''
  let quoted = false
  let line = 1
  let rowLine = 1
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text
  const endRow = () => {
    fields.push(field)
    if (fields.length > 1 || fields[0] !== '') rows.push({ line: rowLine, fields })
    fields = []
    field = ''
  }
  for (let i = 0; i < body.length; i++) {
    const c = body[i]
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        field += '"'
        i++
      } else if (c === '"') {
        quoted = false
      } else {
        if (c === '\n') line++
        field += c
      }
    } else if (c === '"' && field === '') {
      quoted = true
    } else if (c === ',') {
      fields.push(field)
      field = ''
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && body[i + 1] === '\n') i++
      endRow()
      rowLine = ++line
    } else {
      field += c
    }
  }
  if (field !== '' || fields.length > 0) endRow()
  return rows
}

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
