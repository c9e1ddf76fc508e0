/*
 * Drives the request layer end to end, from query strings and headers to the text a user sees on
 * failure. Tests that send something build a context with `setup`, register replies with
 * `fake.on`, call `ctx.http` or `ctx.api`, then read what the fake host recorded: requests,
 * toasts, modals, navigations, logs and storage. `buildQuery` and `failureText` are also called
 * directly. An expired session rejects before its modal is answered, so those tests await
 * `flush()` before checking navigation. `toEqual` treats a property set to undefined as absent,
 * which matters for toasts without a duration.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, StatusReply, TransportFailure } from '../platform/testing/fakeHost'
import { Countdown, sendSmsCode } from './countdown'
import { AppError, buildQuery, failureText, RequestError } from './request'

/**
 * Stores `sp_token` only when a token is given, so a plain `setup()` has no such key at all. That
 * decides how a 401 is read: as the end of a session, or as an ordinary failure.
 */
function setup(token = '') {
  const t = createTestContext((fake) => {
    if (token) fake.storage.set('sp_token', token)
  })
  return t
}

describe('query strings', () => {
  it('leaves out missing and empty values but sends 0 and false', async () => {
    const { fake, ctx } = setup()
    fake.on('GET /x', { code: 200 })
    await ctx.http.get('/x', { a: '', b: 0, c: false, d: undefined })
    expect(fake.requests[0].url).toBe('/x?b=0&c=false')
  })

  // The separator depends on whether the path already holds "?": `/x?y=1` gets `&z=2`. When every
  // param is dropped, `appendQuery` returns the path before adding a separator, so no bare "?" is
  // left behind.
  it('appends with "&" to a path that already has a query, and adds nothing for empty params', async () => {
    const { fake, ctx } = setup()
    fake.on('GET /x', { code: 200 })
    await ctx.http.get('/x?y=1', { z: 2 })
    await ctx.http.get('/x', { a: '', b: null })
    expect(fake.requests.map((r) => r.url)).toEqual(['/x?y=1&z=2', '/x'])
  })

  // A space becomes `%20` and a literal plus `%2B`, so a decoder that reads "+" as a space still
  // restores the value. 张 is three UTF-8 bytes, hence `%E5%BC%A0`. The punctuation in `k` is what
  // `encodeURIComponent` leaves alone.
  it('percent-encodes names and values as UTF-8', () => {
    expect(buildQuery({ 'a b': '张 三+1', k: "-_.!~*'()" })).toBe("a%20b=%E5%BC%A0%20%E4%B8%89%2B1&k=-_.!~*'()")
  })
})

describe('headers and body', () => {
  // The same `ctx.http` sends both calls, with the token stored in between, so a token cached at
  // creation would fail here. The exact header comparison also fails if `repeatSubmit` or
  // `interval` leaks onto the wire; only `X-Extra` may pass.
  it('sends the stored token as a bearer token, read at call time', async () => {
    const { fake, ctx } = setup()
    fake.on('POST /y', { code: 200 })
    await ctx.http.post('/y', { a: 1 })
    fake.storage.set('sp_token', 'tok')
    await ctx.http.post('/y', { a: 1 }, { header: { 'X-Extra': 'v', repeatSubmit: false, interval: 5 } })
    const [first, second] = fake.requests
    expect(first.headers.Authorization).toBeUndefined()
    expect(second.headers).toEqual({
      'Content-Type': 'application/json;charset=utf-8',
      'X-Extra': 'v',
      Authorization: 'Bearer tok',
    })
    expect(second.data).toEqual({ a: 1 })
    expect(second.timeout).toBe(15000)
  })

  it('sends no token when isToken is false; a GET carries no body, others an empty object', async () => {
    const { fake, ctx } = setup('tok')
    fake.on('GET /a', { code: 200 })
    fake.on('DELETE /a', { code: 200 })
    await ctx.http.get('/a', undefined, { header: { isToken: false } })
    await ctx.http.delete('/a')
    expect(fake.requests[0].headers.Authorization).toBeUndefined()
    expect(fake.requests[0].data).toBeUndefined()
    expect(fake.requests[1].data).toEqual({})
  })

  // `as const` keeps the function names as literal types, which `ctx.api[fn]` needs to type-check.
  // Both routes are registered for either row because a row names only its function. A timeout
  // passed with the call takes precedence over `config.timeout`.
  it.each([
    ['getCodeImg', 20000],
    ['getOrderStat', 15000],
  ] as const)('%s waits up to %i ms', async (fn, timeout) => {
    const { fake, ctx } = setup('tok')
    fake.on('GET /code', { code: 200 })
    fake.on('GET /system/dashboard/orderStat', { code: 200 })
    await ctx.api[fn]()
    expect(fake.requests[0].timeout).toBe(timeout)
  })

  // A token is stored on purpose: the missing header then has to come from the calls themselves
  // and not from empty storage.
  it('never sends the token with the sign-in and recovery calls', async () => {
    const { fake, ctx } = setup('tok')
    for (const r of ['GET /code', 'POST /auth/login', 'POST /system/sms/sendCode', 'POST /system/merchant/account/resetPwdBySms'])
      fake.on(r, { code: 200 })
    await ctx.api.getCodeImg()
    await ctx.api.login('u', 'p', 'c', 'id')
    await ctx.api.sendSmsCode('13800000000', 'resetPwd')
    await ctx.api.resetPwdBySms({ username: 'u', phone: 'p', smsCode: '1', newPassword: 'x' })
    expect(fake.requests.map((r) => r.headers.Authorization)).toEqual([undefined, undefined, undefined, undefined])
  })
})

