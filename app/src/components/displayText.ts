/** A value as the screens show it: as it comes, with an absent one as the empty text. */
export function shownText(value: unknown): string {
  // Record fields are JSON scalars; this is the one place that turns any of them into text.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return value === undefined || value === null ? '' : String(value)
}

/** A position as the detail screens show it: "x, y", each as the record gives it, unrounded. */
export function koordinat(x: unknown, y: unknown): string {
  return `${shownText(x)}, ${shownText(y)}`
}
