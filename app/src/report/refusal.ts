import { REPORT_CHOSEN, REPORT_PHOTOS, REPORT_TEXT, type ReportPart } from '@tirtaloka/contract/fields'

/** A field the server refused a report for, by the part's name, with the server's words. */
export interface FieldFault {
  part: ReportPart
  message: string
}

const LABELS = Object.entries({ ...REPORT_TEXT, ...REPORT_CHOSEN, ...REPORT_PHOTOS })
  .map(([part, { label }]) => ({ part: part as ReportPart, label }))
  // "Nama Sumber Air …" is no refusal of "Nama …": the longest label a message begins with is the one it names.
  .sort((a, b) => b.label.length - a.label.length)

/** The field a refusal names: every refusal of a field begins with the field's label as the form shows it. */
export function faultOf(message: string): FieldFault | null {
  const found = LABELS.find(({ label }) => message.startsWith(`${label} `))
  return found ? { part: found.part, message } : null
}