describe('reading replies', () => {
  // A missing code counts as 200, and text goes through `Number`, so "200" equals 200. The caller
  // receives the envelope itself, not its `data`, and must unwrap it.
  it.each([
    ['code 200', { code: 200, data: 1 }],
    ['code "200" as text', { code: '200', data: 1 }],
    ['code 0', { code: 0, data: 1 }],
    ['no code at all', { data: 1 }],
  ])('%s completes with the whole envelope and shows nothing', async (_name, body) => {
    const { fake, ctx } = setup()
    fake.on('GET /r', body)
    await expect(ctx.http.get('/r')).resolves.toEqual(body)
    expect(fake.toasts).toEqual([])
  })

  it('hands a body that is not a JSON object over unchanged', async () => {
    const { fake, ctx } = setup()
    fake.on('GET /t', 'plain text')
    await expect(ctx.http.get('/t')).resolves.toBe('plain text')
  })

  // Only code 500 asks for three seconds; other codes leave the duration unset. "oops" becomes
  // NaN, which matches no success code, so it fails with its message while the error's `code`
  // stays undefined.
  it.each([
    [500, '服务繁忙', { title: '服务繁忙', icon: 'none', duration: 3000 }],
    [601, '警告', { title: '警告', icon: 'none', duration: undefined }],
    [403, '没有权限', { title: '没有权限', icon: 'none', duration: undefined }],
    ['oops', '奇怪的码', { title: '奇怪的码', icon: 'none', duration: undefined }],
  ])('code %s shows its message and fails with it', async (code, msg, toast) => {
    const { fake, ctx } = setup()
    fake.on('GET /e', { code, msg })
    await expect(ctx.http.get('/e')).rejects.toThrow(msg)
    expect(fake.toasts).toEqual([toast])
  })

  // Toast and error differ deliberately: the toast needs some text, but the error keeps an empty
  // message so that `failureText` can fall back to the screen's own wording.
  it('a failing reply without a message shows "请求失败", never a success text, and fails with no message', async () => {
    const { fake, ctx } = setup()
    fake.on('GET /e', { code: 500 })
    const err = await ctx.http.get('/e').catch((e) => e)
    expect(err).toBeInstanceOf(RequestError)
    expect(err.message).toBe('')
    expect(err.code).toBe(500)
    expect(fake.toasts[0].title).toBe('请求失败')
  })

  // `clearAuth` must drop the token and the user but keep `sp_remember`, a preference that
  // outlives the session. The navigation happens only once the modal resolves as confirmed, after
  // the call has already rejected.
  it('401 clears the stored session, shows the expiry modal, and its confirmation returns to the login screen', async () => {
    const { fake, ctx } = setup('tok')
    fake.storage.set('sp_user', { userName: 'a' })
    fake.storage.set('sp_remember', false)
    fake.on('GET /p', { code: 401, msg: 'token expired' })
    await expect(ctx.http.get('/p')).rejects.toThrow('登录状态已过期')
    await flush()
    expect(fake.storage.has('sp_token')).toBe(false)
    expect(fake.storage.has('sp_user')).toBe(false)
    expect(fake.storage.get('sp_remember')).toBe(false)
    expect(fake.modals).toEqual([{ title: '系统提示', content: '登录状态已过期，请重新登录', showCancel: false }])
    expect(fake.navigations).toEqual([{ kind: 'replaceAll', url: '/pages/login/login' }])
    expect(fake.toasts).toEqual([])
  })
})

