import { base_url } from '../settings'
import { answeredByNetwork, answeredFromDevice } from './offline'
import type { Envelope } from './types'

/** A call that did not end in a 2xx answer; `status` is 0 when no answer arrived at all. */
export class HttpError extends Error {
  readonly status: number
  readonly body: unknown

  constructor(status: number, message: string, body?: unknown) {
    super(message)
    this.name = 'HttpError'
    this.status = status
    this.body = body
  }
}

export type Query = Record<string, string | number>

/** Joins values into a query string, each URL-encoded so that no value can change the address. */
function queryString(query: Query): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

function endpoint(path: string, query?: Query): string {
  return query ? `${base_url}${path}?${queryString(query)}` : `${base_url}${path}`
}

/** Drops the fields whose value is absent, so they are not sent at all. */
function present(body: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined && value !== null))
}

/** A call that got no (whole) answer; a time-out says so. The browser's own (English) reason is no help to the user. */
function noAnswer(err: unknown): HttpError {
  if (err instanceof Error && err.name === 'TimeoutError') return new HttpError(0, 'Waktu pengiriman habis')
  return new HttpError(0, 'Tidak dapat terhubung ke server. Periksa sinyal Anda.')
}

/** The error a non-2xx answer stands for, with the server's `message` when its body has one. */
function refusalOf(status: number, body: unknown): HttpError {
  const message = (body as { message?: unknown } | undefined)?.message
  return new HttpError(status, typeof message === 'string' ? message : `HTTP ${status}`, body)
}

const refusal = (response: Response, body: unknown) => refusalOf(response.status, body)

function parsed(text: string): unknown {
  try {
    return text === '' ? undefined : JSON.parse(text)
  } catch {
    return text
  }
}

async function send<T>(url: string, init: RequestInit): Promise<T> {
  let response: Response
  let text: string
  try {
    response = await fetch(url, init)
    text = await response.text()
  } catch (err) {
    throw noAnswer(err)
  }
  const body = parsed(text)
  if (!response.ok) throw refusal(response, body)
  return body as T
}

/** POST with a JSON body, or with no body at all. */
export function postJson<T>(path: string, body?: object, headers: Record<string, string> = {}, query?: Query): Promise<T> {
  return send<T>(endpoint(path, query), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(present(body)),
  })
}

/** A plain GET, never kept on the device: the console's reads, which carry reporters' contact details. */
export function getJson<T>(path: string, query?: Query, headers: Record<string, string> = {}): Promise<T> {
  return send<T>(endpoint(path, query), { method: 'GET', headers })
}

/** How far an upload is: the share of its body sent, from 0 to 1. */
export type UploadProgress = (sent: number) => void

/**
 * POST a multipart form. The browser writes the Content-Type with its boundary itself; setting it here would drop
 * the boundary. The one call with a time-out: a stalled upload must end as a failure, not hang. Sent with
 * XMLHttpRequest, the one client that tells how much of a body has gone out (fetch cannot), for `progress`.
 */
export function postForm<T>(
  path: string, form: FormData, timeoutMs: number, headers: Record<string, string> = {}, progress?: UploadProgress,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', endpoint(path))
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
    xhr.timeout = timeoutMs
    if (progress) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) progress(event.loaded / event.total)
      }
    }
    xhr.onload = () => {
      const body = parsed(xhr.responseText)
      if (xhr.status >= 200 && xhr.status < 300) resolve(body as T)
      else reject(refusalOf(xhr.status, body))
    }
    xhr.ontimeout = () => reject(new HttpError(0, 'Waktu pengiriman habis'))
    xhr.onerror = () => reject(noAnswer(null))
    xhr.onabort = () => reject(noAnswer(null))
    xhr.send(form)
  })
}

/** A slow network is as good as none for a read that has an answer kept: past this, the kept one is shown. */
export const KEPT_ANSWER_AFTER_MS = 10_000

