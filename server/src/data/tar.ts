import type { Readable } from 'node:stream'

/**
 * The tar format (POSIX ustar) as far as a backup needs it: plain files under short names, written and read as
 * streams so that a database of gigabytes never sits in memory. `tar tzf` lists what this writes.
 */

const BLOCK = 512

/** The 512-byte header of a file of `size` bytes; a name of up to 100 characters after an optional folder. */
export function tarHeader(name: string, size: number, mtime = Date.now()): Buffer {
  const slash = name.lastIndexOf('/')
  const [prefix, base] = slash < 0 ? ['', name] : [name.slice(0, slash), name.slice(slash + 1)]
  if (Buffer.byteLength(base) > 100 || Buffer.byteLength(prefix) > 155) throw new Error(`nama ${name} terlalu panjang untuk arsip`)
  const header = Buffer.alloc(BLOCK)
  const put = (text: string, at: number, length: number) => header.write(text, at, length, 'utf8')
  const octal = (value: number, at: number, length: number) => put(`${value.toString(8).padStart(length - 1, '0')}\0`, at, length)
  put(base, 0, 100)
  octal(0o600, 100, 8)
  octal(0, 108, 8)
  octal(0, 116, 8)
  octal(size, 124, 12)
  octal(Math.floor(mtime / 1000), 136, 12)
  put('        ', 148, 8)
  put('0', 156, 1)
  put('ustar\0' + '00', 257, 8)
  put(prefix, 345, 155)
  let sum = 0
  for (const byte of header) sum += byte
  put(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 8)
  return header
}

/** The zero bytes that fill a file's last block, and the two empty blocks that end an archive. */
export const tarPadding = (size: number) => Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK)
export const TAR_END = Buffer.alloc(2 * BLOCK)

export interface TarEntry {
  name: string
  size: number
  /** The file's bytes, to be read to their end before the next entry comes. */
  body: AsyncGenerator<Buffer>
}

/** The files of an archive in order; a header that does not check out ends it with an error. */
export async function* tarEntries(stream: Readable): AsyncGenerator<TarEntry> {
  const chunks = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>
  let held: Buffer = Buffer.alloc(0)
  async function* take(bytes: number): AsyncGenerator<Buffer> {
    let left = bytes
    while (left > 0) {
      if (held.length === 0) {
        const next = await chunks.next()
        if (next.done) throw new Error('arsip terpotong')
        held = next.value
      }
      const piece = held.subarray(0, Math.min(left, held.length))
      held = held.subarray(piece.length)
      left -= piece.length
      yield piece
    }
  }
  const block = async (bytes: number) => {
    const parts: Buffer[] = []
    for await (const part of take(bytes)) parts.push(part)
    return Buffer.concat(parts)
  }
  for (;;) {
    const header = await block(BLOCK)
    if (header.every((byte) => byte === 0)) return
    const text = (at: number, length: number) => header.subarray(at, at + length).toString('utf8').replace(/\0.*$/s, '')
    const stored = parseInt(text(148, 8).trim(), 8)
    header.fill(0x20, 148, 156)
    let sum = 0
    for (const byte of header) sum += byte
    if (stored !== sum || text(257, 5) !== 'ustar') throw new Error('arsip rusak atau bukan arsip cadangan')
    const prefix = text(345, 155)
    const name = prefix ? `${prefix}/${text(0, 100)}` : text(0, 100)
    const size = parseInt(text(124, 12).trim(), 8)
    if (text(156, 1) !== '0' && text(156, 1) !== '') throw new Error(`arsip memuat ${name}, yang bukan berkas biasa`)
    let read = false
    const body = (async function* () {
      yield* take(size)
      read = true
    })()
    yield { name, size, body }
    if (!read) for await (const piece of body) void piece
    await block((BLOCK - (size % BLOCK)) % BLOCK)
  }
}
