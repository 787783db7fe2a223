/** Plain HTML pages of the OGC API, one per level, for a person who opens its addresses in a browser. */

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export interface Link {
  href: string
  rel: string
  type: string
  title?: string
}

/** Text of a value as a table cell shows it. */
const cell = (value: unknown) => escape(value === null || value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value))

export function page(title: string, body: string, links: Link[]): string {
  const alternates = links.filter((l) => l.rel === 'alternate' || l.rel === 'next' || l.rel === 'prev')
    .map((l) => `<a href="${escape(l.href)}">${escape(l.title ?? l.rel)}</a>`).join(' · ')
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title></head>
<body><h1>${escape(title)}</h1>
${body}
<p>${alternates}</p>
</body></html>
`
}

export const linkList = (links: { href: string; title: string }[]) =>
  `<ul>${links.map((l) => `<li><a href="${escape(l.href)}">${escape(l.title)}</a></li>`).join('')}</ul>`

export const list = (items: string[]) => `<ul>${items.map((i) => `<li>${escape(i)}</li>`).join('')}</ul>`

export const paragraph = (text: string) => `<p>${escape(text)}</p>`

/** A table of rows under the given columns; `linkOf` makes the first column a link. */
export function table(columns: string[], rows: Record<string, unknown>[], linkOf?: (row: Record<string, unknown>) => string): string {
  const head = `<tr>${columns.map((c) => `<th>${escape(c)}</th>`).join('')}</tr>`
  const body = rows.map((row) => `<tr>${columns.map((c, i) => i === 0 && linkOf
    ? `<td><a href="${escape(linkOf(row))}">${cell(row[c])}</a></td>`
    : `<td>${cell(row[c])}</td>`).join('')}</tr>`).join('')
  return `<table border="1">${head}${body}</table>`
}
