/*
 * Drives the account endpoints through a running app: sending SMS codes, recovering and changing a
 * password, binding a phone and renaming the login. Codes are read back from an outbox file in a
 * temporary directory, since the responses do not carry them. Apps built by appWithOutbox are
 * shared by the tests of one group along with their database and clock, so later tests rely on
 * what earlier ones bound, renamed or reset, and the order within a group matters. Advancing the
 * clock by an hour clears the sending limits between tests.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { CODE_TTL_MS, HOUR_MS, MAX_PER_CLIENT_PER_HOUR, MAX_PER_PHONE_PER_HOUR, RESEND_INTERVAL_MS } from '../services/sms'
import { call, captureLog, login, newApp, PASSWORD, type TestApp, testSettings, tokenFor, useTestApp } from '../test/helpers'

// Seeded: e2e_forgot is bound to FORGOT_PHONE, demo_sp to TAKEN_PHONE; e2e_pwd and e2e_name have no phone.
const FORGOT_PHONE = '13800000001'
const TAKEN_PHONE = '13905710001'
const NO_SIGN_IN_PHONE = '13857100022' // a specialist record without a sign-in

/**
 * Collected here and removed once at the end of the run, after the groups have closed their apps.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

/**
 * Each call gets its own directory, so the groups never read one another's messages.
 */
async function appWithOutbox(): Promise<TestApp & { outbox: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-sms-'))
  dirs.push(dir)
  const outbox = path.join(dir, 'sms-outbox.log')
  return { ...(await newApp({ smsOutboxFile: outbox })), outbox }
}

/** Lines of the outbox: time, phone, scene, text. */
function outboxLines(file: string): string[][] {
  // The file may not exist before the first message, which counts as an empty outbox.
  if (!fs.existsSync(file)) return []
  return fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => l.split('\t'))
}

/**
 * Takes the last matching line, so after a resend it returns the newer code. It throws when
 * nothing was sent, which makes a silently refused request show up here and not in a later check.
 */
function lastCode(file: string, phone: string, scene: string): string {
  const line = outboxLines(file)
    .filter((l) => l[1] === phone && l[2] === scene)
    .pop()
  if (!line) throw new Error(`no message for ${phone} ${scene}`)
  return /验证码 (\d{6})/.exec(line[3]!)![1]!
}

const sendCode = (app: TestApp['app'], phone: string, scene: string, token?: string) =>
  call(app, token, { method: 'POST', url: '/system/sms/sendCode', payload: { phone, scene } })

/**
 * Sent without a token, as recovery is for someone who cannot sign in.
 */
const reset = (app: TestApp['app'], body: Record<string, string>) =>
  call(app, undefined, { method: 'POST', url: '/system/merchant/account/resetPwdBySms', payload: body })

