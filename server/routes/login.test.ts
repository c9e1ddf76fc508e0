/*
 * Follows a sign-in over HTTP from captcha to token: what is refused and with which message, when
 * a name is locked, how long captchas and tokens last, and what the profile contains. Time limits
 * are tested by moving the test clock forward, so nothing waits. Each attempt needs a captcha of
 * its own because one attempt uses it up. Most tests therefore leave fetching it to the login
 * helper and pass an identifier only when the captcha itself is being tested.
 */
import { describe, expect, it } from 'vitest'
import { CAPTCHA_TTL_MS } from '../services/captcha'
import { LOCK_MS } from '../services/loginGuard'
import { call, captcha, login, PASSWORD, tokenFor, useTestApp } from '../test/helpers'

const t = useTestApp()

describe('GET /code', () => {
  it('hands out a GIF of 120×40 as bare Base64 and an identifier', async () => {
    const { body } = await call(t.app, undefined, { method: 'GET', url: '/code' })
    expect(body).toMatchObject({ code: 200 })
    expect(body.img).not.toMatch(/^data:/)
    const gif = Buffer.from(body.img, 'base64')
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a')
    // A GIF starts with a six-byte signature, followed by width and height as 16-bit little-endian
    // numbers at offsets 6 and 8.
    expect([gif.readUInt16LE(6), gif.readUInt16LE(8)]).toEqual([120, 40])
    expect(body.uuid).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('POST /auth/login', () => {
  it('signs in with the right captcha (in any case) and password, name trimmed', async () => {
    // The captcha text is sent in lower case and the name with blanks around it; both must be
    // accepted.
    const reply = await login(t.app, '  demo_sp ', PASSWORD, 'test')
    // In seconds, which makes twelve hours; the expiry test below uses the same span in
    // milliseconds.
    expect(reply).toMatchObject({ code: 200, data: { expires_in: 43200 } })
    const info = await call(t.app, reply.data!.access_token, { method: 'GET', url: '/system/user/getInfo' })
    expect(info.body.user.userName).toBe('demo_sp')
  })

  it('rejects a wrong captcha before looking at the password, and the captcha is used up', async () => {
    const uuid = await captcha(t.app)
    // The password is right, so this refusal can only come from the captcha.
    expect(await login(t.app, 'demo_sp', PASSWORD, 'XXXX', uuid)).toMatchObject({ code: 500, msg: '验证码错误' })
    // Leaving out the text makes the helper send the right one, yet the failed attempt has already
    // used up this identifier.
    expect(await login(t.app, 'demo_sp', PASSWORD, undefined, uuid)).toMatchObject({
      code: 500,
      msg: '验证码已失效，请刷新后重试',
    })
  })

  it('does not accept a captcha twice, even after a successful sign-in', async () => {
    const uuid = await captcha(t.app)
    expect((await login(t.app, 'demo_sp', PASSWORD, undefined, uuid)).code).toBe(200)
    expect(await login(t.app, 'demo_sp', PASSWORD, undefined, uuid)).toMatchObject({ code: 500, msg: '验证码已失效，请刷新后重试' })
  })

  it('lets a captcha expire after two minutes', async () => {
    const uuid = await captcha(t.app)
    // One millisecond past the lifetime, the earliest moment at which the captcha must be refused.
    t.clock.advance(CAPTCHA_TTL_MS + 1)
    expect(await login(t.app, 'demo_sp', PASSWORD, undefined, uuid)).toMatchObject({ code: 500, msg: '验证码已失效，请刷新后重试' })
  })

  it('gives one message for a wrong password and an unknown name', async () => {
    const wrong = await login(t.app, 'demo_staff', 'not-the-password')
    const unknown = await login(t.app, 'nobody_here', PASSWORD)
    expect(wrong).toEqual({ code: 500, msg: '用户名或密码错误' })
    // The replies must be equal as a whole, or a caller could find out which names exist.
    expect(unknown).toEqual(wrong)
  })

  it('answers a refusal with HTTP 200 and the failing code in the envelope', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: 'demo_sp', password: 'x', code: 'TEST', uuid: await captcha(t.app) },
    })
    // Clients have to look at the code in the body, since the HTTP status does not show that the
    // sign-in failed.
    expect([res.statusCode, res.json().code]).toEqual([200, 500])
  })

  it('locks a name after five wrong passwords in a row, for fifteen minutes', async () => {
    const name = 'demo_sp2'
    // The first four failures get the ordinary message; the fifth sets the lock and its own reply
    // already says so.
    for (let i = 1; i <= 4; i++) expect((await login(t.app, name, `wrong${i}`)).msg).toBe('用户名或密码错误')
    expect((await login(t.app, name, 'wrong5')).msg).toMatch(/锁定.*15 分钟/)
    // locked: even the right password is refused
    expect((await login(t.app, name, PASSWORD)).msg).toMatch(/锁定/)
    // other names are not affected
    expect((await login(t.app, 'demo_sp', PASSWORD)).code).toBe(200)

    // Stops one minute before the lock ends, so the message must name 1 minute. The next step of
    // 60,001 ms passes the end by one millisecond: 840,000 + 60,001 = 900,001 ms against a lock of
    // 900,000.
    t.clock.advance(LOCK_MS - 60_000)
    expect((await login(t.app, name, PASSWORD)).msg).toMatch(/请 1 分钟后再试/)
    t.clock.advance(60_001)
    expect((await login(t.app, name, PASSWORD)).code).toBe(200)
  })

  it('counts unknown names the same way, so a lock reveals nothing', async () => {
    for (let i = 0; i < 4; i++) await login(t.app, 'ghost_user', 'x')
    // The fifth failure locks a name that has no account, just as it does for a real one.
    expect((await login(t.app, 'ghost_user', 'x')).msg).toMatch(/锁定/)
  })

  it('forgets earlier failures after a successful sign-in', async () => {
    for (let i = 0; i < 4; i++) await login(t.app, 'demo_staff', 'x')
    expect((await login(t.app, 'demo_staff', PASSWORD)).code).toBe(200)
    // This is the fifth wrong password in total but the first since the success. Had the count not
    // been reset, the reply would announce a lock.
    expect((await login(t.app, 'demo_staff', 'x')).msg).toBe('用户名或密码错误')
  })

  it('does not offer self-registration', async () => {
    const { body } = await call(t.app, undefined, { method: 'POST', url: '/auth/register', payload: {} })
    expect(body.code).toBe(500)
    expect(body.msg).toContain('不支持')
  })
})

