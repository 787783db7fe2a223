/*
 * Opens two raw TCP connections to a listening server, leaves one silent and gets an answer on the
 * other, then closes the server and waits for both to end.
 */
import { connect, type Socket } from 'node:net'
import { once } from 'node:events'
import { describe, expect, it } from 'vitest'
import { startTestApp } from './support/testApp.ts'

describe('closing the server', () => {
  it('ends at once a connection that never sent a request, and one that was answered', async () => {
    const t = await startTestApp()
    const origin = new URL(await t.app.listen({ port: 0, host: '127.0.0.1' }))
    const open = async () => {
      const socket = connect(Number(origin.port), '127.0.0.1')
      await once(socket, 'connect')
      return socket
    }
    const spare: Socket = await open()
    // Listened for before the close begins, since once() would miss an event that had already
    // fired.
    const spareClosed = once(spare, 'close')
    const busy = await open()
    busy.write(`GET /map/style.json HTTP/1.1\r\nHost: ${origin.host}\r\n\r\n`)
    let answer = ''
    busy.on('data', (chunk: Buffer) => { answer += chunk.toString() })
    const busyEnded = once(busy, 'close')
    await new Promise<void>((resolve) => busy.once('data', () => resolve()))

    // Without the spare ended, the close would wait for Node's headers time-out, longer than this test may take.
    await t.close()
    await spareClosed
    await busyEnded
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    // No byte came back, so the silent connection was ended without being sent an error answer.
    expect(spare.bytesRead).toBe(0)
  })
})
