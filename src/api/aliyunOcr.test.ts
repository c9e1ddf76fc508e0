/*
 * Checks two things over a fake host: the recognition credential that ocrClientOf fetches, stores
 * and renews, and the upload of registration files through ctx.api. The credential is kept in
 * device storage with its expiry, so the tests follow it through the client's answers, the storage
 * keys and the X-OCR-Token header. The session token that setup stores is separate and goes out
 * with uploads as Authorization.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, StatusReply, TransportFailure } from '../platform/testing/fakeHost'
import { OCR_TOKEN_EXPIRE_KEY, OCR_TOKEN_KEY, ocrClientOf } from './aliyunOcr'
import { UploadError } from './upload'

const NOW = new Date('2026-03-01T10:00:00Z').getTime()
const TOKEN_PATH = '/system/aliyunOcr/getToken'
const LICENCE_PATH = '/system/aliyunOcr/businessLicense'

/**
 * Each fetch hands out a new number, ocr-1, ocr-2 and so on, so a test can tell a reused
 * credential from a refetched one. The expiry lies ten minutes after NOW.
 */
function setup() {
  let issued = 0
  const t = createTestContext((f) => {
    f.storage.set('sp_token', 'session-1')
    f.on(`GET ${TOKEN_PATH}`, () => ({ code: 200, data: { token: `ocr-${++issued}`, expireTime: NOW + 600000 } }))
  })
  return t
}

