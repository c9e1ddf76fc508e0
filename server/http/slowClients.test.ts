import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAMPLE_DIR } from '../test/fixtures/ocr/samples'
import { captureLog, newApp, tokenFor, type TestApp } from '../test/helpers'
import { multipart } from '../test/uploads'

/** A raw connection to the server, from `from` (any loopback address), with what the server sent and when it closed. */
function connect(port: number, from = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
  const opened = performance.now()
  const received: Buffer[] = []
  let ended = false
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => {
      ended = true
      resolve(performance.now() - opened)
    }),
  )
  socket.on('data', (d: Buffer) => received.push(d))
  socket.on('error', () => undefined)
  return { socket, closed, isClosed: () => ended, received: () => Buffer.concat(received).toString('utf8') }
}

/** Writes `text` one character every `ms` until the socket closes. */
function drip(socket: net.Socket, text: string, ms: number) {
  let at = 0
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer)
    socket.write(text[at++]!)
  }, ms)
}

describe('slow clients', () => {
  let t: TestApp
  let port: number
  let dir: string
  let token: string
  const log = captureLog()
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slow-static-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>')
    t = await newApp(
      {
        staticDir: dir,
        headersTimeoutMs: 400,
        bodyTimeoutMs: 400,
        uploadTimeoutMs: 3000,
        uploadMinBytesPerSecond: 4096,
        connectionsPerAddress: 20,
        rateLimits: true,
        ocrEngine: 'off',
        uploadDir: path.join(dir, 'uploads'),
        logLevel: 'info',
      },
      { logStream: log.stream },
    )
    port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port)
    token = await tokenFor(t.app, 'demo_sp')
  })
  afterAll(async () => {
    await t.app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answers 408 and closes a connection whose body or headers come too slowly', async () => {
    const body = connect(port)
    body.socket.write('POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')
    drip(body.socket, '"username":"demo_sp","password":"x"'.padEnd(99), 100)
    const headers = connect(port)
    drip(headers.socket, 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa\r\n\r\n', 100)
    // A signed-in upload arriving at 1 KB/s, a quarter of the 4 KB/s it must keep up.
    const upload = connect(port)
    upload.socket.write(
      `POST /system/merchantRegister/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n' +
        'Content-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
    )
    const trickle = setInterval(() => upload.socket.destroyed || upload.socket.write(Buffer.alloc(100, 0x61)), 100)
    const [bodyMs, headersMs, uploadMs] = await Promise.all([body.closed, headers.closed, upload.closed])
    clearInterval(trickle)
    // Each within its limit and the time the server takes to look (a tenth of a second, twice over for the headers).
    for (const [ms, name] of [
      [bodyMs, 'body'],
      [headersMs, 'headers'],
      [uploadMs, 'upload'],
    ] as const)
      expect(ms, name).toBeLessThan(2500)
    expect(body.received()).toMatch(/^HTTP\/1\.1 408 /)
    expect(body.received()).toContain('请求超时')
    expect(upload.received()).toMatch(/^HTTP\/1\.1 408 /)
    // What the slow upload had sent is gone with it, and its ration ticket closed.
    await expect.poll(() => fs.readdirSync(path.join(dir, 'uploads')).filter((f) => f.endsWith('.part')), { timeout: 2000 }).toEqual([])
    expect(headers.received()).toMatch(/^(HTTP\/1\.1 408 |$)/)
    // Cut off clients are no server error.
    await new Promise((r) => setTimeout(r, 200))
    const lines = log
      .text()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { level: number; msg: string })
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
    expect(lines.filter((l) => l.msg === 'request body too slow: cut off')).toHaveLength(2)
  })

  it('gives an upload longer than other bodies while it keeps the minimum rate', async () => {
    const photo = fs.readFileSync(path.join(SAMPLE_DIR, 'bankcard-1.jpg'))
    const { payload, headers } = multipart(photo)
    const upload = connect(port)
    upload.socket.write(
      `POST /system/merchantRegister/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\nConnection: close\r\n\r\n`,
    )
    // In pieces at 16 KB/s: about a second for the photo, over twice the 400 ms a login body gets.
    for (let at = 0; at < payload.length; at += 1600) {
      upload.socket.write(payload.subarray(at, at + 1600))
      await new Promise((r) => setTimeout(r, 100))
    }
    expect(payload.length).toBeGreaterThan(16_000)
    await upload.closed
    expect(upload.received()).toMatch(/^HTTP\/1\.1 200 /)
    expect(upload.received()).toContain('上传成功')
  })

  it('closes the connection of a request refused as too many, its body unread', async () => {
    const replies = []
    for (let i = 0; i < 11; i++) {
      replies.push(
        await t.app.inject({ method: 'POST', url: '/auth/login', payload: { username: 'nobody', password: 'x', code: 'x', uuid: 'x' } }),
      )
    }
    const refused = replies.at(-1)!
    expect(refused.statusCode).toBe(429)
    expect(refused.headers.connection).toBe('close')
    expect(replies[0]!.headers.connection).not.toBe('close')
  })

  it('holds one address to its connections, and keeps answering the page to others meanwhile', async () => {
    // Sixty clients of one address each begin a request and send nothing more.
    const held = Array.from({ length: 60 }, () => connect(port, '127.0.0.2'))
    for (const c of held) c.socket.write('GET / HTTP/1.1\r\nHost: x\r\n')
    // Those beyond twenty are closed at once, long before the body's limit would close them.
    await expect.poll(() => held.filter((c) => c.isClosed()).length, { timeout: 300, interval: 10 }).toBe(40)
    for (let i = 0; i < 20; i++) {
      const res = await fetch(`http://127.0.0.1:${port}/`)
      expect(res.status).toBe(200)
      await res.text()
    }
    // The ones held are cut off at the headers' limit.
    const times = await Promise.all(held.map((c) => c.closed))
    expect(Math.max(...times)).toBeLessThan(2500)
  })
})
