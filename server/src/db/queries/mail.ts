import { sqlFor, type Database } from '../database.ts'

/**
 * The mail queue: rows written in the transaction of the decision they tell of, and claimed by a sender for a while
 * (`claimed_until`) before it sends them, so that no two senders, in one process or in several, send the same mail.
 */

export interface QueuedMail {
  mail_id: number
  recipient: string
  subject: string
  body: string
  /** tries so far, this one included */
  attempts: number
}

export async function queueMail(db: Database, mail: { laporan_id: number; recipient: string; subject: string; body: string }): Promise<void> {
  await db.run('INSERT INTO mail_queue (laporan_id, recipient, subject, body, due_at) VALUES (?, ?, ?, ?, ?)',
    [mail.laporan_id, mail.recipient, mail.subject, mail.body, Date.now()])
}

const DUE = `SELECT mail_id FROM mail_queue WHERE state = 'queued' AND due_at <= ? AND claimed_until < ? ORDER BY due_at, mail_id LIMIT ?`

/** PostgreSQL passes over the rows another sender is claiming instead of waiting for it. */
const CLAIM = {
  sqlite: `UPDATE mail_queue SET claimed_until = ?, attempts = attempts + 1 WHERE mail_id IN (${DUE})
    RETURNING mail_id, recipient, subject, body, attempts`,
  postgres: `UPDATE mail_queue SET claimed_until = ?, attempts = attempts + 1 WHERE mail_id IN (${DUE} FOR UPDATE SKIP LOCKED)
    RETURNING mail_id, recipient, subject, body, attempts`,
}

/** Takes up to `limit` due mails for this sender until `now + holdMs`; no other sender takes them meanwhile. */
export async function claimDueMail(db: Database, now: number, holdMs: number, limit: number): Promise<QueuedMail[]> {
  return db.all<QueuedMail>(sqlFor(db, CLAIM), [now + holdMs, now, now, limit])
}

export async function markSent(db: Database, mail_id: number): Promise<void> {
  await db.run(`UPDATE mail_queue SET state = 'sent', sent_at = ?, claimed_until = 0, last_error = '' WHERE mail_id = ?`,
    [new Date().toISOString().replace('T', ' ').slice(0, 23), mail_id])
}

/** A failed try: tried again at `retryAt`, or given up for good when that is null. */
export async function markFailed(db: Database, mail_id: number, error: string, retryAt: number | null): Promise<void> {
  if (retryAt === null) {
    await db.run(`UPDATE mail_queue SET state = 'failed', claimed_until = 0, last_error = ? WHERE mail_id = ?`, [error, mail_id])
  } else {
    await db.run('UPDATE mail_queue SET due_at = ?, claimed_until = 0, last_error = ? WHERE mail_id = ?', [retryAt, error, mail_id])
  }
}

export interface ReportMailState {
  state: 'queued' | 'sent' | 'failed'
  attempts: number
  created_at: string
  sent_at: string | null
}

/** The newest mail about a report, for the console; undefined when none was written. */
export function lastMailAbout(db: Database, laporan_id: number): Promise<ReportMailState | undefined> {
  return db.one<ReportMailState>(`SELECT state, attempts, created_at, sent_at FROM mail_queue WHERE laporan_id = ?
    ORDER BY mail_id DESC LIMIT 1`, [laporan_id])
}