describe('transport failures', () => {
  // Only the toast is translated; the rejected error keeps the platform's message for logs and for
  // a later `failureText`. An empty message is replaced before translation, while a text with no
  // known marker, such as "connection reset", is shown as it is.
  it.each([
    ['request:fail timeout', '系统接口请求超时'],
    ['Network Error: Failed to fetch', '后端接口连接异常'],
    ['Network Error: offline', '网络不可用'],
    ['', '请求失败'],
    ['connection reset', 'connection reset'],
  ])('"%s" shows "%s" for three seconds and fails with the platform error', async (message, shown) => {
    const { fake, ctx } = setup()
    fake.on('GET /n', new TransportFailure(message))
    const err = await ctx.http.get('/n').catch((e) => e)
    expect(err.message).toBe(message)
    expect(fake.toasts).toEqual([{ title: shown, icon: 'none', duration: 3000 }])
  })
})

describe('background calls', () => {
  // The warning carries the request's url as a separate argument, so `includes('/b')` looks for a
  // whole element, not a substring. Repeating the call without `background` must bring the toast
  // count to exactly one, which shows that the flag alone silenced the first.
  it.each([
    ['no connection', new TransportFailure('Network Error: Failed to fetch'), 'Network Error: Failed to fetch'],
    ['a gateway page', new StatusReply(502, '<html>502</html>'), '服务器异常（HTTP 502）'],
    ['a failing envelope', { code: 500, msg: '数据库繁忙' }, '数据库繁忙'],
  ])('with %s show no toast, log the failure and fail as any call does', async (_name, reply, message) => {
    const { fake, ctx } = setup('tok')
    fake.on('POST /b', reply)
    const err = await ctx.http.post('/b', {}, { background: true }).catch((e) => e)
    expect(err.message).toBe(message)
    expect(fake.toasts).toEqual([])
    expect(fake.logs.some((l) => l.level === 'warn' && l.args.includes('/b'))).toBe(true)
    // The same failure on a call the user made is shown.
    await ctx.http.post('/b', {}).catch(() => undefined)
    expect(fake.toasts).toHaveLength(1)
  })

  // `background` silences failure toasts only. `expired()` does not consult it, since a user whose
  // session is gone has to sign in whichever call found out.
  it('still end an expired session with the expiry modal and the sign-in', async () => {
    const { fake, ctx } = setup('tok')
    fake.on('POST /b', { code: 401, msg: 'token expired' })
    await expect(ctx.http.post('/b', {}, { background: true })).rejects.toThrow('登录状态已过期')
    await flush()
    expect(fake.storage.has('sp_token')).toBe(false)
    expect(fake.modals).toHaveLength(1)
    expect(fake.navigations).toEqual([{ kind: 'replaceAll', url: '/pages/login/login' }])
  })
})

