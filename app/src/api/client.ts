import { base_url } from '../settings'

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

/** A call that got no (whole) answer; a time-out says so, anything else names its cause. */
function noAnswer(err: unknown): HttpError {
  if (err instanceof Error && err.name === 'TimeoutError') return new HttpError(0, 'Waktu pengiriman habis')
  const reason = err instanceof Error ? err.message : String(err)
  return new HttpError(0, `Tidak dapat terhubung ke server (${reason})`)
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
  let body: unknown
  try {
    body = text === '' ? undefined : JSON.parse(text)
  } catch {
    body = text
  }
  if (!response.ok) {
    const message = (body as { message?: unknown } | undefined)?.message
    throw new HttpError(response.status, typeof message === 'string' ? message : `HTTP ${response.status}`, body)
  }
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

export function getJson<T>(path: string, query?: Query): Promise<T> {
  return send<T>(endpoint(path, query), { method: 'GET' })
}

/**
 * POST a multipart form. fetch writes the Content-Type with its boundary itself; setting it here would drop
 * the boundary. The one call with a time-out: a stalled upload must end as a failure, not hang.
 */
export function postForm<T>(path: string, form: FormData, timeoutMs: number): Promise<T> {
  return send<T>(endpoint(path), { method: 'POST', body: form, signal: AbortSignal.timeout(timeoutMs) })
}
