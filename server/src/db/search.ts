/** Part-of-name search: FTS5 trigram phrases where the index can answer, escaped LIKE where it cannot. */

export interface Condition {
  sql: string
  params: unknown[]
}

/** How a name search is asked: through the trigram index, or as a plain condition on the name column. */
export type NameMatch = { by: 'index'; phrase: string } | { by: 'condition'; condition: Condition }

/** The trigram index holds three-character pieces: shorter terms match nothing there. */
const TRIGRAM = 3

/** The term as a single FTS5 phrase, so quotes, operators and column filters inside it are plain text. */
function ftsPhrase(term: string): string {
  return `"${term.replaceAll('"', '""')}"`
}

/** A LIKE pattern for "contains term", with the wildcards and the escape character of the term made literal. */
function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Names in `column` that contain `term`, ignoring letter case; null when there is nothing to search. Without a
 * trigram index (`indexed` false) every term is a LIKE condition.
 */
export function nameMatch(column: string, term: string | undefined, indexed = true): NameMatch | null {
  const trimmed = term?.trim() ?? ''
  if (trimmed === '') return null
  // SQLite reads query texts up to a NUL; no name holds one, so such a term matches nothing.
  if (trimmed.includes('\0')) return { by: 'condition', condition: { sql: '0', params: [] } }
  if (indexed && [...trimmed].length >= TRIGRAM) return { by: 'index', phrase: ftsPhrase(trimmed) }
  return { by: 'condition', condition: { sql: `${column} LIKE ? ESCAPE '\\'`, params: [likeContains(trimmed)] } }
}
