import { closeSync, createWriteStream, mkdtempSync, openSync, readSync, rmSync } from 'node:fs'
import { once } from 'node:events'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { StringDecoder } from 'node:string_decoder'

/**
 * The checked records of an import, kept in a temporary file (one JSON array of values per line) between the check
 * and the load, so that a file of millions of rows never sits in memory.
 */
export class Spill {
  private readonly dir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-import-'))
  private readonly file = path.join(this.dir, 'records.jsonl')
  // Opened at once, so that removing the folder never races a pending open.
  private readonly out = createWriteStream('', { fd: openSync(this.file, 'w') })
  count = 0

  async add(values: unknown[]): Promise<void> {
    this.count++
    if (!this.out.write(JSON.stringify(values) + '\n')) await once(this.out, 'drain')
  }

  async finish(): Promise<void> {
    this.out.end()
    await once(this.out, 'finish')
  }

  /** The records in the order they were added, read a block at a time. */
  *records(): Generator<unknown[]> {
    const fd = openSync(this.file, 'r')
    try {
      const block = Buffer.alloc(1 << 20)
      // A block may end inside a character: the decoder holds its first bytes back for the next.
      const decoder = new StringDecoder('utf8')
      let rest = ''
      for (;;) {
        const n = readSync(fd, block, 0, block.length, null)
        if (n === 0) break
        const lines = (rest + decoder.write(block.subarray(0, n))).split('\n')
        rest = lines.pop()!
        for (const line of lines) yield JSON.parse(line) as unknown[]
      }
    } finally {
      closeSync(fd)
    }
  }

  remove(): void {
    this.out.destroy()
    rmSync(this.dir, { recursive: true, force: true })
  }
}
