import type { FastifyInstance } from 'fastify'

export interface Answer {
  status: number
  // Any shape: each test reads the fields it checks.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
  headers: Record<string, unknown>
}

/** A JSON request to the API through Fastify's injector; `body` undefined sends none. */
export async function call(app: FastifyInstance, method: 'GET' | 'POST', url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await app.inject({
    method,
    url: `/api/${url}`,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  })
  return { status: res.statusCode, body: res.body ? res.json() : undefined, headers: res.headers }
}
