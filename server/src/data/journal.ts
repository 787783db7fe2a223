import type { Db } from '../db/sqliteHandle.ts'
import { dataKind, sqlName, type DataKind } from './kinds.ts'
import { pause, PAUSE_MS, SLICE_MS } from './slices.ts'

/**
 * The record of an import that adds rows to SQLite in several transactions: begun before its first, told the ids each
 * one adds (in that transaction), and ended in its last. An import whose process died before its end is undone at the
 * next opening of the database, so that a file goes in whole or not at all even across a crash.
 */

/** An import not heard of for this long is taken for dead, whatever process now holds its number. */
const SILENT_MS = 60_000
/** The most ids one statement of an undo removes: their delete triggers' work stays within a slice. */
const REMOVE_IDS = 200

/** Consecutive runs of ids, as [first, last]. */
function runs(ids: number[]): [number, number][] {
  const sorted = [...ids].sort((a, b) => a - b)
  const found: [number, number][] = []
  for (const id of sorted) {
    const last = found.at(-1)
    if (last && id === last[1] + 1) last[1] = id
    else found.push([id, id])
  }
  return found
}

export class ImportJournal {
  private constructor(private readonly handle: Db, private readonly kind: DataKind, readonly id: number) {}

  static begin(handle: Db, kind: DataKind): ImportJournal {
    const { lastInsertRowid } = handle.prepare('INSERT INTO import_journal (kind, pid, seen_at) VALUES (?, ?, ?)')
      .run(kind.name, process.pid, Date.now())
    return new ImportJournal(handle, kind, Number(lastInsertRowid))
  }

  /** Within the transaction that added them. */
  added(ids: number[]): void {
    const range = this.handle.prepare('INSERT INTO import_journal_range (import_id, lo, hi) VALUES (?, ?, ?)')
    for (const [lo, hi] of runs(ids)) range.run(this.id, lo, hi)
    this.handle.prepare('UPDATE import_journal SET seen_at = ? WHERE import_id = ?').run(Date.now(), this.id)
  }

  /** Within the import's last transaction: its rows stay. */
  end(): void {
    forget(this.handle, this.id)
  }

  /** Removes the rows added so far, in slices, and the record with the last of them; how many were removed. */
  undo(): Promise<number> {
    return undo(this.handle, this.kind, this.id)
  }
}

function forget(handle: Db, id: number): boolean {
  handle.prepare('DELETE FROM import_journal_range WHERE import_id = ?').run(id)
  return handle.prepare('DELETE FROM import_journal WHERE import_id = ?').run(id).changes === 1
}

/**
 * Removes a journal's rows through the table's delete triggers, which keep its indexes and summaries, a slice at a
 * time; the journal goes in the last slice's transaction, so an undo that is itself cut short resumes at the next
 * opening. How many rows this process removed: none when another process ended the undo first.
 */
async function undo(handle: Db, kind: DataKind, id: number): Promise<number> {
  const ranges = handle.prepare('SELECT lo, hi FROM import_journal_range WHERE import_id = ? ORDER BY lo').all(id) as { lo: number; hi: number }[]
  const remove = handle.prepare(`DELETE FROM ${kind.table} WHERE ${sqlName(kind.key)} BETWEEN ? AND ?`)
  function* pieces(): Generator<[number, number]> {
    for (const { lo, hi } of ranges) for (let from = lo; from <= hi; from += REMOVE_IDS) yield [from, Math.min(hi, from + REMOVE_IDS - 1)]
  }
  const next = pieces()
  let removed = 0
  const slice = handle.transaction((): boolean | null => {
    const until = Date.now() + SLICE_MS
    do {
      const piece = next.next()
      if (piece.done) return forget(handle, id) ? true : null
      removed += remove.run(...piece.value).changes
    } while (Date.now() < until)
    return false
  })
  for (;;) {
    const done = slice.immediate()
    if (done !== false) return done ? removed : 0
    await pause(PAUSE_MS)
  }
}

/** Whether the process that ran an import is gone: no longer running, or silent for too long. */
function abandoned({ pid, seen_at }: { pid: number; seen_at: number }): boolean {
  if (Date.now() - seen_at > SILENT_MS) return true
  try {
    process.kill(pid, 0)
    return false
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ESRCH'
  }
}

/**
 * Removes the rows of every import whose process died before its end, saying so once per import. One still running
 * (in another process, or this one) is left alone.
 */
export async function undoAbandonedImports(handle: Db, warn: (message: string) => void = console.warn): Promise<void> {
  const journals = handle.prepare('SELECT import_id, kind, pid, seen_at FROM import_journal ORDER BY import_id')
    .all() as { import_id: number; kind: string; pid: number; seen_at: number }[]
  for (const journal of journals.filter(abandoned)) {
    const kind = dataKind(journal.kind)
    if (!kind) continue
    const removed = await undo(handle, kind, journal.import_id)
    if (removed > 0) {
      warn(`Tirtaloka: an import of ${kind.label} by process ${journal.pid} stopped before its end; removed the ${removed} rows it had added`)
    }
  }
}
