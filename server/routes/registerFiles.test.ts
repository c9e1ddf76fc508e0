import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAMPLE_DIR } from '../test/fixtures/ocr/samples'
import { newApp, tokenFor, type TestApp } from '../test/helpers'
import { keyOfImageUrl } from './aliyunOcr'
import { upload } from '../test/uploads'

const jpeg = readFileSync(path.join(SAMPLE_DIR, 'bankcard-1.jpg'))
const png = readFileSync(path.join(SAMPLE_DIR, 'idcard-back-1.png'))

/** A JPEG frame of a given size: start and end markers around filler. */
const jpegOfSize = (bytes: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 6, 0x11), Buffer.from([0xff, 0xd9])])

describe('image upload and preview', () => {
  let t: TestApp
  let dir: string
  let token: string
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'uploads-'))
    t = await newApp({ uploadDir: dir, uploadMaxBytes: 1024 * 1024, ocrEngine: 'off' })
    token = await tokenFor(t.app, 'demo_sp')
  })
  afterAll(async () => {
    await t.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('stores an image under a generated key and shows it by its preview address without a token', async () => {
    const { body } = await upload(t, token, jpeg, { filename: '../../evil name.jpg', fields: { channelCode: 'LS' } })
    expect(body).toMatchObject({ code: 200, data: { url: expect.stringMatching(/^\/system\/merchantRegister\/preview\?key=[0-9a-f]{32}\.jpg$/) } })
    expect(body.data.fileId).toBe(body.data.url)

    const res = await t.app.inject({ method: 'GET', url: body.data.url })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(jpeg)).toBe(true)
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    })
  })

  it('judges the type by the bytes, not by the name or the declared type', async () => {
    const { body } = await upload(t, token, png, { filename: 'card.jpg', type: 'image/jpeg' })
    expect(body.data.url).toMatch(/\.png$/)
    const res = await t.app.inject({ method: 'GET', url: body.data.url })
    expect(res.headers['content-type']).toBe('image/png')
  })

  it('takes a WebP picture by its RIFF header', async () => {
    const body = Buffer.concat([Buffer.from('VP8L'), Buffer.from([6, 0, 0, 0, 0x2f, 0, 0, 0, 0x10, 0x07])])
    const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), body])
    webp.writeUInt32LE(webp.length - 8, 4)
    const { body: reply } = await upload(t, token, webp, { filename: 'x.png', type: 'image/png' })
    expect(reply.data.url).toMatch(/key=[0-9a-f]{32}\.webp$/)
    expect((await t.app.inject({ method: 'GET', url: reply.data.url })).headers['content-type']).toBe('image/webp')
  })

  it('gives two uploads of one file unrelated keys', async () => {
    const a = keyOfImageUrl((await upload(t, token, jpeg)).body.data.url)!
    const b = keyOfImageUrl((await upload(t, token, jpeg)).body.data.url)!
    expect(a).not.toBe(b)
    const common = [...a].filter((c, i) => c === b[i]).length
    expect(common).toBeLessThan(16) // about 2 of 32 hex digits agree by chance
  })

  const htmlTail = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')
  const jpegWithScriptComment = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x22]),
    Buffer.from('<script>alert(1)</script>........'),
    jpeg.subarray(2),
  ])
  it.each([
    ['a text file named .jpg', Buffer.from('just some notes, not a picture\n'), '仅支持 JPG、PNG、WebP 格式的图片', 500],
    ['an SVG declared as PNG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '仅支持 JPG、PNG、WebP 格式的图片', 500],
    ['a JPEG followed by a web page (polyglot)', Buffer.concat([jpeg, htmlTail]), '仅支持 JPG、PNG、WebP 格式的图片', 500],
    ['a JPEG whose comment holds a script (polyglot)', jpegWithScriptComment, '仅支持 JPG、PNG、WebP 格式的图片', 500],
    ['a PNG with data after its end', Buffer.concat([png, Buffer.from('PK\u0003\u0004 zip archive')]), '仅支持 JPG、PNG、WebP 格式的图片', 500],
    ['a file over the size limit', jpegOfSize(1024 * 1024 + 10), '图片不能超过 1MB', 413],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片', 400],
  ])('refuses %s', async (_name, file, msg, code) => {
    const { status, body } = await upload(t, token, file)
    expect(body).toEqual({ code, msg })
    // Too large keeps its status; a file that is no picture, or none, is a business refusal.
    expect(status).toBe(code === 413 ? 413 : 200)
  })

  it('accepts a file just under the limit', async () => {
    const { body } = await upload(t, token, jpegOfSize(1024 * 1024))
    expect(body.code).toBe(200)
  })

  it('refuses a file under another part name, and callers without sign-in', async () => {
    expect((await upload(t, token, jpeg, { name: 'image' })).body).toEqual({ code: 400, msg: '请选择要上传的图片' })
    expect((await upload(t, undefined, jpeg)).body.code).toBe(401)
  })

  it('serves only keys it issued, never a path outside its folder', async () => {
    const real = keyOfImageUrl((await upload(t, token, jpeg)).body.data.url)!
    const unknown = real.replace(/^./, (c) => (c === '0' ? '1' : '0'))
    for (const key of ['../app.db', '..%2F..%2Fetc%2Fpasswd', `../${real}`, unknown, real.toUpperCase(), `${real}/`, '', `.${real}.part`]) {
      const res = await t.app.inject({ method: 'GET', url: `/system/merchantRegister/preview?key=${key.includes('%') ? key : encodeURIComponent(key)}` })
      expect(res.json(), key).toEqual({ code: 404, msg: '图片不存在' })
    }
    expect((await t.app.inject({ method: 'GET', url: `/system/merchantRegister/preview?key=${real}` })).statusCode).toBe(200)
  })
})