describe('sending codes', () => {
  let t: TestApp & { outbox: string }
  beforeAll(async () => {
    t = await appWithOutbox()
  })
  afterAll(() => t.app.close())

  it('writes a six-digit code for a bound number to the outbox and never returns it', async () => {
    const { status, body } = await sendCode(t.app, FORGOT_PHONE, 'resetPwd')
    expect([status, body]).toEqual([200, { code: 200, msg: '验证码已发送' }])
    const lines = outboxLines(t.outbox)
    expect(lines).toHaveLength(1)
    // Fields 1 and 2 are phone and scene; the time in field 0 is left out of the comparison.
    expect(lines[0]!.slice(1, 3)).toEqual([FORGOT_PHONE, 'resetPwd'])
    expect(lastCode(t.outbox, FORGOT_PHONE, 'resetPwd')).toMatch(/^\d{6}$/)
    // The mask keeps the group and other permission bits: mode 600 gives 0, while 644 would give
    // 44. The outbox holds codes in clear text, so its owner alone may open it.
    expect((fs.statSync(t.outbox).mode & 0o077).toString(8)).toBe('0')
    // The database keeps no code in clear text either.
    const code = lastCode(t.outbox, FORGOT_PHONE, 'resetPwd')
    // Dumps whole rows, so the code would be found in whichever column it had slipped into.
    expect(JSON.stringify(t.db.prepare('SELECT * FROM sms_codes').all())).not.toContain(code)
  })

  // The reply equals the one for a bound number, so it does not tell the requester whether the
  // number has an account. The outbox is what shows the difference.
  it('answers an unbound number for recovery the same way, without a message', async () => {
    const { body } = await sendCode(t.app, '13700000009', 'resetPwd')
    expect(body).toEqual({ code: 200, msg: '验证码已发送' })
    expect(outboxLines(t.outbox).some((l) => l[1] === '13700000009')).toBe(false)
  })

  it('allows one code a minute per phone and scene, and a few an hour per phone', async () => {
    // Moves the code sent by the first test out of both the minute and the hour limits.
    t.clock.advance(HOUR_MS)
    const phone = FORGOT_PHONE
    expect((await sendCode(t.app, phone, 'resetPwd')).body.code).toBe(200)
    // Stops 20 seconds short of the interval, which is the remaining wait that the refusal has to
    // name.
    t.clock.advance(RESEND_INTERVAL_MS - 20_000)
    expect((await sendCode(t.app, phone, 'resetPwd')).body).toEqual({ code: 500, msg: '验证码发送过于频繁，请 20 秒后再试' })
    t.clock.advance(20_000)
    // Starts at 1 because the first send above already counts. The refused request does not, or
    // the loop would hit the hourly cap one send early.
    for (let i = 1; i < MAX_PER_PHONE_PER_HOUR; i++) {
      expect((await sendCode(t.app, phone, 'resetPwd')).body.code).toBe(200)
      // Waiting out the full interval after each send means the next refusal can come from the
      // hourly cap alone.
      t.clock.advance(RESEND_INTERVAL_MS)
    }
    expect((await sendCode(t.app, phone, 'resetPwd')).body.msg).toBe('该手机号获取验证码次数过多，请1小时后再试')
    t.clock.advance(HOUR_MS)
    expect((await sendCode(t.app, phone, 'resetPwd')).body.code).toBe(200)
  })

  // Each request uses a different number (the counter is padded to keep eleven digits), so neither
  // limit per phone applies and the count per address is what refuses the last one.
  it('limits the codes one address may ask for in an hour, whatever the numbers', async () => {
    t.clock.advance(HOUR_MS)
    for (let i = 0; i < MAX_PER_CLIENT_PER_HOUR; i++) {
      expect((await sendCode(t.app, `1360000${String(i).padStart(4, '0')}`, 'resetPwd')).body.code).toBe(200)
    }
    expect((await sendCode(t.app, '13699999999', 'resetPwd')).body.msg).toBe('获取验证码次数过多，请1小时后再试')
    // Leaves the refusal cases below a fresh hour for this address.
    t.clock.advance(HOUR_MS)
  })

  // Columns are case name, phone, scene, account to sign in as, body code and message. An
  // undefined account sends the request without a token.
  it.each([
    ['a short number', '1380000000', 'resetPwd', undefined, 500, '请输入正确的手机号'],
    ['an unknown scene', FORGOT_PHONE, 'login', undefined, 400, '请求体字段 scene 取值无效，可选值：resetPwd、bindPhone、updateUsername'],
    ['phone binding without a token', '13700000001', 'bindPhone', undefined, 401, '请先登录'],
    ['a login-name change without a token', TAKEN_PHONE, 'updateUsername', undefined, 401, '请先登录'],
    ['a login-name change without a bound phone', '13700000001', 'updateUsername', 'e2e_name', 500, '请先绑定手机号'],
    [
      'a login-name change to a number that is not bound',
      '13700000001',
      'updateUsername',
      'demo_sp',
      500,
      '手机号与当前绑定的手机号不一致',
    ],
    ['binding the number already bound', TAKEN_PHONE, 'bindPhone', 'demo_sp', 500, '该手机号已是当前绑定的手机号'],
  ])('refuses %s', async (_, phone, scene, who, status, msg) => {
    const token = who ? await tokenFor(t.app, who) : undefined
    // A business refusal (code 500) travels as HTTP 200; the others keep their status.
    expect(await sendCode(t.app, phone, scene, token)).toEqual({ status: status === 500 ? 200 : status, body: { code: status, msg } })
  })
})

