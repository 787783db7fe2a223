import { HttpError } from '../api/client'
import { paketUrl, type PaketRow } from '../api/mapData'
import { PIECE_BYTES, type PackStore, type StoredPackInfo } from '../platform/packStore'

/** The store key of a pack's version: the server's id made safe as a file name, and the version. */
export const storeKey = (row: Pick<PaketRow, 'id' | 'versi'>) => `${String(row.id).replace(/[^\w-]/g, '_')}-${row.versi}`

/** The first byte and the whole size of a 206's Content-Range ("bytes 100-199/5000"), or null. */
function contentRange(response: Response): { first: number; total: number } | null {
  const match = /^bytes\s+(\d+)-\d+\/(\d+)\s*$/.exec(response.headers.get('Content-Range') ?? '')
  return match ? { first: Number(match[1]), total: Number(match[2]) } : null
}

/** Whole per cents fetched, as the progress bars show them. */
export const percentOf = (received: number, total: number) => (total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0)

const lostLink = () => new HttpError(0, 'Tidak dapat terhubung ke server. Periksa sinyal Anda.')

/**
 * Fetches one version of a pack into the store, piece by piece, and says how much of it has come after each part.
 * A download cut off (the link lost, the app closed) keeps its whole pieces: the next call asks only for the rest,
 * with a Range request bound to the same bytes by their ETag, and starts over when the server has other bytes now.
 * Resolves with the pack's info once every byte is stored; rejects with an HttpError otherwise.
 */
export async function downloadPack(
  row: PaketRow,
  store: PackStore,
  onProgress: (received: number, total: number) => void,
): Promise<StoredPackInfo> {
  const key = storeKey(row)
  const before = (await store.infos()).find((info) => info.key === key)
  if (before?.complete) return before
  let have = before ? (await store.pieceCount(key)) * PIECE_BYTES : 0
  const headers: Record<string, string> = {}
  if (have > 0 && before?.etag) {
    headers.Range = `bytes=${have}-`
    headers['If-Range'] = before.etag
  }

  let response: Response
  try {
    response = await fetch(paketUrl(row.id), { headers })
  } catch {
    throw lostLink()
  }
  if (response.status === 200) {
    // The whole pack: no range asked, or the bytes changed since the pieces kept were fetched.
    if (have > 0) await store.remove(key)
    have = 0
  } else if (response.status !== 206 || contentRange(response)?.first !== have) {
    throw new HttpError(response.status, `HTTP ${response.status}`)
  }
  const body = response.body
  if (!body) throw lostLink()
  // A compressed body's length is not the pack's: the list's size is.
  const length = response.headers.has('Content-Encoding') ? NaN : Number(response.headers.get('Content-Length') ?? NaN) + have
  const total = contentRange(response)?.total ?? length
  const info: StoredPackInfo = {
    key,
    id: String(row.id),
    nama: row.nama,
    versi: row.versi,
    dibuat: row.dibuat,
    bounds: row.bounds,
    bytes: Number.isFinite(total) ? total : row.bytes,
    etag: response.headers.get('ETag') ?? '',
    complete: false,
  }
  await store.putInfo(info)
  onProgress(have, info.bytes)

  const reader = body.getReader()
  let index = have / PIECE_BYTES
  let piece = new Uint8Array(PIECE_BYTES)
  let filled = 0
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>
    try {
      chunk = await reader.read()
    } catch {
      throw lostLink()
    }
    if (chunk.done) break
    for (let at = 0; at < chunk.value.length;) {
      const taken = Math.min(PIECE_BYTES - filled, chunk.value.length - at)
      piece.set(chunk.value.subarray(at, at + taken), filled)
      filled += taken
      at += taken
      if (filled === PIECE_BYTES) {
        await store.putPiece(key, index++, piece)
        have += filled
        piece = new Uint8Array(PIECE_BYTES)
        filled = 0
      }
    }
    onProgress(have + filled, info.bytes)
  }
  // A body that ended early is a lost link too: its whole pieces are kept for the next try, its last part is not.
  if (have + filled !== info.bytes) throw lostLink()
  if (filled > 0) await store.putPiece(key, index, piece.subarray(0, filled))
  have += filled
  const done = { ...info, complete: true }
  await store.putInfo(done)
  onProgress(have, info.bytes)
  // The versions this one replaces go only once it is whole: until then the map kept drawing from them.
  for (const old of await store.infos()) if (old.id === done.id && old.key !== key) await store.remove(old.key)
  return done
}
