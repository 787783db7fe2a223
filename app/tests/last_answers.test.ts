/*
 * Checks how API reads behave when the network is gone, slow or failing, against an in-memory
 * IndexedDB and a stubbed fetch. A good answer is kept under its request; a later read that gets
 * no network answer, or waits too long for one, is served from the device. The shared
 * shownFromDevice value follows what is on screen, so it is put back after each test. The database
 * is not emptied between tests, so kept answers carry over.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bannerList, desaByPosition, HttpError, kecamatanList, NothingKeptError } from '../src/api'
import { KEPT_ANSWER_AFTER_MS } from '../src/api/client'
import { answeredByNetwork, shownFromDevice } from '../src/api/offline'

const offline = () => vi.fn(async () => { throw new TypeError('Failed to fetch') })
const answering = (body: unknown, status = 200) => vi.fn(async () => new Response(JSON.stringify(body), { status }))

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  answeredByNetwork()
})

describe('reads without a network', () => {
  it('get the last good answer of the same request, with its time, and a new answer replaces it', async () => {
    vi.stubGlobal('fetch', answering({ data: [{ id_kec: 1, kec: 'Lama' }] }))
    await kecamatanList(5)
    vi.stubGlobal('fetch', answering({ data: [{ id_kec: 1, kec: 'Baru' }] }))
    const before = Date.now()
    await kecamatanList(5)
    // Three states matter here: undefined after a network answer, a number for the time of a kept
    // answer, and null when a read failed with nothing kept.
    expect(shownFromDevice.value).toBeUndefined()

    vi.stubGlobal('fetch', offline())
    // the answer is kept after it is handed over: wait for it to reach the database
    await vi.waitFor(async () => expect(await kecamatanList(5)).toEqual({ data: [{ id_kec: 1, kec: 'Baru' }] }))
    expect(shownFromDevice.value).toBeGreaterThanOrEqual(before)
    // Another request has its own answer: with none kept the read fails, never an empty list, and the notice has no time.
    await expect(kecamatanList(6)).rejects.toBeInstanceOf(NothingKeptError)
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
    // The position is the same as in the answered call, so a kept answer would have matched if
    // there were one.
    await expect(desaByPosition(110.4, -7)).rejects.toBeInstanceOf(HttpError)
  })

  it('fall back to the kept answer after the wait; the late answer then goes to the screen and the notice goes', async () => {
    vi.stubGlobal('fetch', answering({ data: [{ banner_id: 1, foto_1: 'lama.jpg' }] }))
    await bannerList()
    // The answer may reach the database after bannerList resolves. Until then the offline read
    // rejects, and waitFor tries again.
    await vi.waitFor(async () => {
      vi.stubGlobal('fetch', offline())
      expect((await bannerList()).data).toHaveLength(1)
    })
    // Clears the notice left by the offline reads, so the time checked below comes from the slow
    // read.
    answeredByNetwork()

    let answerLate!: () => void
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => {
      answerLate = () => resolve(new Response(JSON.stringify({ data: [{ banner_id: 2, foto_1: 'baru.jpg' }] })))
    })))
    // Just the timeouts are faked, so the fallback wait can be stepped through while Date and
    // other scheduling stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const late = vi.fn()
    const slow = bannerList(late)
    await vi.advanceTimersByTimeAsync(KEPT_ANSWER_AFTER_MS)
    expect(await slow).toEqual({ data: [{ banner_id: 1, foto_1: 'lama.jpg' }] })
    expect(shownFromDevice.value).toEqual(expect.any(Number))
    expect(late).not.toHaveBeenCalled()
    vi.useRealTimers()

    answerLate()
    await vi.waitFor(() => expect(late).toHaveBeenCalledWith({ data: [{ banner_id: 2, foto_1: 'baru.jpg' }] }))
    expect(shownFromDevice.value).toBeUndefined()
    // And it is the one kept from now on.
    vi.stubGlobal('fetch', offline())
    await vi.waitFor(async () => expect(await bannerList()).toEqual({ data: [{ banner_id: 2, foto_1: 'baru.jpg' }] }))
  })

  it('with nothing kept, wait past the fallback for a slow answer, and fail only once there is none', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let answer!: (response: Response | Error) => void
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve, reject) => {
      answer = (r) => (r instanceof Error ? reject(r) : resolve(r))
    })))
    const late = vi.fn()
    // No other test here asks for 77 or 78, so neither has a kept answer left over from an earlier
    // test.
    const slow = kecamatanList(77, late)
    await vi.advanceTimersByTimeAsync(KEPT_ANSWER_AFTER_MS * 2)
    answer(new Response(JSON.stringify({ data: [{ id_kec: 9, kec: 'Lambat' }] })))
    expect(await slow).toEqual({ data: [{ id_kec: 9, kec: 'Lambat' }] })
    // The slow answer is the result of the read itself, so the late callback must not deliver it a
    // second time.
    expect(late).not.toHaveBeenCalled()
    expect(shownFromDevice.value).toBeUndefined()

    const failing = kecamatanList(78)
    // The expectation is attached before the request fails; otherwise the rejection would have no
    // handler when it happens.
    const outcome = expect(failing).rejects.toBeInstanceOf(NothingKeptError)
    await vi.advanceTimersByTimeAsync(KEPT_ANSWER_AFTER_MS * 2)
    answer(new TypeError('Failed to fetch'))
    await outcome
  })
})
