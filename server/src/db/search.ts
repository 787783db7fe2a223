/**
 * Part-of-name search. SQLite: FTS5 trigram phrases where the index can answer, escaped LIKE where it cannot.
 * PostgreSQL: escaped ILIKE, which the pg_trgm GIN index on the name answers, for terms of three characters and more;
 * shorter ones are a plain scan.
 */
import type { EngineName } from './database.ts'

export interface Condition {
  sql: string
  params: unknown[]
}

/**
 * How a name search is asked: through SQLite's trigram table (a phrase to MATCH), or as a plain condition on the name
 * column, which PostgreSQL's trigram index answers.
 */
export type NameMatch = { by: 'index'; phrase: string } | { by: 'condition'; condition: Condition }

/** The trigram indexes hold three-character pieces: shorter terms match nothing there. */
const TRIGRAM = 3

/** The term as a single FTS5 phrase, so quotes, operators and column filters inside it are plain text. */
function ftsPhrase(term: string): string {
  return `"${term.replaceAll('"', '""')}"`
}

/** A LIKE pattern for "contains term", with the wildcards and the escape character of the term made literal. */
function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** "contains, ignoring letter case": SQLite's LIKE folds letter case itself, PostgreSQL's needs the I. */
const CONTAINS: Record<EngineName, string> = { sqlite: 'LIKE', postgres: 'ILIKE' }

/** The trimmed term when there is one: a term of blanks searches nothing. */
function searchTerm(term: string | undefined): string | null {
  const trimmed = term?.trim() ?? ''
  return trimmed === '' ? null : trimmed
}

/** Whether a trigram index can answer the term. */
export const longEnoughForIndex = (term: string) => [...term].length >= TRIGRAM

/**
 * Names in `column` that contain `term`, ignoring letter case; null when there is nothing to search. Without a
 * trigram index (`indexed` false) every term is a plain condition.
 */
export function nameMatch(engine: EngineName, column: string, term: string | undefined, indexed = true): NameMatch | null {
  const trimmed = searchTerm(term)
  if (trimmed === null) return null
  // SQLite reads query texts up to a NUL and PostgreSQL refuses one in text; no name holds one, so it matches nothing.
  if (trimmed.includes('\0')) return { by: 'condition', condition: { sql: '1 = 0', params: [] } }
  if (engine === 'sqlite' && indexed && longEnoughForIndex(trimmed)) return { by: 'index', phrase: ftsPhrase(trimmed) }
  if (engine === 'postgres' && indexed && !longEnoughForIndex(trimmed)) {
    // An expression the trigram index does not cover: on the bare column it would answer a term it holds no piece
    // of by reading all of itself.
    return { by: 'condition', condition: { sql: `(${column} || '') ILIKE ? ESCAPE '\\'`, params: [likeContains(trimmed)] } }
  }
  return { by: 'condition', condition: { sql: `${column} ${CONTAINS[engine]} ? ESCAPE '\\'`, params: [likeContains(trimmed)] } }
}
