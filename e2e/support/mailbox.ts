import { appendFileSync, existsSync, readFileSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { SMTPServer } from 'smtp-server'

/** Where the e2e server's mailbox writes what it received, one JSON line a message, for the tests to read. */
export const mailboxFile = (port: number | string) => path.join(tmpdir(), `tirtaloka-e2e-mail-${port}.jsonl`)

export interface ReceivedMail {
  to: string[]
  /** the message: headers, a blank line, the body */
  raw: string
}

/** A real SMTP server on 127.0.0.1 that the e2e server sends reporters' mail to; every message goes to `file`. */
export async function serveMailbox(file: string): Promise<{ url: string; close: () => Promise<void> }> {
  rmSync(file, { force: true })
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('end', () => {
        const mail: ReceivedMail = { to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') }
        appendFileSync(file, `${JSON.stringify(mail)}\n`)
        done()
      })
    },
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.server.address() as AddressInfo
  return {
    url: `smtp://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => { rmSync(file, { force: true }); resolve() })),
  }
}

/** Quoted-printable bytes (`=C3=A9`) as the UTF-8 text they stand for. */
const unquoted = (text: string) =>
  Buffer.from(text.replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8')

/** A message as a person reads it: header lines unfolded and their encoded words decoded, the body decoded. */
function readable(raw: string): string {
  const split = raw.indexOf('\r\n\r\n')
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ').replace(/\?= =\?/g, '?==?')
    .replace(/=\?UTF-8\?Q\?([^?]*)\?=/gi, (_, words: string) => unquoted(words.replace(/_/g, ' ')))
  const body = unquoted(raw.slice(split + 4).replace(/=\r\n/g, ''))
  return `${head}\n\n${body}`.replace(/\r\n/g, '\n')
}

/** The mail received so far for `to`, each as a person reads it; lines end in "\n". */
export function mailTo(port: number | string, to: string): ReceivedMail[] {
  const file = mailboxFile(port)
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8').trim().split('\n').filter(Boolean)
    .map((line) => JSON.parse(line) as ReceivedMail)
    .filter((mail) => mail.to.includes(to))
    .map((mail) => ({ ...mail, raw: readable(mail.raw) }))
}
