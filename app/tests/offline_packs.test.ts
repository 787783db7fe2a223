/*
 * Runs the download, storage and reading of offline packs against an in-memory IndexedDB and a
 * fake server that understands Range requests. A test makes a pack's bytes, serves them through a
 * stubbed fetch, downloads them with downloadPack, and then compares what the store holds with
 * what was served. Cutting the served body short and downloading again covers resuming, changed
 * bytes and updates to a newer version. The store and the fetch stub are globals, so they are set
 * up per test and undone after it.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PaketRow } from '../src/api/mapData'
import { downloadPack, storeKey } from '../src/map/packDownload'
import { StoredPackSource } from '../src/map/packSource'
import { PIECE_BYTES, type PackStore, type StoredPackInfo } from '../src/platform/packStore'
import { webPackStore } from '../src/platform/packStoreWeb'

/** A pack's bytes that differ at every offset, so a piece put in the wrong place shows. */
function packBytes(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length)
  // The seed shifts every byte by the same amount, so packs made with seeds 1 and 2 differ at each
  // offset.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed + (i >> 10)) & 0xff
  return bytes
}

/**
 * The tests also call this with 0 bytes just to get a key, which works because storeKey does not
 * depend on the size.
 */
const row = (versi: number, bytes: number): PaketRow =>
  ({ id: 33, nama: 'Kabupaten Sindangsari', bytes, bounds: [110, -7.2, 110.6, -6.8], versi, dibuat: '2027-01-04T08:00:00Z' })

/**
 * The server's pack address as a fetch: the whole pack, or the rest from a Range when If-Range names its ETag.
 * `cutAfter` ends the body after that many bytes, as a lost link does.
 */
function servePack(bytes: Uint8Array, etag: string, options: { cutAfter?: number } = {}) {
  const asked: { range: string | null; ifRange: string | null }[] = []
  const fetchPack = vi.fn(async (_url: string, init?: RequestInit) => {
    const headers = new Headers(init?.headers)
    asked.push({ range: headers.get('Range'), ifRange: headers.get('If-Range') })
    // A range is honoured only when If-Range matches the present ETag; otherwise the answer starts
    // at 0 with status 200, which tells the client to start over.
    const from = headers.get('Range') && headers.get('If-Range') === etag ? Number(/bytes=(\d+)-/.exec(headers.get('Range')!)![1]) : 0
    // cutAfter counts from the start of this answer, not from the start of the pack.
    const body = bytes.subarray(from, options.cutAfter === undefined ? bytes.length : Math.min(bytes.length, from + options.cutAfter))
    // False when cutAfter reaches the end or beyond: the body is then whole and closes normally.
    const cut = body.length < bytes.length - from
    let at = 0
    const stream = new ReadableStream<Uint8Array>({
      // in uneven chunks, as a network delivers them, each once the reader has taken the one before
      pull(controller) {
        if (at < body.length) {
          controller.enqueue(body.slice(at, at + 300_001))
          at += 300_001
        } else if (cut) {
          // Raised on the pull after the last chunk, so the reader has received everything before
          // the cut when the link fails.
          controller.error(new TypeError('network error'))
        } else {
          controller.close()
        }
      },
    }, { highWaterMark: 0 })
    // Announces the full remainder even when the body will be cut, so the client can tell that
    // bytes are missing.
    const head: Record<string, string> = { ETag: etag, 'Content-Length': String(bytes.length - from) }
    // The end is inclusive. For a pack of 1000 bytes resumed at 400 this reads bytes 400-999/1000,
    // with a Content-Length of 600.
    if (from > 0) head['Content-Range'] = `bytes ${from}-${bytes.length - 1}/${bytes.length}`
    return new Response(stream, { status: from > 0 ? 206 : 200, headers: head })
  })
  return { fetchPack, asked }
}

/** Whether two byte runs are the same (a deep comparison of megabytes takes the test runner seconds). */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b))

/** Every byte the store holds under `key`, in order. */
async function storedBytes(store: PackStore, key: string): Promise<Uint8Array> {
  const pieces: Uint8Array[] = []
  for (let i = 0, n = await store.pieceCount(key); i < n; i++) pieces.push(await store.piece(key, i))
  // The pieces can differ in length, the last one above all, so the total is summed before they
  // are copied in.
  const out = new Uint8Array(pieces.reduce((sum, p) => sum + p.length, 0))
  let at = 0
  for (const piece of pieces) {
    out.set(piece, at)
    at += piece.length
  }
  return out
}

