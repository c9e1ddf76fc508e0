/*
 * Breaks the recognition engine in several ways and checks that the server keeps answering and the
 * next recognition works. The tests stop or kill the real engine process by its id, or store a
 * picture that is too large for it. They share one app, one uploaded bank card and one engine, so
 * each ends with a good recognition of that card, which also leaves a working engine to the next
 * test. `getInfo` is an unrelated request that shows the server itself is still responsive.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAMPLE_DIR } from '../test/fixtures/ocr/samples'
import { call, newApp, type TestApp, tokenFor } from '../test/helpers'
import { upload } from '../test/uploads'
import { keyOfImageUrl } from './aliyunOcr'

/** A complete, valid grey PNG of the given size: a few kilobytes that decode to width × height bytes. */
function pngOf(width: number, height: number): Buffer {
  // The table for the CRC-32 that PNG requires on each chunk. `>>> 0` turns JavaScript's signed
  // result into an unsigned one, as `writeUInt32BE` throws on a negative number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length field counts the data alone, while the checksum covers type and data; mixing these
  // up makes the file invalid.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per sample and a single grey channel, which is why one pixel takes one byte below.
  ihdr.set([8, 0, 0, 0, 0], 8)
  // Each row starts with a filter byte, hence `width + 1`: 4000 × 4000 gives 16,004,000 zero
  // bytes, which deflate shrinks to a few kilobytes.
  const rows = deflateSync(Buffer.alloc((width + 1) * height), { level: 9 })
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Signal 0 delivers nothing and throws when the process is gone. A process halted by SIGSTOP still
 * counts as alive.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('a recognition fails, the server goes on', () => {
  let t: TestApp
  let dir: string
  let sp: string
  let card: string
  // A function, because `t` is assigned in `beforeAll`, after this line has run.
  const ocr = () => t.app.context.ocr

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'ocr-fail-'))
    t = await newApp({ uploadDir: dir, ocrTimeoutMs: 4000, uploadMaxPixels: 10_000_000 })
    sp = await tokenFor(t.app, 'demo_sp')
    card = (await upload(t, sp, readFileSync(path.join(SAMPLE_DIR, 'bankcard-1.jpg')))).body.data.url
    // Warming up last means an engine process is already running when the first test asks for its
    // id.
    await ocr().warm()
  }, 60_000)
  afterAll(async () => {
    await t.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  async function recognise(imageUrl: string) {
    // A recognition token is fetched for each call and sent along in the `x-ocr-token` header.
    const token = (await call(t.app, sp, { method: 'GET', url: '/system/aliyunOcr/getToken' })).body.data.token
    return (
      await call(t.app, sp, { method: 'POST', url: '/system/aliyunOcr/bankCard', payload: { imageUrl }, headers: { 'x-ocr-token': token } })
    ).body
  }
  const recognised = { code: 200, msg: '识别成功', data: expect.objectContaining({ cardNumber: '6220212345678900' }) }
  const getInfo = async () => (await call(t.app, sp, { method: 'GET', url: '/system/user/getInfo' })).body.code

  it('answers a recognition past its time limit with the failure, kills its engine process, and recognises again', async () => {
    const [pid] = ocr().processIds()
    // A stopped process never answers: the recognition runs into its limit.
    process.kill(pid!, 'SIGSTOP')
    // Not awaited yet, so that `getInfo` is sent while this recognition is still hanging.
    const stuck = recognise(card)
    expect(await getInfo()).toBe(200)
    expect(await stuck).toEqual({ code: 500, msg: '识别失败，请手动填写' })
    // The process may vanish a moment after the reply, so its end is polled for.
    await expect.poll(() => alive(pid!)).toBe(false)
    expect(await getInfo()).toBe(200)
    expect(await recognise(card)).toEqual(recognised)
  }, 60_000)

  it('replaces an engine process that dies, whether idle or in mid-recognition', async () => {
    const [idle] = ocr().processIds()
    process.kill(idle!, 'SIGKILL')
    await expect.poll(() => ocr().processIds()[0], { timeout: 20_000 }).not.toBe(idle)
    expect(await recognise(card)).toEqual(recognised)

    const [busy] = ocr().processIds()
    // Stopped first so the recognition cannot finish before the kill; the 200 ms pause gives the
    // request time to reach the engine. SIGKILL also ends a stopped process.
    process.kill(busy!, 'SIGSTOP')
    const pending = recognise(card)
    await new Promise((r) => setTimeout(r, 200))
    process.kill(busy!, 'SIGKILL')
    expect(await pending).toEqual({ code: 500, msg: '识别失败，请手动填写' })
    expect(await recognise(card)).toEqual(recognised)
  }, 60_000)

  it('keeps a stored picture above the pixel limit from the engine and says why', async () => {
    // The picture is put straight into the store, since the upload route would turn it down by the
    // same limit. It gets the card's `spId`, so that the account may use it.
    const owner = t.app.context.uploads.find(keyOfImageUrl(card)!)!
    // 4,000 × 4,000: 16 megapixels in about 16 KB, over this app's limit of 10.
    const bomb = t.app.context.uploads.saveSync(pngOf(4000, 4000), { mime: 'image/png', ext: 'png' }, { spId: owner.spId, userId: 0 })
    const pids = ocr().processIds()
    expect(await recognise(`/system/merchantRegister/preview?key=${bomb.key}`)).toEqual({ code: 500, msg: '图片尺寸过大，请重新拍摄' })
    // Unchanged ids show that the engine was neither killed nor replaced over this picture.
    expect(ocr().processIds()).toEqual(pids)
    expect(await getInfo()).toBe(200)
    expect(await recognise(card)).toEqual(recognised)
  }, 60_000)
})