/** A read that got no answer from the network and has none kept on the device either: there is nothing to show. */
export class NothingKeptError extends HttpError {
  constructor() {
    super(0, 'Belum ada data tersimpan')
    this.name = 'NothingKeptError'
  }
}

/** Given the network's answer to a read when it comes after the kept one was handed over, to replace it on screen. */
export type LateAnswer<T> = (answer: Envelope<T>) => void

// Loaded on first use, so that the first screen does not wait for the device's database code.
const keptAnswers = () => import('../storage/lastAnswers')

/**
 * A read that the network answers when it can and, when it cannot (no answer, or none within
 * KEPT_ANSWER_AFTER_MS), the last good answer of the same request kept on the device. A slow answer is still
 * waited for: when it comes after the kept one was handed over, `late` gets it. With nothing kept, a read that got
 * no answer fails with NothingKeptError, never an empty list. Error statuses are the server's word and pass through.
 */
async function remembered<T>(url: string, init: RequestInit, late?: LateAnswer<T>): Promise<Envelope<T>> {
  const request = `${init.method} ${url} ${typeof init.body === 'string' ? init.body : ''}`
  const fresh = send<Envelope<T>>(url, init)
  fresh.then(
    (body) => keptAnswers().then((kept) => kept.rememberAnswer(request, body)).catch(() => {}),
    () => {},
  )
  const noAnswer = (err: unknown) => err instanceof HttpError && err.status === 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const slow = new Promise<'slow'>((resolve) => { timer = setTimeout(() => resolve('slow'), KEPT_ANSWER_AFTER_MS) })
  const first = await Promise.race([fresh.then((body) => ({ body }), (err: unknown) => ({ err })), slow])
  clearTimeout(timer)
  if (first !== 'slow') {
    if ('body' in first) {
      answeredByNetwork()
      return first.body
    }
    if (!noAnswer(first.err)) throw first.err
  }
  const kept = await keptAnswers().then((store) => store.lastAnswer(request)).catch(() => undefined)
  if (!kept) {
    // Nothing to fall back on: a slow answer is the only one there can be.
    try {
      if (first !== 'slow') throw first.err
      const body = await fresh
      answeredByNetwork()
      return body
    } catch (err) {
      if (!noAnswer(err)) throw err
      answeredFromDevice(null)
      throw new NothingKeptError()
    }
  }
  answeredFromDevice(kept.at)
  if (first === 'slow') {
    fresh.then((body) => {
      answeredByNetwork()
      try {
        late?.(body)
      } catch {
        // A late answer the screen cannot take leaves the kept one on screen.
      }
    }, () => {})
  }
  return kept.body as Envelope<T>
}

/** postJson for a read whose last answer is kept on the device. */
export function postRead<T>(path: string, body?: object, query?: Query, late?: LateAnswer<T>): Promise<Envelope<T>> {
  return remembered<T>(endpoint(path, query), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(present(body)),
  }, late)
}

/** A GET read whose last answer is kept on the device. */
export function getRead<T>(path: string, query?: Query, late?: LateAnswer<T>): Promise<Envelope<T>> {
  return remembered<T>(endpoint(path, query), { method: 'GET' }, late)
}

/** A file the server sends for saving; its name is the one the server gives in Content-Disposition. */
export interface Download {
  blob: Blob
  filename: string
}

/** GET of a file to save, such as an export: whole, or an HttpError like any other call. */
export async function getFile(path: string, query: Query | undefined, headers: Record<string, string>, fallbackName: string): Promise<Download> {
  try {
    const response = await fetch(endpoint(path, query), { method: 'GET', headers })
    if (!response.ok) throw refusal(response, parsed(await response.text()))
    const filename = /filename="([^"]+)"/.exec(response.headers.get('Content-Disposition') ?? '')?.[1] ?? fallbackName
    return { blob: await response.blob(), filename }
  } catch (err) {
    throw err instanceof HttpError ? err : noAnswer(err)
  }
}