describe('replies that are no envelope', () => {
  // Without the status check these would pass as successes: the HTML page would be handed over as
  // plain text, and the missing body and the object without `code` would both default to code 200.
  // The status goes into `status`, leaving `code` undefined.
  it.each([
    ['500 with an HTML page', 500, '<html><body>Internal Server Error</body></html>'],
    ['502 with an empty body', 502, undefined],
    ['404 with a JSON object without code', 404, { error: 'Not Found' }],
  ])('%s fails with the status in the text and its toast', async (_name, status, body) => {
    const { fake, ctx } = setup('tok')
    fake.on('GET /h', new StatusReply(status, body))
    const err = await ctx.http.get('/h').catch((e) => e)
    expect(err).toBeInstanceOf(RequestError)
    expect(err.message).toBe(`服务器异常（HTTP ${status}）`)
    expect(err.status).toBe(status)
    expect(fake.toasts).toEqual([{ title: `服务器异常（HTTP ${status}）`, icon: 'none', duration: 3000 }])
    expect(fake.modals).toEqual([])
  })

  it('200 with plain text still counts as success, handed over unchanged', async () => {
    const { fake, ctx } = setup()
    fake.on('GET /t', new StatusReply(200, 'ok'))
    await expect(ctx.http.get('/t')).resolves.toBe('ok')
    expect(fake.toasts).toEqual([])
  })

  // The presence of `code` in the body outranks the HTTP status, so the back end's own message is
  // shown instead of the generic text with the status number.
  it('an envelope under an error status is read by its code', async () => {
    const { fake, ctx } = setup()
    fake.on('GET /e', new StatusReply(500, { code: 500, msg: '数据库繁忙' }))
    await expect(ctx.http.get('/e')).rejects.toThrow('数据库繁忙')
    expect(fake.toasts[0].title).toBe('数据库繁忙')
  })
})

describe('401 on a call that carried no token', () => {
  // No token was sent, so there is no session to end. The envelope supplies its own message; the
  // gateway page has none and falls back to the status text.
  it.each([
    ['an envelope', { code: 401, msg: '未授权' }, '未授权'],
    ['a gateway page', new StatusReply(401, '<html>401</html>'), '服务器异常（HTTP 401）'],
  ])('with %s shows a toast, not the expiry modal, and returns nowhere', async (_name, reply, text) => {
    const { fake, ctx } = setup()
    fake.on('GET /code', reply)
    await expect(ctx.api.getCodeImg()).rejects.toThrow(text)
    await flush()
    expect(fake.modals).toEqual([])
    expect(fake.navigations).toEqual([])
    expect(fake.toasts).toEqual([{ title: text, icon: 'none' }])
  })

  it('a gateway 401 on a call with a token ends the session like an envelope 401', async () => {
    const { fake, ctx } = setup('tok')
    fake.on('GET /p', new StatusReply(401, ''))
    await expect(ctx.http.get('/p')).rejects.toThrow('登录状态已过期')
    await flush()
    expect(fake.storage.has('sp_token')).toBe(false)
    expect(fake.modals).toHaveLength(1)
  })
})

describe("a screen's own failure text", () => {
  // Messages of `RequestError` and `AppError` are shown as written unless empty. Others pass
  // through `transportText` and are shown only if the result is one of its fixed texts, so the
  // `TypeError` message and "boom" both give way to the fallback.
  it.each([
    ['a back-end message', new RequestError('手机号未绑定', 500), '手机号未绑定'],
    ['a back-end failure without message', new RequestError('', 500), '发送失败'],
    ['an app text', new AppError('下载失败，状态码: 404'), '下载失败，状态码: 404'],
    ['a lost connection', new Error('Network Error: Failed to fetch'), '后端接口连接异常'],
    ['no network at all', new Error('Network Error: offline'), '网络不可用'],
    ['a time-out', new Error('request:fail timeout'), '系统接口请求超时'],
    ['any other platform text', new TypeError("Cannot read properties of undefined (reading 'x')"), '发送失败'],
    ['a thrown text', 'boom', '发送失败'],
  ])('for %s is "%s"', (_name, err, text) => {
    expect(failureText(err, '发送失败')).toBe(text)
  })

  // `request` shows one toast for the failed call and `sendSmsCode`, given the same `ui`, accounts
  // for the other. Both translate the raw message alike, and the failure comes back as `false`,
  // not as a rejection.
  it("an SMS send without a connection shows the request function's text twice and no English", async () => {
    const { fake, ctx } = setup()
    fake.on('POST /system/sms/sendCode', new TransportFailure('Network Error: Failed to fetch'))
    const sent = await sendSmsCode(ctx.host.ui, new Countdown(ctx.host.timers), () => ctx.api.sendSmsCode('13800000000', 'resetPwd'))
    expect(sent).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toEqual(['后端接口连接异常', '后端接口连接异常'])
  })
})

