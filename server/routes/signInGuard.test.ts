/*
 * Drives the sign-in, password reset and captcha routes of a real app through injected requests
 * and checks how guessing is held back. Two things are measured: the replies, and how often
 * crypto.scrypt runs, since each hash is the costly step a flood of requests could force. The
 * limits under test are failures per login name, failures per address and requests per minute per
 * address. Each test builds and closes its own app, so counters from one test don't reach the
 * next.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAX_ADDRESS_FAILURES, MAX_FAILURES } from '../services/loginGuard'
import { call, captcha, login, newApp, PASSWORD, type TestApp } from '../test/helpers'

// The scrypt spies sit on the shared crypto module, so without this their call counts would carry
// over into later tests.
afterEach(() => vi.restoreAllMocks())

/**
 * Sends the uuid of a captcha fetched beforehand, which lets a test prepare many sign-ins and then
 * fire them together. The address is a parameter because the failure limits are kept per address
 * too.
 */
const signIn = (t: TestApp, username: string, password: string, uuid: string, remoteAddress = '127.0.0.1') =>
  t.app
    .inject({ method: 'POST', url: '/auth/login', remoteAddress, payload: { username, password, code: 'TEST', uuid } })
    .then((r) => r.json() as { code: number; msg: string })

describe('guesses in parallel', () => {
  // The right password sits at index 100, in the middle of the burst. A guard that counted
  // failures only after hashing would let all 200 through before the first failure was recorded.
  it('checks at most the allowed passwords of a burst of 200, and the right one among them does not get in', async () => {
    const t = await newApp()
    const uuids: string[] = []
    for (let i = 0; i < 200; i++) uuids.push(await captcha(t.app))
    // Set after the app is built and the captchas are fetched, so the count covers the burst
    // alone. The spy still runs the real scrypt.
    const hashes = vi.spyOn(crypto, 'scrypt')
    const replies = await Promise.all(uuids.map((uuid, i) => signIn(t, 'demo_sp', i === 100 ? PASSWORD : `wrong-${i}`, uuid)))
    expect(hashes.mock.calls.length).toBeLessThanOrEqual(MAX_FAILURES)
    expect(replies.filter((r) => r.code === 200)).toEqual([])
    expect(replies.filter((r) => r.msg === '用户名或密码错误').length).toBeLessThanOrEqual(MAX_FAILURES)
    // The locked name's answer is the same for the right password and a wrong one.
    const right = await login(t.app, 'demo_sp', PASSWORD)
    const wrong = await login(t.app, 'demo_sp', 'wrong-again')
    expect(right.msg).toMatch(/锁定/)
    expect(right).toEqual(wrong)
    await t.app.close()
  }, 60_000)

  // Attempts still being checked must not be held against the name once they turn out right, or a
  // burst of valid sign-ins would lock its own user out.
  it('lets parallel sign-ins with the right password all through', async () => {
    const t = await newApp()
    const uuids: string[] = []
    for (let i = 0; i < 12; i++) uuids.push(await captcha(t.app))
    const replies = await Promise.all(uuids.map((uuid) => signIn(t, 'demo_sp', PASSWORD, uuid)))
    expect(replies.map((r) => r.code)).toEqual(uuids.map(() => 200))
    await t.app.close()
  })

  // Each request uses a different name, so no single name reaches its own limit and the address
  // count alone decides. The 10 requests beyond MAX_ADDRESS_FAILURES get the other message.
  it('limits wrong passwords per address across names, and not for other addresses', async () => {
    const t = await newApp()
    const replies = await Promise.all(
      Array.from({ length: MAX_ADDRESS_FAILURES + 10 }, async (_, i) => signIn(t, `someone_${i}`, 'x', await captcha(t.app), '10.0.0.7')),
    )
    expect(replies.filter((r) => r.msg === '用户名或密码错误')).toHaveLength(MAX_ADDRESS_FAILURES)
    expect(replies.filter((r) => /登录失败次数过多/.test(r.msg))).toHaveLength(10)
    // The blocked address is refused even with the right password, while the next line signs the
    // same name in from another address: the block belongs to the address, not to the name.
    expect((await signIn(t, 'demo_sp', PASSWORD, await captcha(t.app), '10.0.0.7')).msg).toMatch(/登录失败次数过多/)
    expect((await signIn(t, 'demo_sp', PASSWORD, await captcha(t.app), '10.0.0.8')).code).toBe(200)
    await t.app.close()
  }, 60_000)

  it('lets a person who mistyped twice sign in at once', async () => {
    // The request limits are on as well, so the two typos have to pass both them and the failure
    // guard.
    const t = await newApp({ rateLimits: true })
    expect((await login(t.app, 'demo_staff', 'typo-1')).msg).toBe('用户名或密码错误')
    expect((await login(t.app, 'demo_staff', 'typo-2')).msg).toBe('用户名或密码错误')
    expect((await login(t.app, 'demo_staff', PASSWORD)).code).toBe(200)
    await t.app.close()
  })
})

