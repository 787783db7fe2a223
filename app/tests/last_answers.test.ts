/*
 * Runs the real API functions against a stubbed fetch and an in-memory IndexedDB to check when a
 * read is answered from the copy kept on the device. A good answer is stored in the background,
 * and a later read of the same request gets it when the network fails or stays silent too long.
 * shownFromDevice is shared state that tells what happened: undefined after a network answer, a
 * time for a kept answer, null when none was kept.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bannerList, desaByPosition, HttpError, kecamatanList } from '../src/api'
import { KEPT_ANSWER_AFTER_MS } from '../src/api/client'
import { answeredByNetwork, shownFromDevice } from '../src/api/offline'

const offline = () => vi.fn(async () => { throw new TypeError('Failed to fetch') })
const answering = (body: unknown, status = 200) => vi.fn(async () => new Response(JSON.stringify(body), { status }))

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // Clears shownFromDevice, which lives in its module and would otherwise carry over into the next
  // test.
  answeredByNetwork()
})

describe('reads without a network', () => {
  it('get the last good answer of the same request, with its time, and a new answer replaces it', async () => {
    vi.stubGlobal('fetch', answering({ data: [{ id_kec: 1, kec: 'Lama' }] }))
    await kecamatanList(5)
    vi.stubGlobal('fetch', answering({ data: [{ id_kec: 1, kec: 'Baru' }] }))
    const before = Date.now()
    await kecamatanList(5)
    expect(shownFromDevice.value).toBeUndefined()

    vi.stubGlobal('fetch', offline())
    // the answer is kept after it is handed over: wait for it to reach the database
    await vi.waitFor(async () => expect(await kecamatanList(5)).toEqual({ data: [{ id_kec: 1, kec: 'Baru' }] }))
    expect(shownFromDevice.value).toBeGreaterThanOrEqual(before)
    // Another request has its own answer: none kept, an empty list and the notice without a time.
    expect(await kecamatanList(6)).toEqual({ data: [] })
    expect(shownFromDevice.value).toBeNull()
  })

  it('pass error statuses through: the server answered', async () => {
    vi.stubGlobal('fetch', answering({ message: 'Kesalahan server' }, 500))
    await expect(bannerList()).rejects.toMatchObject({ status: 500 })
  })

  it('are never answered from the device for the map and position queries', async () => {
    vi.stubGlobal('fetch', answering({ data: [{ id_kab: 1, id_kec: 2, id_desakel: 3 }] }))
    await desaByPosition(110.4, -7)
    vi.stubGlobal('fetch', offline())
    await expect(desaByPosition(110.4, -7)).rejects.toBeInstanceOf(HttpError)
  })

  it('fall back to the kept answer after the wait, and the late answer still replaces it', async () => {
    vi.stubGlobal('fetch', answering({ data: [{ banner_id: 1, foto_1: 'lama.jpg' }] }))
    await bannerList()
    // The read is repeated offline until the store holds the answer, since bannerList returns
    // before the answer is written.
    await vi.waitFor(async () => {
      vi.stubGlobal('fetch', offline())
      expect((await bannerList()).data).toHaveLength(1)
    })
    // The offline reads above set the notice. Clearing it makes the check below prove that the
    // slow read set it again.
    answeredByNetwork()

    let answerLate!: () => void
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => {
      answerLate = () => resolve(new Response(JSON.stringify({ data: [{ banner_id: 2, foto_1: 'baru.jpg' }] })))
    })))
    // Faking just these two timers leaves setImmediate and the rest real, so the in-memory
    // database can still deliver the kept answer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const slow = bannerList()
    await vi.advanceTimersByTimeAsync(KEPT_ANSWER_AFTER_MS)
    expect(await slow).toEqual({ data: [{ banner_id: 1, foto_1: 'lama.jpg' }] })
    expect(shownFromDevice.value).toEqual(expect.any(Number))
    vi.useRealTimers()

    // The slow read has already returned here, so this shows that a request still running behind
    // it updates the store.
    answerLate()
    vi.stubGlobal('fetch', offline())
    await vi.waitFor(async () => expect(await bannerList()).toEqual({ data: [{ banner_id: 2, foto_1: 'baru.jpg' }] }))
  })
})