describe('tokens', () => {
  const protectedRoutes = [
    ['GET', '/system/user/getInfo'],
    ['GET', '/system/dashboard/orderStat'],
    ['GET', '/system/dashboard/incomeStat'],
    ['GET', '/system/dict/data/type/task_status'],
    ['POST', '/system/idToName/merchant'],
    ['GET', '/system/appVersion/list'],
    ['DELETE', '/auth/logout'],
  ] as const

  it.each(protectedRoutes)('%s %s answers 401 without a token', async (method, url) => {
    // The POST route takes a list, so an empty one is sent as a valid body and the refusal is due
    // to the missing token alone.
    const { status, body } = await call(t.app, undefined, { method, url, payload: method === 'POST' ? [] : undefined })
    expect(status).toBe(401)
    expect(body).toEqual({ code: 401, msg: '请先登录' })
  })

  // Covers a malformed token, an unknown one, another scheme and a scheme with no token after it.
  it.each(['Bearer nonsense', 'Bearer ' + 'A'.repeat(43), 'Basic abc', 'Bearer'])(
    'answers 401 for the header "%s"',
    async (authorization) => {
      const res = await t.app.inject({ method: 'GET', url: '/system/user/getInfo', headers: { authorization } })
      expect(res.statusCode).toBe(401)
      expect(res.json().code).toBe(401)
    },
  )

  it('lets the launch-time version check through without a token, and ignores a bad one', async () => {
    const url = '/system/appVersion/checkLatest?appType=service-app&versionCode=102&platform=android'
    expect((await call(t.app, undefined, { method: 'GET', url })).body.code).toBe(200)
    // A stale or broken token must not keep the app from learning about a new version, so this
    // route answers as if none had been sent.
    expect((await call(t.app, 'garbage', { method: 'GET', url })).body.code).toBe(200)
  })

  it('revokes only the presented token on logout', async () => {
    const first = await tokenFor(t.app, 'demo_staff')
    // Two sign-ins of one account give two separate sessions; logging out of the first must leave
    // the second working.
    const second = await tokenFor(t.app, 'demo_staff')
    expect((await call(t.app, first, { method: 'DELETE', url: '/auth/logout' })).body.code).toBe(200)
    expect((await call(t.app, first, { method: 'GET', url: '/system/user/getInfo' })).status).toBe(401)
    expect((await call(t.app, second, { method: 'GET', url: '/system/user/getInfo' })).status).toBe(200)
  })

  it('expires a token after its lifetime, unless refreshed', async () => {
    const kept = await tokenFor(t.app, 'demo_sp')
    const lapsed = await tokenFor(t.app, 'demo_sp')
    // One second before both tokens expire. Refreshing one here and moving on two seconds puts the
    // clock one second past the original lifetime, so only the refreshed token still works.
    t.clock.advance(43_200_000 - 1000)
    expect((await call(t.app, kept, { method: 'POST', url: '/auth/refresh' })).body.code).toBe(200)
    t.clock.advance(2000)
    // An expired token gets a different message from a missing one, so the app can tell the user
    // why to sign in again.
    expect((await call(t.app, lapsed, { method: 'GET', url: '/system/user/getInfo' })).body).toEqual({
      code: 401,
      msg: '登录状态已过期，请重新登录',
    })
    expect((await call(t.app, kept, { method: 'GET', url: '/system/user/getInfo' })).status).toBe(200)
  })

  it('stores no token in clear text', async () => {
    const token = await tokenFor(t.app, 'demo_sp')
    const rows = t.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    // Makes sure there are stored sessions to look through; with none, the next check would pass
    // without testing anything.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false)
  })
})

