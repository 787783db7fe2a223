import nodemailer from 'nodemailer'
import type { MailSettings } from '../config.ts'
import type { Database } from '../db/database.ts'
import { claimDueMail, markFailed, markSent } from '../db/queries/mail.ts'

/** Where the sender reports; never told an e-mail address. */
export interface MailLog {
  info(message: string): void
  warn(message: string): void
}

/** A sender holds a claimed mail this long: far longer than the SMTP time-outs below allow one send to take. */
const HOLD_MS = 5 * 60_000
const BATCH = 10
/** After this many tries a mail is given up. */
const MAX_ATTEMPTS = 8
const MAX_WAIT_MS = 6 * 60 * 60_000

/** Addresses out of an error's text (SMTP servers repeat the recipient in their refusals). */
const withoutAddresses = (text: string) => text.replace(/[^\s<>()"',;:[\]]+@[^\s<>()"',;:[\]]+/g, '[alamat]')

export interface MailSender {
  /** Sends what is due now; resolves when this round is done (a round already under way is joined). */
  runOnce(): Promise<void>
  stop(): Promise<void>
}

/**
 * Sends the queued mail through the SMTP server of `settings`, looking for due mail every `pollMs`. A failed try is
 * tried again after `retryMs`, doubling each time, up to MAX_ATTEMPTS; a decision never waits for any of it.
 */
export function startMailSender(db: Database, settings: MailSettings & { smtpUrl: string }, log: MailLog): MailSender {
  const transport = nodemailer.createTransport({
    url: settings.smtpUrl,
    connectionTimeout: 20_000,
    greetingTimeout: 20_000,
    socketTimeout: 60_000,
  })
  let round: Promise<void> | null = null
  let stopped = false

  async function sendDue(): Promise<void> {
    for (;;) {
      const claimed = await claimDueMail(db, Date.now(), HOLD_MS, BATCH)
      for (const mail of claimed) {
        try {
          await transport.sendMail({ from: settings.from, to: mail.recipient, subject: mail.subject, text: mail.body })
          await markSent(db, mail.mail_id)
          log.info(`mail ${mail.mail_id} sent`)
        } catch (err) {
          const error = withoutAddresses(err instanceof Error ? err.message : String(err)).slice(0, 500)
          const last = mail.attempts >= MAX_ATTEMPTS
          const retryAt = last ? null : Date.now() + Math.min(settings.retryMs * 2 ** (mail.attempts - 1), MAX_WAIT_MS)
          await markFailed(db, mail.mail_id, error, retryAt)
          log.warn(`mail ${mail.mail_id} not sent (try ${mail.attempts}${last ? ', given up' : ''}): ${error}`)
        }
        if (stopped) return
      }
      if (claimed.length < BATCH || stopped) return
    }
  }

  const runOnce = () => {
    round ??= sendDue()
      .catch((err: unknown) => log.warn(`mail queue not read: ${withoutAddresses(String(err))}`))
      .finally(() => { round = null })
    return round
  }
  const timer = setInterval(() => void runOnce(), settings.pollMs)
  timer.unref()
  void runOnce()

  return {
    runOnce,
    async stop() {
      stopped = true
      clearInterval(timer)
      await round
      transport.close()
    },
  }
}