/** A fresh web store, in an IndexedDB of its own, per test. */
async function freshStore(): Promise<PackStore> {
  // Has to be stubbed before the store is made and used. Each IDBFactory has databases of its own,
  // so no pack carries over from another test.
  vi.stubGlobal('indexedDB', new IDBFactory())
  return webPackStore()
}

afterEach(() => { vi.unstubAllGlobals() })

describe('downloading a pack', () => {
  it('stores every byte in whole pieces and says how far it is as the parts come, ending whole', async () => {
    // Two full pieces and a short one, hence the piece count of 3 below.
    const bytes = packBytes(2 * PIECE_BYTES + 12_345)
    const { fetchPack } = servePack(bytes, '"v5"')
    vi.stubGlobal('fetch', fetchPack)
    const store = await freshStore()
    const seen: number[] = []
    const info = await downloadPack(row(5, bytes.length), store, (received) => seen.push(received))

    expect(info).toMatchObject({ key: storeKey(row(5, 0)), id: '33', versi: 5, bytes: bytes.length, etag: '"v5"', complete: true })
    // from nothing to the whole, by each part that came
    expect(seen[0]).toBe(0)
    expect(seen.at(-1)).toBe(bytes.length)
    expect(seen.length).toBeGreaterThan(5)
    // Progress may repeat a value but must not go back.
    expect(seen.every((n, i) => i === 0 || n >= seen[i - 1])).toBe(true)
    expect(await store.pieceCount(info.key)).toBe(3)
    expect(same(await storedBytes(store, info.key), bytes)).toBe(true)
  })

  it('after a lost link keeps its whole pieces and fetches only the rest of the same bytes', async () => {
    const bytes = packBytes(3 * PIECE_BYTES + 99)
    const store = await freshStore()
    // The link breaks 500,000 bytes into the second piece. Only the first piece is whole, so it
    // alone is kept and the rest of that download is fetched again.
    const cut = servePack(bytes, '"v5"', { cutAfter: PIECE_BYTES + 500_000 })
    vi.stubGlobal('fetch', cut.fetchPack)
    // Status 0 stands for a failure without an answer from the server, as opposed to a refusal
    // with its own status.
    await expect(downloadPack(row(5, bytes.length), store, () => {})).rejects.toMatchObject({ name: 'HttpError', status: 0 })
    const key = storeKey(row(5, 0))
    expect(await store.pieceCount(key)).toBe(1)
    expect((await store.infos()).map((i) => i.complete)).toEqual([false])

    const rest = servePack(bytes, '"v5"')
    vi.stubGlobal('fetch', rest.fetchPack)
    const seen: number[] = []
    await downloadPack(row(5, bytes.length), store, (received) => seen.push(received))
    // Exactly one request, starting at the first byte not held. If-Range carries the stored ETag,
    // so the parts cannot come from two different packs.
    expect(rest.asked).toEqual([{ range: `bytes=${PIECE_BYTES}-`, ifRange: '"v5"' }])
    // A resumed download counts the bytes already held from its first report on.
    expect(seen[0]).toBe(PIECE_BYTES)
    expect(same(await storedBytes(store, key), bytes)).toBe(true)
  })

  it('starts over when the server has other bytes now (it answers the whole pack to the range)', async () => {
    const before = packBytes(2 * PIECE_BYTES + 10, 1)
    const store = await freshStore()
    vi.stubGlobal('fetch', servePack(before, '"a"', { cutAfter: PIECE_BYTES + 1 }).fetchPack)
    await expect(downloadPack(row(5, before.length), store, () => {})).rejects.toMatchObject({ status: 0 })

    // Same version, but other bytes and another length. The piece kept from the first attempt has
    // to be overwritten, or the comparison at the end fails.
    const now = packBytes(PIECE_BYTES + 77, 2)
    const again = servePack(now, '"b"')
    vi.stubGlobal('fetch', again.fetchPack)
    const info = await downloadPack(row(5, now.length), store, () => {})
    expect(again.asked[0].ifRange).toBe('"a"')
    expect(info).toMatchObject({ bytes: now.length, etag: '"b"', complete: true })
    expect(same(await storedBytes(store, info.key), now)).toBe(true)
  })

  it('keeps the version it updates until the new one is whole, then removes it', async () => {
    const store = await freshStore()
    const old = packBytes(1000, 3)
    vi.stubGlobal('fetch', servePack(old, '"5"').fetchPack)
    await downloadPack(row(5, old.length), store, () => {})

    const newer = packBytes(PIECE_BYTES + 5000, 4)
    vi.stubGlobal('fetch', servePack(newer, '"6"', { cutAfter: PIECE_BYTES + 10 }).fetchPack)
    await expect(downloadPack(row(6, newer.length), store, () => {})).rejects.toMatchObject({ status: 0 })
    // sort() compares the pairs as text, which puts version 5 before version 6.
    expect((await store.infos()).map((i) => [i.versi, i.complete]).sort()).toEqual([[5, true], [6, false]])
    // The old version must stay readable in full while the new one is incomplete, so a broken
    // update does not cost the user the map.
    expect(await storedBytes(store, storeKey(row(5, 0)))).toEqual(old)

    vi.stubGlobal('fetch', servePack(newer, '"6"').fetchPack)
    await downloadPack(row(6, newer.length), store, () => {})
    expect((await store.infos()).map((i) => [i.versi, i.complete])).toEqual([[6, true]])
    // Checks the pieces as well as the info: pieces left without an info would take up space
    // unseen.
    expect(await store.pieceCount(storeKey(row(5, 0)))).toBe(0)
  })

  it('fails with the server\'s status when it refuses the pack, storing nothing', async () => {
    const store = await freshStore()
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"message":"tidak ada"}', { status: 404 })))
    await expect(downloadPack(row(5, 10), store, () => {})).rejects.toMatchObject({ status: 404 })
    // No info may be written before the server has accepted the request, or the refused pack would
    // be listed as an unfinished one.
    expect(await store.infos()).toEqual([])
  })
})