describe('password recovery', () => {
  // The tests below pass the password of e2e_forgot along: each successful reset sets a new one,
  // and the lock test signs in with the one set two tests before it.
  let t: TestApp & { outbox: string }
  beforeAll(async () => {
    t = await appWithOutbox()
  })
  afterAll(() => t.app.close())

  // Extra fields are spread last, so a case overrides just the field it is about.
  const body = (smsCode: string, extra: Record<string, string> = {}) => ({
    username: 'e2e_forgot',
    phone: FORGOT_PHONE,
    smsCode,
    newPassword: 'fresh-pass-1',
    ...extra,
  })

  it('resets with the code: old password and old sessions end, the new password signs in; the code works once', async () => {
    // Signed in before the reset, so that the 401 below shows the reset ended an existing session.
    const before = await tokenFor(t.app, 'e2e_forgot')
    await sendCode(t.app, FORGOT_PHONE, 'resetPwd')
    const code = lastCode(t.outbox, FORGOT_PHONE, 'resetPwd')
    expect((await reset(t.app, body(code))).body).toEqual({ code: 200, msg: '密码重置成功' })
    expect((await call(t.app, before, { method: 'GET', url: '/system/user/getInfo' })).status).toBe(401)
    expect((await login(t.app, 'e2e_forgot')).msg).toBe('用户名或密码错误')
    expect((await login(t.app, 'e2e_forgot', 'fresh-pass-1')).code).toBe(200)
    // A used code gets the same answer as one that has lapsed, in line with the repository's live
    // query, which skips rows with used_at set.
    expect((await reset(t.app, body(code, { newPassword: 'again-pass-2' }))).body.msg).toBe('验证码已失效，请重新获取')
    const hash = t.db.prepare("SELECT password_hash FROM users WHERE user_name = 'e2e_forgot'").pluck().get() as string
    // Checks the scheme prefix, so a password stored as clear text would fail here.
    expect(hash).toMatch(/^scrypt\$/)
  })

  it('refuses a code sent for another scene or to another number', async () => {
    t.clock.advance(HOUR_MS)
    const token = await tokenFor(t.app, 'e2e_pwd')
    await sendCode(t.app, FORGOT_PHONE, 'resetPwd')
    // Sending for bindPhone needs a signed-in account, hence the token; recovery does not.
    await sendCode(t.app, '13700000002', 'bindPhone', token)
    const own = lastCode(t.outbox, FORGOT_PHONE, 'resetPwd')
    const other = lastCode(t.outbox, '13700000002', 'bindPhone')
    // A bind code is no recovery code, even for the number it went to.
    expect((await reset(t.app, body(other, { phone: '13700000002' }))).body.msg).toBe('验证码已失效，请重新获取')
    // Here a recovery code is live for the number, so the answer is "wrong" and not "expired". The
    // guard skips the rare run in which both random codes are equal.
    if (other !== own) expect((await reset(t.app, body(other))).body.msg).toBe('验证码错误')
    // The right code still works after the wrong try, so one mismatch does not use it up.
    expect((await reset(t.app, body(own, { newPassword: 'own-pass-1' }))).body.code).toBe(200)
  })

  it('counts wrong codes: a later right one still works, but five wrong ones void the code', async () => {
    t.clock.advance(HOUR_MS)
    await sendCode(t.app, FORGOT_PHONE, 'resetPwd')
    const code = lastCode(t.outbox, FORGOT_PHONE, 'resetPwd')
    // Picks a guess that surely differs: 000000, unless that is the code itself, then 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await reset(t.app, body(wrong))).body).toEqual({ code: 500, msg: '验证码错误' })
    expect((await reset(t.app, body(code, { newPassword: 'second-pass' }))).body.code).toBe(200)

    // The clock has not moved since the previous send, so without this step the resend limit would
    // refuse the next code.
    t.clock.advance(RESEND_INTERVAL_MS)
    await sendCode(t.app, FORGOT_PHONE, 'resetPwd')
    const next = lastCode(t.outbox, FORGOT_PHONE, 'resetPwd')
    const bad = next === '000000' ? '111111' : '000000'
    // Four wrong tries pass as plain errors and the fifth voids the code. The wrong try against
    // the previous code does not carry over, or the limit would be reached within this loop.
    for (let i = 0; i < 4; i++) expect((await reset(t.app, body(bad))).body.msg).toBe('验证码错误')
    expect((await reset(t.app, body(bad))).body.msg).toBe('验证码错误次数过多，请重新获取')
    // Even the right digits fail now, and with the "expired" message, because no live code is left
    // to compare with.
    expect((await reset(t.app, body(next))).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('lets a code expire after a few minutes, and a new code replaces the older one', async () => {
    t.clock.advance(HOUR_MS)
    await sendCode(t.app, FORGOT_PHONE, 'resetPwd')
    const first = lastCode(t.outbox, FORGOT_PHONE, 'resetPwd')
    t.clock.advance(RESEND_INTERVAL_MS)
    await sendCode(t.app, FORGOT_PHONE, 'resetPwd')
    const second = lastCode(t.outbox, FORGOT_PHONE, 'resetPwd')
    // The older code is compared with the newer one, which is still live, so it is "wrong" and not
    // "expired". Equal random codes would make the check meaningless and are skipped.
    if (first !== second) expect((await reset(t.app, body(first))).body.msg).toBe('验证码错误')
    // The second code was sent at the current clock time, so it is now exactly CODE_TTL_MS old.
    // The repository wants expires_at strictly later than now, so a code is already dead at that
    // instant.
    t.clock.advance(CODE_TTL_MS)
    expect((await reset(t.app, body(second))).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('refuses a name that the number does not belong to, keeping the code for the right name', async () => {
    t.clock.advance(HOUR_MS)
    await sendCode(t.app, FORGOT_PHONE, 'resetPwd')
    const code = lastCode(t.outbox, FORGOT_PHONE, 'resetPwd')
    // One name exists with another phone, the other does not exist; both get the same message, so
    // it does not reveal which names are taken.
    for (const username of ['e2e_pwd', 'nobody_here']) {
      expect((await reset(t.app, body(code, { username }))).body.msg).toBe('账号与手机号不匹配')
    }
    // The original password still signs in, so the mismatched attempt changed nothing on that
    // account.
    expect((await login(t.app, 'e2e_pwd')).code).toBe(200)
    // The blanks around the name are trimmed, and the code survives the two mismatches above.
    expect((await reset(t.app, body(code, { username: ' e2e_forgot ', newPassword: 'third-pass' }))).body.code).toBe(200)
  })

  it('gives no password to an account that has no sign-in', async () => {
    t.clock.advance(HOUR_MS)
    await sendCode(t.app, NO_SIGN_IN_PHONE, 'resetPwd')
    const code = lastCode(t.outbox, NO_SIGN_IN_PHONE, 'resetPwd')
    // The sign-in name is read from the database, so the refusal is about the missing sign-in and
    // not about a mismatched name.
    const name = t.db.prepare('SELECT user_name FROM users WHERE phonenumber = ?').pluck().get(NO_SIGN_IN_PHONE) as string
    expect((await reset(t.app, body(code, { username: name, phone: NO_SIGN_IN_PHONE }))).body.msg).toBe('该账号未开通登录，请联系管理员')
  })

  it('lifts a sign-in lock', async () => {
    t.clock.advance(HOUR_MS)
    for (let i = 0; i < 5; i++) await login(t.app, 'e2e_forgot', 'wrong')
    // This is the right password, set by an earlier test; it is refused because five failures
    // locked the account.
    expect((await login(t.app, 'e2e_forgot', 'third-pass')).msg).toMatch(/锁定/)
    await sendCode(t.app, FORGOT_PHONE, 'resetPwd')
    await reset(t.app, body(lastCode(t.outbox, FORGOT_PHONE, 'resetPwd'), { newPassword: 'fourth-pass' }))
    // The clock has not moved since the lock, so it is the reset that lifted it and not the
    // passing of time.
    expect((await login(t.app, 'e2e_forgot', 'fourth-pass')).code).toBe(200)
  })

  // The code in these requests was never issued, so getting a field message shows that the fields
  // are checked before the code. Lengths 5 and 21 lie just outside the allowed 6 to 20, and a name
  // of blanks counts as empty.
  it.each([
    [{ phone: '138000000' }, '请输入正确的手机号'],
    [{ smsCode: '12345' }, '请输入6位验证码'],
    [{ newPassword: '12345' }, '新密码长度须为6至20位'],
    [{ newPassword: 'x'.repeat(21) }, '新密码长度须为6至20位'],
    [{ username: '  ' }, '请输入登录账号'],
  ])('checks the fields first: %j', async (extra, msg) => {
    expect((await reset(t.app, body('123456', extra))).body).toEqual({ code: 500, msg })
  })
})

describe('changing the password', () => {
  const t = useTestApp()

  const change = (token: string, oldPassword: string, newPassword: string) =>
    call(t.app, token, { method: 'PUT', url: '/system/user/profile/updatePwd', payload: { oldPassword, newPassword } })

  it('checks the old password, keeps the session that changed it and ends the others', async () => {
    // Two sessions of one account: the first makes the change and has to survive it, the second
    // has to end.
    const mine = await tokenFor(t.app, 'e2e_pwd')
    const other = await tokenFor(t.app, 'e2e_pwd')
    // The three refused attempts leave the password as it was, since the old one is still accepted
    // in the successful change after them.
    expect((await change(mine, 'not-it', 'new-pass-1')).body).toEqual({ code: 500, msg: '原密码错误' })
    expect((await change(mine, PASSWORD, PASSWORD)).body.msg).toBe('新密码不能与原密码相同')
    expect((await change(mine, PASSWORD, '12345')).body.msg).toBe('新密码长度须为6至20位')
    expect((await change(mine, PASSWORD, 'new-pass-1')).body).toEqual({ code: 200, msg: '密码修改成功' })
    expect((await call(t.app, mine, { method: 'GET', url: '/system/user/getInfo' })).status).toBe(200)
    expect((await call(t.app, other, { method: 'GET', url: '/system/user/getInfo' })).status).toBe(401)
    expect((await login(t.app, 'e2e_pwd')).code).toBe(500)
    expect((await login(t.app, 'e2e_pwd', 'new-pass-1')).code).toBe(200)
  })

  // Uses another account than the test above, so its wrong attempt there does not count towards
  // the five here.
  it('locks after five wrong old passwords, like sign-in', async () => {
    const token = await tokenFor(t.app, 'e2e_name')
    for (let i = 0; i < 4; i++) expect((await change(token, `bad${i}`, 'another-1')).body.msg).toBe('原密码错误')
    // The fifth failure already reports the lock; there is no fifth plain error.
    expect((await change(token, 'bad5', 'another-1')).body.msg).toBe('原密码错误次数过多，请 15 分钟后再试')
    // The correct old password is refused as well while the lock lasts.
    expect((await change(token, PASSWORD, 'another-1')).body.msg).toMatch(/次数过多/)
  })

  it('needs a token', async () => {
    expect((await change('', PASSWORD, 'x-pass-12')).status).toBe(401)
  })
})

describe('binding a phone and changing the login name', () => {
  let t: TestApp & { outbox: string }
  // One session serves the whole group. The first test binds a phone to its account and a later
  // one renames it; the refusal cases after that expect both.
  let token: string
  beforeAll(async () => {
    t = await appWithOutbox()
    token = await tokenFor(t.app, 'e2e_name')
  })
  afterAll(() => t.app.close())

  const myPhone = async () => (await call(t.app, token, { method: 'GET', url: '/system/merchant/account/myPhone' })).body
  const bind = (phone: string, smsCode: string) =>
    call(t.app, token, { method: 'POST', url: '/system/merchant/account/bindPhone', payload: { phone, smsCode } })
  const rename = (newUsername: string, phone: string, smsCode: string) =>
    call(t.app, token, { method: 'PUT', url: '/system/merchant/account/updateUsername', payload: { newUsername, phone, smsCode } })

  it('binds the number the code went to', async () => {
    // An account without a phone gets an empty string, not null or a missing field.
    expect(await myPhone()).toEqual({ code: 200, msg: '操作成功', data: '' })
    await sendCode(t.app, '13700000003', 'bindPhone', token)
    const code = lastCode(t.outbox, '13700000003', 'bindPhone')
    // Codes are looked up by number, so another number has no live code and the answer is
    // "expired", not "wrong".
    expect((await bind('13700000004', code)).body.msg).toBe('验证码已失效，请重新获取')
    expect((await bind('13700000003', code)).body).toEqual({ code: 200, msg: '绑定成功' })
    expect((await myPhone()).data).toBe('13700000003')
    // The used code is not what gets reported: the check for an already bound number comes first.
    expect((await bind('13700000003', code)).body.msg).toBe('该手机号已是当前绑定的手机号')
  })

  it("answers a bind code request alike for a bound and a free number, and refuses another account's number at the bind step", async () => {
    t.clock.advance(HOUR_MS)
    const bound = await sendCode(t.app, TAKEN_PHONE, 'bindPhone', token)
    const free = await sendCode(t.app, '13700000005', 'bindPhone', token)
    // Compares status and body together, so a bound number cannot be told from a free one when
    // asking for a code.
    expect(bound).toEqual(free)
    expect(free).toEqual({ status: 200, body: { code: 200, msg: '验证码已发送' } })
    const code = lastCode(t.outbox, TAKEN_PHONE, 'bindPhone')
    // The code is the right one for this number, so the refusal comes from the number belonging to
    // another account.
    expect((await bind(TAKEN_PHONE, code)).body.msg).toBe('该手机号已绑定其他账号')
  })

  it('refuses a code that another account asked for', async () => {
    t.clock.advance(HOUR_MS)
    const other = await tokenFor(t.app, 'demo_sp2')
    await sendCode(t.app, '13700000006', 'bindPhone', other)
    const code = lastCode(t.outbox, '13700000006', 'bindPhone')
    // Number, scene and digits all match here; what differs is the account that asked, and the
    // answer does not say so.
    expect((await bind('13700000006', code)).body.msg).toBe('验证码错误')
    // Still good for the account that asked for it.
    const theirs = await call(t.app, other, {
      method: 'POST',
      url: '/system/merchant/account/bindPhone',
      payload: { phone: '13700000006', smsCode: code },
    })
    expect(theirs.body).toEqual({ code: 200, msg: '绑定成功' })
  })

  it('renames with a code sent to the bound phone; the session lives on and the new name signs in', async () => {
    const phone = '13700000003'
    // No code for this scene has been sent yet. The earlier bind code went to the same number but
    // does not count.
    expect((await rename('e2e_renamed', phone, '123456')).body.msg).toBe('验证码已失效，请重新获取')
    await sendCode(t.app, phone, 'updateUsername', token)
    const code = lastCode(t.outbox, phone, 'updateUsername')
    // A taken name, also in other letter case, is refused and the code stays usable.
    expect((await rename('DEMO_SP', phone, code)).body.msg).toBe('该登录名已被使用')
    expect((await rename('e2e_renamed', phone, code)).body).toEqual({ code: 200, msg: '登录名修改成功' })
    // Read with the token issued before the rename, so the session follows the account and not its
    // login name.
    expect((await call(t.app, token, { method: 'GET', url: '/system/user/getInfo' })).body.user.userName).toBe('e2e_renamed')
    expect((await login(t.app, 'e2e_name')).code).toBe(500)
    expect((await login(t.app, 'e2e_renamed')).code).toBe(200)
    // The successful rename used the code up, while the refusal for a taken name before it did
    // not.
    expect((await rename('e2e_again', phone, code)).body.msg).toBe('验证码已失效，请重新获取')
  })

  // These cases rely on the rename and the bound number from the tests above. No code is live, so
  // each message shows that its check runs before the code is looked up.
  it.each([
    ['a name with blanks', 'new name', '13700000003', '123456', '登录名须为4至30位字母、数字或下划线'],
    ['a name too short', 'abc', '13700000003', '123456', '登录名须为4至30位字母、数字或下划线'],
    ['the current name', 'e2e_renamed', '13700000003', '123456', '新登录名不能与当前登录名相同'],
    ['another number than the bound one', 'e2e_other', '13700000009', '123456', '手机号与当前绑定的手机号不一致'],
    ['a five-digit code', 'e2e_other', '13700000003', '12345', '请输入6位验证码'],
  ])('refuses %s', async (_, name, phone, code, msg) => {
    expect((await rename(name, phone, code)).body.msg).toBe(msg)
  })

  // The phone is sent empty, yet the answer is to bind one first, so that check precedes the one
  // on the number's format.
  it('refuses renaming an account without a bound phone', async () => {
    const other = await tokenFor(t.app, 'e2e_pwd')
    const res = await call(t.app, other, {
      method: 'PUT',
      url: '/system/merchant/account/updateUsername',
      payload: { newUsername: 'e2e_x_name', phone: '', smsCode: '123456' },
    })
    expect(res.body.msg).toBe('请先绑定手机号')
  })
})

describe('the fixed test code', () => {
  it('makes every code that text, and neither code nor password reaches the log', async () => {
    const { stream, text } = captureLog()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-sms-'))
    dirs.push(dir)
    const outbox = path.join(dir, 'out.log')
    // Built directly so that the log can go to the captured stream. Trace level makes the log as
    // detailed as it gets, which gives the search for leaked values the most to look through.
    const app = await buildApp(testSettings({ logLevel: 'trace', smsFixedCode: '246810', smsOutboxFile: outbox }), { logStream: stream })
    await sendCode(app, FORGOT_PHONE, 'resetPwd')
    expect(lastCode(outbox, FORGOT_PHONE, 'resetPwd')).toBe('246810')
    const res = await reset(app, { username: 'e2e_forgot', phone: FORGOT_PHONE, smsCode: '246810', newPassword: 'secret-777' })
    expect(res.body.code).toBe(200)
    // Closed before the log is read, so lines written during shutdown are searched too.
    await app.close()
    const log = text()
    // Proves that the reset was logged at all; with an empty log the checks for absent values
    // would pass without meaning anything.
    expect(log).toContain('password reset by sms')
    for (const secret of ['246810', 'secret-777']) expect(log).not.toContain(secret)
  })
})
