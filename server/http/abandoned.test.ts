/*
 * Checks that work for a departed client is given up at two points: before a route handler starts,
 * and inside a list query already under way. The first suite needs real sockets and a blocked
 * event loop, so a worker thread plays the client against a listening server, and the handler
 * records who reached it. The second needs no network: it passes `watchRequest` a fixed answer to
 * whether the client has gone and calls the list directly.
 */
import type { AddressInfo } from 'node:net'
import { Worker } from 'node:worker_threads'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { watchRequest } from '../lib/requestAlive'
import { newApp, type TestApp } from '../test/helpers'
import { BizError } from './errors'

// The client runs in a thread of its own, so it can give up while the server's event loop is busy.
const CLIENT = `
const net = require('node:net')
const { port } = require('node:worker_threads').workerData
const send = (path) => { const s = net.connect(port, '127.0.0.1'); s.on('error', () => {}); s.write('GET ' + path + ' HTTP/1.1\\r\\nHost: x\\r\\n\\r\\n'); return s }
const wait = (ms) => new Promise((r) => setTimeout(r, ms))
;(async () => {
  const busy = send('/test/busy')
  await wait(100)
  const leaving = send('/test/hit?who=gone')
  await wait(50)
  leaving.destroy()
  const staying = send('/test/hit?who=stays')
  let answer = ''
  await new Promise((resolve) => staying.on('data', (d) => { answer += d; if (answer.includes('}')) resolve() }))
  busy.destroy()
  staying.destroy()
  require('node:worker_threads').parentPort.postMessage(answer.split('\\r\\n')[0])
})()
`

describe('a request whose client has gone before its handler starts', () => {
  let t: TestApp
  const handled: string[] = []
  beforeAll(async () => {
    t = await newApp()
    // A route that holds the event loop, as a slow synchronous query does, and one that notes who it served.
    t.app.get('/test/busy', async () => {
      // 400 ms outlasts the client's waits: `gone` connects about 100 ms after the busy request
      // and closes about 50 ms later, so its request and its close are both waiting when the loop
      // turns again.
      const until = Date.now() + 400
      // Must spin synchronously; an awaited timer would free the loop, and `gone` would be served
      // before it left.
      while (Date.now() < until);
      return { code: 200 }
    })
    t.app.get<{ Querystring: { who: string } }>('/test/hit', async (request) => {
      handled.push(request.query.who)
      return { code: 200 }
    })
    // Port 0 lets the system pick a free port, which the test reads back from `address()`.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => t.app.close())

  it('is dropped, while the one still waiting is answered', async () => {
    const { port } = t.app.server.address() as AddressInfo
    const worker = new Worker(CLIENT, { eval: true, workerData: { port } })
    // Without the `error` listener, a failure in the thread would leave this promise pending until
    // the test timed out.
    const status = await new Promise<string>((resolve, reject) => worker.once('message', resolve).once('error', reject))
    await worker.terminate()
    expect(status).toBe('HTTP/1.1 200 OK')
    // The 200 alone would not show a drop; `gone` missing from this list does.
    expect(handled).toEqual(['stays'])
  })
})

describe('a list asked for by a client that has gone', () => {
  it('stops between its count and its page', async () => {
    const t = await newApp()
    try {
      const scope = { kind: 'sp', spId: 1001 } as const
      const query = { pageNum: 1, pageSize: 10 }
      // With the client present, the same scope and query give rows, so the throw below hinges on
      // the changed answer alone.
      expect(
        watchRequest(
          () => false,
          () => t.app.context.merchants.list(scope, query),
        ).rows.length,
      ).toBeGreaterThan(0)
      expect(() =>
        watchRequest(
          () => true,
          () => t.app.context.merchants.list(scope, query),
        ),
      ).toThrow(BizError)
    } finally {
      await t.app.close()
    }
  })
})
