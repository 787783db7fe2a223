/*
 * Checks how the API layer forms requests and turns answers into rows, photo addresses or an
 * HttpError, without a network. Calls made with fetch meet a mock that gives one fixed answer, and
 * their addresses, headers and bodies are read back from its recorded calls. Form uploads go
 * through FakeXhr, which stays pending until the test fires an event on it. Both are installed as
 * globals and removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpError, desaByPosition, desaList, photoSrc, rowsOf, sumberAirList, sumberAirRadius, tirtalokaCount, withSrc, laporanInsert } from '../src/api'
import { base_url } from '../src/settings'
import { postForm } from '../src/api/client'

/**
 * Builds a new Response per call, because a body can be read only once and some tests call twice.
 * The unused parameters give `mock.calls` its typed address and init.
 */
function answer(status: number, body: unknown) {
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status }))
}

afterEach(() => vi.unstubAllGlobals())

describe('photo address rule', () => {
  it.each([
    ['https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['http://cdn.example.org/a.jpg', 'http://cdn.example.org/a.jpg'],
    ['sumur.jpg', `${base_url}foto/sumur.jpg`],
    ['HTTP://x/a.jpg', `${base_url}foto/HTTP%3A//x/a.jpg`],
    ['httpfoto.jpg', `${base_url}foto/httpfoto.jpg`],
    ['a/b c.jpg', `${base_url}foto/a/b%20c.jpg`],
    ['x?y#z.jpg', `${base_url}foto/x%3Fy%23z.jpg`],
  ])('%s → %s', (foto_1, src) => {
    expect(photoSrc(foto_1)).toBe(src)
  })

  // Dot segments are refused because a URL parser would resolve them, and ".." would climb out of
  // foto/. The record must lack the `src` key altogether, not hold it as undefined.
  it.each([[''], [undefined], [null], ['../etc/passwd'], ['a/./b.jpg'], ['..']])('no src for %s', (foto_1) => {
    expect(photoSrc(foto_1)).toBeUndefined()
    expect(withSrc({ foto_1 })).not.toHaveProperty('src')
  })

  it('adds src without touching the record', () => {
    const record = { foto_1: 'a.jpg', nama: 'Sumur' }
    expect(withSrc(record)).toEqual({ foto_1: 'a.jpg', nama: 'Sumur', src: `${base_url}foto/a.jpg` })
    expect(record).not.toHaveProperty('src')
  })
})

describe('rows of an answer', () => {
  // The extra brackets are needed because `it.each` spreads one array level into arguments. `toBe`
  // asks for the very same array, not a copy.
  it.each([[[]], [[{ id: 1 }, { id: 2 }]]])('gives the data list %j', (data) => {
    expect(rowsOf({ data })).toBe(data)
  })

  // An empty list is a valid answer, but a missing or non-array `data` is not, even an object with
  // index keys.
  it.each([[{}], [{ data: null }], [{ data: 'rows' }], [{ data: { 0: 'a' } }], [null], [undefined], ['']])(
    'throws for %j, so it counts as a failed call',
    (answer) => {
      expect(() => rowsOf(answer as never)).toThrow()
    },
  )
})

describe('requests', () => {
  it('posts JSON to base_url + path, leaving absent fields out and numbers as numbers', async () => {
    const fetch = answer(200, { data: [] })
    vi.stubGlobal('fetch', fetch)
    await sumberAirList({ desa: 1, limit: 10, offset: 0, nama: '', OGR_FID: undefined })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe(`${base_url}sumber_air/list`)
    expect(init?.method).toBe('POST')
    expect(new Headers(init?.headers).get('content-type')).toBe('application/json')
    expect(JSON.parse(init?.body as string)).toEqual({ desa: 1, limit: 10, offset: 0, nama: '' })
  })

  it('encodes query values so that none can change the address', async () => {
    const fetch = answer(200, { data: [] })
    vi.stubGlobal('fetch', fetch)
    // Unescaped, this value would add a second `id_kec` parameter; "&" must become %26 and "="
    // %3D.
    await desaList('12&id_kec=99')
    await sumberAirRadius({ jarak: 1000, long: 110.41666, lat: -6.966667 }, {
      type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [] },
    })
    expect(fetch.mock.calls[0][0]).toBe(`${base_url}desa?id_kec=12%26id_kec%3D99`)
    expect(fetch.mock.calls[1][0]).toBe(`${base_url}peta/sumber_air_radius?jarak=1000&long=110.41666&lat=-6.966667`)
  })

  it('sends the token header only to the authorised query, and only when there is a token', async () => {
    const fetch = answer(200, { data: [{ y: 1 }] })
    vi.stubGlobal('fetch', fetch)
    await tirtalokaCount('1', 'abc')
    await tirtalokaCount('1')
    expect(new Headers(fetch.mock.calls[0][1]?.headers).get('token')).toBe('abc')
    expect(new Headers(fetch.mock.calls[1][1]?.headers).has('token')).toBe(false)
  })

  it.each([
    [404, { message: 'Tidak ada' }, 404, 'Tidak ada'],
    [500, 'oops', 500, 'HTTP 500'],
  ])('an answer with status %i rejects with that status', async (status, body, expected, message) => {
    vi.stubGlobal('fetch', answer(status, body))
    // One promise serves both assertions, so a single request is checked for its class and its
    // fields.
    const call = sumberAirList({})
    await expect(call).rejects.toBeInstanceOf(HttpError)
    await expect(call).rejects.toMatchObject({ status: expected, message })
  })

  it('no answer at all rejects with status 0, in words the user reads and without the browser\'s English', async () => {
    // fetch rejects with a TypeError when no answer comes. Status 0 marks that case, and `noLink`
    // in useLokasiSekitar relies on it to tell a lost link from a refusal.
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    await expect(desaByPosition(110.4, -7)).rejects.toMatchObject({
      status: 0,
      message: 'Tidak dapat terhubung ke server. Periksa sinyal Anda.',
    })
  })
})

