import type { ServerOptions } from '../config.ts'
import { openDatabase } from '../db/connect.ts'
import { startMailSender } from './sender.ts'

/**
 * The one mail sender of a cluster over SQLite, run by its primary on a connection of its own (the workers send
 * none). Over PostgreSQL the workers send, each claiming rows the others pass over.
 */
export async function sendMailFromPrimary(options: ServerOptions): Promise<void> {
  const { smtpUrl } = options.mail
  if (options.database.url !== null || smtpUrl === null) return
  const db = await openDatabase({ dataDir: options.dataDir, database: options.database, dbCheck: false })
  startMailSender(db, { ...options.mail, smtpUrl }, {
    info: () => {},
    warn: (message) => console.error(`Tirtaloka: ${message}`),
  })
}