describe('GET /system/user/getInfo', () => {
  // A partner account is described by its partner fields; a specialist's also carries its own id
  // and name beside those of its partner.
  it.each([
    ['demo_sp', ['sp'], { spId: 1001, spName: '杭州云汇信息科技有限公司' }],
    ['demo_sp2', ['sp'], { spId: 1002, spName: '宁波甬信商务服务有限公司' }],
    ['demo_staff', ['staff'], { spId: 1001, spName: '杭州云汇信息科技有限公司', staffId: 2001, staffName: '李晓峰' }],
  ])('answers %s with its roles and partner record', async (name, roles, bizExt) => {
    const { body } = await call(t.app, await tokenFor(t.app, name), { method: 'GET', url: '/system/user/getInfo' })
    expect(body).toMatchObject({ code: 200, roles, bizExt, user: { userName: name } })
    expect(typeof body.user.userId).toBe('number')
    expect(body.user.nickName).toBeTruthy()
    expect(Array.isArray(body.permissions)).toBe(true)
    // Searching the serialised reply also finds such a field when it is nested.
    expect(JSON.stringify(body)).not.toMatch(/password|scrypt/i)
  })

  it('answers the administrator normally, without partner record', async () => {
    const { body } = await call(t.app, await tokenFor(t.app, 'demo_admin'), { method: 'GET', url: '/system/user/getInfo' })
    expect(body).toMatchObject({ code: 200, roles: ['admin'], bizExt: {}, user: { userId: 1, userName: 'demo_admin' } })
  })
})
