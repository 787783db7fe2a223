/** Part-of-name search: FTS5 trigram phrases where the index can answer, escaped LIKE where it cannot. */

export interface SearchTarget {
  /** the base table's name column, as the query refers to it */
  column: string
  /** the base table's integer key, as the query refers to it */
  key: string
  /** external-content FTS5 table with the trigram tokenizer over the name */
  fts: string
}

export interface Condition {
  sql: string
  params: unknown[]
}

/** The trigram index holds three-character pieces: shorter terms match nothing there. */
const TRIGRAM = 3

/** The term as a single FTS5 phrase, so quotes, operators and column filters inside it are plain text. */
export function ftsPhrase(term: string): string {
  return `"${term.replaceAll('"', '""')}"`
}

/** A LIKE pattern for "contains term", with the wildcards and the escape character of the term made literal. */
export function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A condition matching names that contain `term`, ignoring letter case; null when there is nothing to search. */
export function nameContains(target: SearchTarget, term: string | undefined): Condition | null {
  const trimmed = term?.trim() ?? ''
  if (trimmed === '') return null
  // SQLite reads query texts up to a NUL; no name holds one, so such a term matches nothing.
  if (trimmed.includes('\0')) return { sql: '0', params: [] }
  if ([...trimmed].length >= TRIGRAM) {
    return {
      sql: `${target.key} IN (SELECT rowid FROM ${target.fts} WHERE ${target.fts} MATCH ?)`,
      params: [ftsPhrase(trimmed)],
    }
  }
  return { sql: `${target.column} LIKE ? ESCAPE '\\'`, params: [likeContains(trimmed)] }
}