describe('path values', () => {
  // The slashes, "?", "=" and "#" in the first value are all escaped, so its dots stay inside one
  // segment and cannot climb to another endpoint. The route is registered under the encoded url,
  // the form in which it is requested.
  it.each([
    ['getMerchant', '1/../../user/getInfo?x=1#y', '/system/merchant/1%2F..%2F..%2Fuser%2FgetInfo%3Fx%3D1%23y'],
    ['getSettingMerchant', 'a b', '/system/merchant/setting/a%20b'],
    ['getRegisterDraft', '张三', '/system/merchantRegisterDraft/getDraft/%E5%BC%A0%E4%B8%89'],
    ['getMerchantRecord', 7, '/system/merchantRecord/7'],
  ] as const)('%s sends %s as one encoded segment', async (fn, value, url) => {
    const { fake, ctx } = setup('tok')
    fake.on('GET ' + url, { code: 200 })
    await ctx.api[fn](value)
    expect(fake.requests[0].url).toBe(url)
  })

  // Percent-encoding leaves dots unchanged, so ".." would still mean the parent path and has to be
  // refused. `path` throws synchronously; the endpoint function must turn that into a rejected
  // promise, or this line would throw before `rejects` is reached.
  it.each(['', '.', '..'])('refuses the value "%s" without sending anything', async (value) => {
    const { fake, ctx } = setup('tok')
    await expect(ctx.api.delMerchant(value)).rejects.toBeInstanceOf(RequestError)
    expect(fake.requests).toEqual([])
  })
})

describe('a session that ended elsewhere', () => {
  const EXPIRY = { title: '系统提示', content: '登录状态已过期，请重新登录', showCancel: false }

  it('a call that needs a token and finds none is not sent: the expiry modal, once for many calls, then the login screen', async () => {
    const { fake, ctx } = setup('tok')
    fake.on('GET /p', { code: 200 })
    fake.outsideWrite('sp_token', undefined)
    fake.modals.length = 0
    // Each rejection is turned into a value first; otherwise `Promise.all` would settle at the
    // first failure and the other two messages could not be compared.
    const calls = await Promise.all(
      [ctx.http.get('/p'), ctx.http.get('/p'), ctx.http.post('/p', {}, { background: true })].map((c) => c.catch((e) => e)),
    )
    await flush()
    expect(calls.map((e) => e.message)).toEqual(['登录状态已过期', '登录状态已过期', '登录状态已过期'])
    expect(fake.requests).toEqual([])
    expect(fake.navigations).toEqual([{ kind: 'replaceAll', url: '/pages/login/login' }])
    // Calls without a token (the captcha, the sign-in) still go out.
    fake.on('GET /code', { code: 200 })
    await ctx.api.getCodeImg()
    expect(fake.sent('/code')).toHaveLength(1)
  })

  it.each([
    ['signs out', undefined],
    ['signs in as someone', 'other-tab'],
  ])("another tab that %s ends this tab's session at once, and its token is neither sent nor cleared", async (_n, written) => {
    const { fake, ctx } = setup('tok')
    // Answers the first modal with false, so it closes without leading to the login screen.
    fake.modalAnswers.push(false)
    fake.outsideWrite('sp_token', written)
    // The token and the user are written separately, yet exactly one modal is expected for the two
    // changes.
    fake.outsideWrite('sp_user', { userName: 'b' })
    await flush()
    expect(fake.modals).toEqual([EXPIRY])
    fake.on('GET /p', { code: 200 })
    await expect(ctx.http.get('/p')).rejects.toThrow('登录状态已过期')
    expect(fake.requests).toEqual([])
    expect(fake.storage.get('sp_token')).toBe(written)
    // One modal at a time: the next one comes only after this one is closed.
    expect(fake.modals).toHaveLength(2)
  })

  it('a tab without a session (the login screen) takes no change elsewhere, and no late 401, for an expiry', async () => {
    const { fake, ctx } = setup('tok')
    fake.on('GET /system/user/getInfo', { code: 401, msg: 'expired' })
    // The call starts while "tok" is stored and is awaited only after the sign-out and the other
    // tab's write. Attaching `catch` at once keeps an early rejection from going unhandled in
    // between.
    const launch = ctx.api.getInfo().catch((e) => e)
    await ctx.store.FedLogOut()
    fake.outsideWrite('sp_token', 'other-tab')
    await launch
    await flush()
    expect(fake.modals).toEqual([])
    expect(fake.storage.get('sp_token')).toBe('other-tab')
  })
})
