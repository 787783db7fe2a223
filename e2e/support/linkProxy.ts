import { createServer, request, type IncomingMessage } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'

/**
 * The test's own link between the browser and the server: it forwards every request, can send the bodies of some
 * addresses slowly (so that a download is seen under way), and can be cut (every connection closed, every new one
 * refused) and restored, which the page and its service worker both feel, unlike an emulated offline state.
 */
export interface LinkProxy {
  port: number
  origin: string
  /** The Range header of every request of an address starting with `prefix`, in order (null for none). */
  rangesAsked(prefix: string): (string | null)[]
  /** Bodies of addresses starting with `prefix` go out `bytesPerTick` at a time, one tick every `tickMs`. */
  slow(prefix: string, bytesPerTick: number, tickMs: number): void
  cut(): void
  restore(): void
  close(): Promise<void>
}

export async function startLinkProxy(targetPort: number): Promise<LinkProxy> {
  let cut = false
  const sockets = new Set<Socket>()
  const slowed: { prefix: string; bytes: number; ms: number }[] = []
  const asked: { url: string; range: string | null }[] = []

  const slowly = async (from: IncomingMessage, to: NodeJS.WritableStream, bytes: number, ms: number) => {
    for await (const chunk of from as AsyncIterable<Buffer>) {
      for (let at = 0; at < chunk.length; at += bytes) {
        if (cut) return
        to.write(chunk.subarray(at, at + bytes))
        await sleep(ms)
      }
    }
    to.end()
  }

  const server = createServer((req, res) => {
    if (cut) {
      req.socket.destroy()
      return
    }
    asked.push({ url: req.url ?? '', range: req.headers.range ?? null })
    const upstream = request({ host: '127.0.0.1', port: targetPort, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      const slow = slowed.find((s) => req.url?.startsWith(s.prefix))
      if (slow) void slowly(answer, res, slow.bytes, slow.ms).catch(() => res.destroy())
      else answer.pipe(res)
    })
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  server.on('connection', (socket) => {
    if (cut) {
      socket.destroy()
      return
    }
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    rangesAsked: (prefix) => asked.filter((a) => a.url.startsWith(prefix)).map((a) => a.range),
    slow: (prefix, bytes, ms) => { slowed.push({ prefix, bytes, ms }) },
    cut() {
      cut = true
      for (const socket of sockets) socket.destroy()
    },
    restore() {
      cut = false
    },
    close: () => new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy()
      server.close(() => resolve())
    }),
  }
}