describe('hashing only after the cheap checks', () => {
  const FORGOT_PHONE = '13800000001'
  const reset = (t: TestApp, body: Record<string, string>) =>
    call(t.app, undefined, { method: 'POST', url: '/system/merchant/account/resetPwdBySms', payload: body })

  it('a reset with a wrong code or for an unknown account hashes nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-sms-'))
    // The fixed code lets the test send a correct one without reading the outbox.
    const t = await newApp({ smsOutboxFile: path.join(dir, 'outbox.log'), smsFixedCode: '135790' })
    await call(t.app, undefined, { method: 'POST', url: '/system/sms/sendCode', payload: { phone: FORGOT_PHONE, scene: 'resetPwd' } })
    const hashes = vi.spyOn(crypto, 'scrypt')
    // Each request fails on one point: a wrong code, a name that doesn't match the phone, and a
    // phone no code was sent to.
    const wrongCode = await reset(t, { username: 'e2e_forgot', phone: FORGOT_PHONE, smsCode: '000000', newPassword: 'new-pass-1' })
    const unknown = await reset(t, { username: 'nobody_here', phone: FORGOT_PHONE, smsCode: '135790', newPassword: 'new-pass-1' })
    const noCode = await reset(t, { username: 'e2e_forgot', phone: '13800000999', smsCode: '135790', newPassword: 'new-pass-1' })
    expect([wrongCode.body.msg, unknown.body.msg, noCode.body.msg]).toEqual([
      '验证码错误',
      '账号与手机号不匹配',
      '验证码已失效，请重新获取',
    ])
    expect(hashes).not.toHaveBeenCalled()
    // The right one hashes once, off the event loop.
    const right = await reset(t, { username: 'e2e_forgot', phone: FORGOT_PHONE, smsCode: '135790', newPassword: 'new-pass-1' })
    expect(right.body.code).toBe(200)
    // The spy was never reset, so one call is the total for all four resets. It watches the
    // asynchronous scrypt; a switch to scryptSync would leave the count at 0 and fail here.
    expect(hashes).toHaveBeenCalledTimes(1)
    await t.app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('per-address limits on the public routes', () => {
  it.each([
    ['GET', '/code', 30],
    ['POST', '/auth/login', 10],
    ['POST', '/system/merchant/account/resetPwdBySms', 10],
  ] as const)('%s %s: %i a minute per address, then the envelope with a clear message', async (method, url, limit) => {
    const t = await newApp({ rateLimits: true })
    const hit = (remoteAddress: string) => t.app.inject({ method, url, remoteAddress, payload: method === 'POST' ? {} : undefined })
    // The empty bodies may be refused for other reasons; what counts is that none of the first
    // requests gets 429. For /auth/login, 10 pass the limiter and the 11th is refused.
    for (let i = 0; i < limit; i++) expect((await hit('10.1.1.1')).statusCode).not.toBe(429)
    const refused = await hit('10.1.1.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, msg: expect.stringMatching(/^请求过于频繁，请 \d+ 秒后再试$/) })
    expect(refused.headers['cache-control']).toBe('no-store')
    expect((await hit('10.1.1.2')).statusCode).not.toBe(429)
    await t.app.close()
  })

  it('leaves signed-in routes alone', async () => {
    const t = await newApp({ rateLimits: true })
    const reply = await login(t.app, 'demo_sp', PASSWORD)
    // 40 requests exceed the highest public limit above, 30 a minute, so a limit wrongly applied
    // to this route would show.
    for (let i = 0; i < 40; i++) {
      const res = await call(t.app, reply.data!.access_token, { method: 'GET', url: '/system/dashboard/orderStat' })
      expect(res.status).toBe(200)
    }
    await t.app.close()
  })
})