describe('OCR credential', () => {
  beforeEach(() => {
    // Expiry is judged against the current time, so the clock is frozen at NOW and the expected
    // timestamps are exact sums on it.
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  it('is fetched once for recognitions that start together, and sent with each of them', async () => {
    const { fake, ctx } = setup()
    fake.on(`POST ${LICENCE_PATH}`, { code: 200, data: {} })
    fake.on('POST /system/aliyunOcr/idCard', { code: 200, data: {} })
    // Both calls start before either has a credential, so the second has to join the fetch under
    // way instead of starting its own.
    await Promise.all([ocrClientOf(ctx).ocrBusinessLicense({ imageUrl: 'a' }), ocrClientOf(ctx).ocrIdCard({ imageUrl: 'b', side: 'face' })])
    expect(fake.sent(TOKEN_PATH)).toHaveLength(1)
    expect(fake.sent(LICENCE_PATH)[0].headers['X-OCR-Token']).toBe('ocr-1')
    expect(fake.sent('/system/aliyunOcr/idCard')[0].data).toEqual({ imageUrl: 'b', side: 'face' })
    expect(fake.storage.get(OCR_TOKEN_KEY)).toBe('ocr-1')
    expect(fake.storage.get(OCR_TOKEN_EXPIRE_KEY)).toBe(NOW + 600000)
  })

  it('gives every waiting caller the failure of the shared fetch', async () => {
    const { fake, ctx } = setup()
    // Replaces setup's route with a success code that carries no token, which counts as a failed
    // fetch.
    fake.on(`GET ${TOKEN_PATH}`, { code: 200, data: {} })
    const results = await Promise.allSettled([ocrClientOf(ctx).getOcrToken(), ocrClientOf(ctx).getOcrToken()])
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual(['获取OCR凭证失败', '获取OCR凭证失败'])
    expect(fake.sent(TOKEN_PATH)).toHaveLength(1)
  })

  it('is taken from the device until a minute before it expires, and refetched when forced', async () => {
    const { fake, ctx } = setup()
    fake.storage.set(OCR_TOKEN_KEY, 'stored')
    // At NOW 61 s are left, more than the one-minute margin, so the stored value serves. One
    // second later exactly 60 s are left, and that already counts as expired. The forced call then
    // passes over ocr-1 although it has 599 s to go.
    fake.storage.set(OCR_TOKEN_EXPIRE_KEY, NOW + 61000)
    expect(await ocrClientOf(ctx).getOcrToken()).toBe('stored')
    vi.setSystemTime(NOW + 1000)
    expect(await ocrClientOf(ctx).getOcrToken()).toBe('ocr-1')
    expect(await ocrClientOf(ctx).getOcrToken(true)).toBe('ocr-2')
  })

  it('is dropped at sign-out from the device and from the recognition client the run made', async () => {
    const { fake, ctx } = setup()
    expect(await ocrClientOf(ctx).getOcrToken()).toBe('ocr-1')
    ctx.api.clearOcrToken()
    expect([fake.storage.has(OCR_TOKEN_KEY), fake.storage.has(OCR_TOKEN_EXPIRE_KEY)]).toEqual([false, false])
    // A copy still held by the client would answer ocr-1 here; ocr-2 shows that it went along with
    // the stored one.
    expect(await ocrClientOf(ctx).getOcrToken()).toBe('ocr-2')
  })

  it('assumes half an hour when the back end names no expiry', async () => {
    const { fake, ctx } = setup()
    fake.on(`GET ${TOKEN_PATH}`, { code: 200, data: { token: 'x' } })
    await ocrClientOf(ctx).getOcrToken()
    expect(fake.storage.get(OCR_TOKEN_EXPIRE_KEY)).toBe(NOW + 1800000)
  })

  it('is replaced once when the back end rejects it, and the second rejection is reported', async () => {
    const { fake, ctx } = setup()
    const answers = [
      { code: 500, msg: '凭证已过期' },
      { code: 200, data: { companyName: 'A' } },
    ]
    fake.on(`POST ${LICENCE_PATH}`, () => answers.shift())
    expect(await ocrClientOf(ctx).ocrBusinessLicense({ imageUrl: 'a' })).toEqual({ code: 200, data: { companyName: 'A' } })
    expect(fake.sent(LICENCE_PATH).map((r) => r.headers['X-OCR-Token'])).toEqual(['ocr-1', 'ocr-2'])
    expect(fake.logs.some((l) => l.level === 'warn' && l.args[0] === 'OCR token过期，自动刷新后重试')).toBe(true)

    fake.on(`POST ${LICENCE_PATH}`, { code: 500, msg: '凭证无效' })
    await expect(ocrClientOf(ctx).ocrBusinessLicense({ imageUrl: 'b' })).rejects.toThrow('凭证无效')
    // Two requests from the first recognition and two from this one: the call and its single
    // retry, after which the refusal goes to the caller.
    expect(fake.sent(LICENCE_PATH)).toHaveLength(4)
  })

  it('is kept on other failures, which are not retried', async () => {
    const { fake, ctx } = setup()
    // The code is 500, as for a rejected credential; only the message differs, so the message
    // decides whether the credential is replaced.
    fake.on(`POST ${LICENCE_PATH}`, { code: 500, msg: '识别服务繁忙' })
    await expect(ocrClientOf(ctx).ocrBusinessLicense({ imageUrl: 'a' })).rejects.toThrow('识别服务繁忙')
    expect(fake.sent(LICENCE_PATH)).toHaveLength(1)
    expect(fake.storage.get(OCR_TOKEN_KEY)).toBe('ocr-1')
  })

  it('survives device storage that fails', async () => {
    const { fake, ctx } = setup()
    // Writes throw from here on, yet the fetched credential must still reach the caller.
    fake.host.storage.set = () => {
      throw new Error('quota')
    }
    expect(await ocrClientOf(ctx).getOcrToken()).toBe('ocr-1')
    expect(fake.logs.some((l) => l.args[0] === '保存OCR token到本地存储失败')).toBe(true)
  })
})

describe('uploadRegisterFile', () => {
  const UPLOAD = 'POST /system/merchantRegister/upload'

  it('sends the file, the channel and the session token with the upload limit, and yields the reply', async () => {
    const { fake, ctx } = setup()
    fake.on(UPLOAD, { code: 200, msg: 'ok', data: { url: 'https://x/k.jpg', fileId: 'k' } })
    const percents: number[] = []
    expect(await ctx.api.uploadRegisterFile('blob:1', 'easypay', (p) => percents.push(p))).toMatchObject({ data: { fileId: 'k' } })
    const [sent] = fake.sent('/system/merchantRegister/upload')
    expect(sent.data).toEqual({ file: 'blob:1', channelCode: 'easypay' })
    expect(sent.headers.Authorization).toBe('Bearer session-1')
    expect(sent.timeout).toBe(60000)
    expect(percents).toEqual([100])
    await ctx.api.uploadRegisterFile('blob:2', '')
    expect(fake.sent('/system/merchantRegister/upload')[1].data).toEqual({ file: 'blob:2' })
  })

  // The text "200" is not taken for the number 200, so that reply fails, with an empty message
  // because it has no msg. An HTML body that comes with an error status is reported by that
  // status; without one it is a parse failure.
  it.each([
    ['"200" as text', { code: '200', data: { url: 'u' } }, '', UploadError],
    ['a failing code', { code: 500, msg: '文件类型不支持' }, '文件类型不支持', UploadError],
    ['a body that is not JSON', '<html>502</html>', '上传结果解析失败', Error],
    ['an error page of a proxy', new StatusReply(413, '<html>413 Request Entity Too Large</html>'), '服务器异常（HTTP 413）', UploadError],
    ['no reply at all', new TransportFailure('request:fail timeout'), 'request:fail timeout', Error],
  ])('fails on %s and shows nothing itself', async (_, reply, message, kind) => {
    const { fake, ctx } = setup()
    fake.on(UPLOAD, reply)
    const err = await ctx.api.uploadRegisterFile('blob:1').catch((e: Error) => e)
    expect(err).toBeInstanceOf(kind)
    expect((err as Error).message).toBe(message)
    expect(fake.toasts).toEqual([])
  })

  // `sent` is the number of upload requests expected: 0 when the token is already gone, since the
  // call stops before sending, and 1 when it takes the server to refuse it.
  it.each([
    ['none in storage (another tab signed out)', undefined, 0],
    ['one the server refuses', 'session-1', 1],
  ])('with a session token %s: the expiry modal, once, and the upload fails', async (_n, stored, sent) => {
    const { fake, ctx } = setup()
    fake.on(UPLOAD, { code: 401, msg: '登录状态已过期' })
    if (stored === undefined) fake.outsideWrite('sp_token', undefined)
    // The user declines the modal; the upload must reject all the same.
    fake.modalAnswers.push(false)
    await expect(ctx.api.uploadRegisterFile('blob:1')).rejects.toThrow('登录状态已过期')
    expect(fake.sent('/system/merchantRegister/upload')).toHaveLength(sent)
    expect(fake.modals.map((m) => m.content)).toEqual(['登录状态已过期，请重新登录'])
  })
})
