import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'

/**
 * Makes a close end the connections that have not carried a request yet: a client pool's spare, a browser's
 * preconnect. Node counts such a connection busy until its headers time out, a minute on, so a close (a drain on
 * SIGTERM too) would wait for it; the keep-alive connections between two requests Fastify closes itself.
 */
export function closeUnusedConnections(app: FastifyInstance): void {
  const unused = new Set<Socket>()
  app.server.on('connection', (socket: Socket) => {
    unused.add(socket)
    socket.once('close', () => unused.delete(socket))
  })
  app.server.on('request', (req: { socket: Socket }) => unused.delete(req.socket))
  app.addHook('preClose', async () => {
    for (const socket of unused) socket.destroy()
  })
}
