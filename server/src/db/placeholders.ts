import type { Params } from './database.ts'

/** A statement in PostgreSQL's numbered form, with the names of its `@name` parameters in order when it had them. */
interface Numbered {
  text: string
  names: string[] | null
}

const cache = new Map<string, Numbered>()

/**
 * Rewrites `?` and `@name` parameter marks as `$1`, `$2`, … outside quoted text, quoted identifiers and comments,
 * and returns the values in that order. A name used twice takes one number.
 */
export function numbered(sql: string, params: Params | undefined): { text: string; values: unknown[] } {
  let form = cache.get(sql)
  if (!form) {
    form = numberMarks(sql)
    if (cache.size > 5000) cache.clear()
    cache.set(sql, form)
  }
  if (params === undefined) return { text: form.text, values: [] }
  if (form.names === null) return { text: form.text, values: Array.isArray(params) ? [...(params as unknown[])] : [] }
  const named = params as Record<string, unknown>
  return { text: form.text, values: form.names.map((name) => named[name] ?? null) }
}

function numberMarks(sql: string): Numbered {
  let text = ''
  let count = 0
  const names: string[] = []
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    const skipTo = c === "'" ? closing(sql, i, "'") : c === '"' ? closing(sql, i, '"')
      : c === '-' && sql[i + 1] === '-' ? lineEnd(sql, i) : -1
    if (skipTo >= 0) {
      text += sql.slice(i, skipTo)
      i = skipTo
    } else if (c === '?') {
      text += `$${++count}`
      i++
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0]
      let index = names.indexOf(name)
      if (index < 0) index = names.push(name) - 1
      text += `$${index + 1}`
      i += name.length + 1
    } else {
      text += c
      i++
    }
  }
  if (count > 0 && names.length > 0) throw new Error('A statement marks its parameters either with ? or with @name, not both')
  return { text, names: names.length > 0 ? names : null }
}

/** The index just past the quote that closes the one at `start` (a doubled quote stays inside). */
function closing(sql: string, start: number, quote: string): number {
  let i = start + 1
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] !== quote) return i + 1
      i += 2
    } else i++
  }
  return sql.length
}

function lineEnd(sql: string, start: number): number {
  const end = sql.indexOf('\n', start)
  return end < 0 ? sql.length : end
}