describe('reading a held pack', () => {
  // The case across two pieces takes 10 bytes from the first and 20 from the second. The one past
  // the end asks for 1000 bytes where 600 are left, and expects those 600 without an error.
  it.each([
    ['the header', 0, 127],
    ['within one piece', 5000, 20_000],
    ['across two pieces', PIECE_BYTES - 10, 30],
    ['a piece exactly', PIECE_BYTES, PIECE_BYTES],
    ['past the end, cut at the end', 2 * PIECE_BYTES + 400, 1000],
  ])('gives the bytes asked for: %s', async (_case, offset, length) => {
    const bytes = packBytes(2 * PIECE_BYTES + 1000)
    const store = await freshStore()
    const info: StoredPackInfo = {
      key: 'k-1', id: 'k', nama: 'K', versi: 1, dibuat: '', bounds: [0, 0, 1, 1], bytes: bytes.length, etag: '', complete: true,
    }
    // Pieces are written directly, without a download or putInfo: the source works from the info
    // handed to it. The last piece holds 1000 bytes.
    for (let i = 0; i * PIECE_BYTES < bytes.length; i++) await store.putPiece(info.key, i, bytes.subarray(i * PIECE_BYTES, (i + 1) * PIECE_BYTES))
    const { data } = await new StoredPackSource(store, info).getBytes(offset, length)
    expect(same(new Uint8Array(data), bytes.slice(offset, offset + length))).toBe(true)
  })
})

describe('the web pack store', () => {
  it('removes a pack\'s info and every piece of it, and no other pack\'s', async () => {
    const store = await freshStore()
    const info = (key: string): StoredPackInfo =>
      ({ key, id: key, nama: key, versi: 1, dibuat: '', bounds: [0, 0, 1, 1], bytes: 2, etag: '', complete: true })
    // One key is the beginning of the other, so a removal that matched keys by prefix would take
    // the pieces of a-10 along with those of a-1.
    await store.putInfo(info('a-1'))
    await store.putInfo(info('a-10'))
    for (const key of ['a-1', 'a-10']) for (const i of [0, 1, 2]) await store.putPiece(key, i, new Uint8Array([i]))
    await store.remove('a-1')
    expect((await store.infos()).map((i) => i.key)).toEqual(['a-10'])
    expect([await store.pieceCount('a-1'), await store.pieceCount('a-10')]).toEqual([0, 3])
  })
})

describe('a pack\'s size as the list says it', () => {
  // A megabyte is 1,000,000 bytes here, written with a decimal comma and dots between thousands.
  // 1,950,000 bytes round up to 2,0. 40,000 bytes would round to 0,0 but show as 0,1, so that only
  // an empty pack reads as nothing.
  it.each([
    [12_400_000, '12,4 MB'],
    [12_449_999, '12,4 MB'],
    [1_950_000, '2,0 MB'],
    [40_000, '0,1 MB'],
    [0, '0,0 MB'],
    [1_234_567_890, '1.234,6 MB'],
  ])('%i bytes: %s', async (bytes, text) => {
    const { sizeText } = await import('../src/views/peta_luring/usePetaLuring')
    expect(sizeText(bytes)).toBe(text)
  })
})
