import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** How often the link hands out its bytes; each turn gives every open transfer an equal share of what the turn allows. */
const TURN_MS = 10
/** A transfer keeps at most this much of its source's bytes waiting before the source is paused. */
const HIGH_WATER = 64 * 1024

/** One direction of a transfer: bytes of `from` waiting their turn on the link to go out by `write`. */
interface Transfer {
  waiting: Buffer[]
  size: number
  ended: boolean
  from: IncomingMessage
  write(chunk: Buffer): void
  end(): void
}

/**
 * A link of fixed throughput shared by every transfer on it, as a phone's radio is: each turn, every open transfer
 * gets the same share, so a small answer is not stuck behind a large file.
 */
class Link {
  private readonly transfers = new Set<Transfer>()
  private timer: NodeJS.Timeout | null = null
  private last = 0

  constructor(private readonly bytesPerMs: number) {}

  carry(from: IncomingMessage, write: (chunk: Buffer) => void, end: () => void): void {
    const transfer: Transfer = { waiting: [], size: 0, ended: false, from, write, end }
    from.on('data', (chunk: Buffer) => {
      transfer.waiting.push(chunk)
      transfer.size += chunk.length
      if (transfer.size > HIGH_WATER) from.pause()
    })
    from.on('end', () => { transfer.ended = true })
    from.on('error', () => { transfer.ended = true })
    this.transfers.add(transfer)
    if (!this.timer) {
      this.last = performance.now()
      this.timer = setInterval(() => this.turn(), TURN_MS)
    }
  }

  private turn(): void {
    const now = performance.now()
    let budget = (now - this.last) * this.bytesPerMs
    this.last = now
    // Shares left unused by transfers with little waiting go round again to those with more.
    while (budget >= 1) {
      const busy = [...this.transfers].filter((t) => t.size > 0)
      if (busy.length === 0) break
      const share = Math.max(1, Math.floor(budget / busy.length))
      for (const transfer of busy) budget -= this.send(transfer, share)
    }
    for (const transfer of this.transfers) {
      if (transfer.size === 0 && transfer.ended) {
        this.transfers.delete(transfer)
        transfer.end()
      } else if (transfer.size <= HIGH_WATER) transfer.from.resume()
    }
    if (this.transfers.size === 0 && this.timer) {
      clearInterval(this.timer)
      this.timer = null
    }
  }

  private send(transfer: Transfer, most: number): number {
    let sent = 0
    while (sent < most && transfer.waiting.length > 0) {
      const head = transfer.waiting[0]
      const take = Math.min(head.length, most - sent)
      transfer.write(head.subarray(0, take))
      if (take === head.length) transfer.waiting.shift()
      else transfer.waiting[0] = head.subarray(take)
      sent += take
    }
    transfer.size -= sent
    return sent
  }
}

export interface SlowLinkProfile {
  /** Round trip added to every request before its answer starts, in ms. */
  latency: number
  /** Throughput towards the browser and from it, in bytes per second. */
  down: number
  up: number
}

/** One answer carried to the browser: its address and the bytes it took on the link, its status line and headers included. */
export interface CarriedAnswer {
  url: string
  bytes: number
}

/**
 * An HTTP proxy that makes every request of a browser, its pages' and its service workers' alike, go over one slow
 * link. Chromium's own network emulation applies to one page only: a service worker's fetches (the offline
 * precache, say) would run at the machine's speed and free the page's link.
 */
export async function startSlowLink(
  profile: SlowLinkProfile,
  onCarried?: (answer: CarriedAnswer) => void,
): Promise<{ server: string; stop: () => Promise<void> }> {
  const down = new Link(profile.down / 1000)
  const up = new Link(profile.up / 1000)
  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const target = new URL(req.url ?? '')
    const headers = { ...req.headers }
    delete headers['proxy-connection']
    const upstream = request(target, { method: req.method, headers }, (answer) => {
      setTimeout(() => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        // The status line and headers as the server sent them, then the body as it came (compressed, if it was).
        let bytes = 12 + answer.rawHeaders.reduce((sum, part) => sum + part.length + 2, 2)
        down.carry(answer, (chunk) => {
          bytes += chunk.length
          res.write(chunk)
        }, () => {
          onCarried?.({ url: target.href, bytes })
          res.end()
        })
      }, profile.latency)
    })
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    up.carry(req, (chunk) => upstream.write(chunk), () => upstream.end())
  }
  const proxy = createServer(forward)
  proxy.keepAliveTimeout = 60_000
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  const { port } = proxy.address() as AddressInfo
  return {
    server: `http://127.0.0.1:${port}`,
    stop: () => new Promise((resolve) => {
      proxy.closeAllConnections()
      proxy.close(() => resolve())
    }),
  }
}