/** The browser's XMLHttpRequest at the network's edge: it records what was sent, and the test plays the network. */
class FakeXhr {
  /**
   * The code under test creates its own instance, so this list is how a test gets hold of it.
   */
  static sent: FakeXhr[] = []
  method = ''
  url = ''
  headers = new Map<string, string>()
  timeout = 0
  body: unknown
  status = 0
  responseText = ''
  upload: { onprogress: ((event: Pick<ProgressEvent, 'lengthComputable' | 'loaded' | 'total'>) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  /**
   * Header names are case-insensitive, so they are kept in lower case and looked up that way.
   */
  setRequestHeader(name: string, value: string) { this.headers.set(name.toLowerCase(), value) }
  send(body: unknown) {
    this.body = body
    FakeXhr.sent.push(this)
  }
  answer(status: number, body: unknown) {
    // Status and text are set before `onload` runs, since the handler reads them. Refusals come
    // this way too: a real request fires load for any HTTP status.
    this.status = status
    this.responseText = JSON.stringify(body)
    this.onload?.()
  }
}

describe('the report upload', () => {
  // Without this, `sent[0]` would be an earlier test's request.
  afterEach(() => { FakeXhr.sent = [] })

  it('leaves the multipart content type to the browser, names the report by its key and tells how much has gone out', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const form = new FormData()
    form.append('nama', 'x')
    const progress: number[] = []
    // Not awaited here: the promise settles only once `answer` is called below. The request must
    // go out synchronously, or `sent[0]` would still be undefined.
    const call = laporanInsert(form, 'a6f0c3de-0d3c-4f59-9a41-6c1f2a7b9e10', (sent) => progress.push(sent))
    const xhr = FakeXhr.sent[0]
    expect([xhr.method, xhr.url, xhr.body]).toEqual(['POST', `${base_url}laporan/insert_mobile`, form])
    // The browser adds the multipart boundary to this header itself; a value set by hand would
    // lack it.
    expect(xhr.headers.has('content-type')).toBe(false)
    expect(xhr.headers.get('idempotency-key')).toBe('a6f0c3de-0d3c-4f59-9a41-6c1f2a7b9e10')
    expect(xhr.timeout).toBe(120_000)
    for (const loaded of [0, 450, 1000]) xhr.upload.onprogress?.({ lengthComputable: true, loaded, total: 1000 })
    // With no known total there is no fraction to report (5 / 0 is Infinity), so this event must
    // add nothing to the three values, such as 450 / 1000 = 0.45.
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 5, total: 0 })
    xhr.answer(200, { message: 'sukses' })
    expect(await call).toEqual({ message: 'sukses' })
    expect(progress).toEqual([0, 0.45, 1])
  })

  it.each<[string, (xhr: FakeXhr) => void, object]>([
    ['a stalled upload ends as a failed call that says it timed out', (xhr) => xhr.ontimeout?.(), { status: 0, message: 'Waktu pengiriman habis' }],
    ['no answer at all says so in words the user reads', (xhr) => xhr.onerror?.(), { status: 0, message: 'Tidak dapat terhubung ke server. Periksa sinyal Anda.' }],
    ['a refusal carries the server\'s message', (xhr) => xhr.answer(400, { message: 'No Telp Pelapor terlalu panjang' }), { status: 400, message: 'No Telp Pelapor terlalu panjang' }],
    ['an error page without a message carries its status', (xhr) => xhr.answer(502, '<html>'), { status: 502, message: 'HTTP 502' }],
  ])('%s', async (_, network, expected) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const call = postForm('laporan/insert_mobile', new FormData(), 30)
    // FakeXhr runs no timer: the 30 is only checked as passed on, and the stalled case fires
    // `ontimeout` itself.
    expect(FakeXhr.sent[0].timeout).toBe(30)
    network(FakeXhr.sent[0])
    await expect(call).rejects.toBeInstanceOf(HttpError)
    await expect(call).rejects.toMatchObject(expected)
  })
})
