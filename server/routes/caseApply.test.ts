/*
 * Drives the invitation and registration routes over HTTP, from a partner's invitation through the
 * merchant's own pages to the signed result the partner reads back. Signed-in calls go through
 * `get`, `add` and `launch`, while the merchant's page posts go through `form` with no token, so
 * the link itself is what admits them. Review delays and the SMS resend interval pass by moving
 * `t.clock`, and sent codes are read back from a log file. Tests that create invitations use
 * different merchant ids, because an open invitation or a finished registration blocks the next
 * one for the same merchant and channel.
 */
import fs from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_MARKERS, FAIL_REASON } from '../services/registerReview'
import { call, useTestApp } from '../test/helpers'
import { individualRegistration } from '../test/registrations'

/**
 * Six digits, because `sentCode` looks for a run of six in the message, and different from the
 * all-zero code that `signBoth` sends as the wrong one.
 */
const SIGN_CODE = '135790'
/**
 * A fresh temporary directory for each run keeps messages logged by an earlier run out of what
 * `sentCode` reads.
 */
const outbox = path.join(fs.mkdtempSync(path.join(tmpdir(), 'sp-sign-')), 'sms-outbox.log')
/**
 * The 10_000 ms review step must agree with the `advance(10_000)` calls further down. The fixed
 * code lets a test sign without parsing a random one, and the outbox path must be the file
 * `sentCode` reads.
 */
const t = useTestApp(['demo_sp', 'demo_sp2', 'demo_staff'], { registerReviewMs: 10_000, smsFixedCode: SIGN_CODE, smsOutboxFile: outbox })
const tokens = t.tokens

/**
 * Drops the HTTP status and keeps the reply envelope, so tests built on it judge a refusal by
 * `code` and `msg`.
 */
const body = async (p: ReturnType<typeof call>) => (await p).body
const get = (who: string, url: string) => body(call(t.app, tokens[who], { method: 'GET', url }))
const add = (who: string, payload: object) => body(call(t.app, tokens[who], { method: 'POST', url: '/system/caseApply', payload }))
const launch = (who: string, id: number) => body(call(t.app, tokens[who], { method: 'PUT', url: '/system/caseApply', payload: { id } }))
/**
 * Posts as a browser form would. Injected requests do not follow redirects, so a 303 after a
 * successful post stays visible to the assertions.
 */
const form = (url: string, body: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(body).toString(),
  })

/**
 * Creates an invitation for the easypay channel in role 1 and returns its id. The merchant must
 * have no open invitation or finished registration there; a refusal fails at the code check here
 * instead of surfacing later as a missing id.
 */
async function invite(merchantId: number, who = 'demo_sp'): Promise<number> {
  const reply = await add(who, {
    id: null,
    merchantId,
    channelCode: 'easypay',
    businessRole: '1',
    h5RegisterFlow: null,
    registerUrl: null,
    status: 0,
  })
  expect(reply.code).toBe(200)
  return reply.data.id
}

describe('invitations', () => {
  it('are created for own merchants only, checked field by field', async () => {
    // This payload also lacks the channel and the role, yet the merchant message comes back, so
    // the merchant is checked first.
    expect((await add('demo_sp', { merchantId: '' })).msg).toBe('请选择商户')
    expect((await add('demo_sp', { merchantId: 100002, channelCode: 'easypay' })).msg).toBe('请选择商户业务角色')
    expect((await add('demo_sp', { merchantId: 100002, channelCode: 'nope', businessRole: '1' })).msg).toBe('不支持的支付渠道')
    // partner B's merchant looks like one that does not exist
    expect((await add('demo_sp', { merchantId: 100013, channelCode: 'easypay', businessRole: '1' })).code).toBe(404)
  })

  it('are launched once into a link on this server, and stay within their partner', async () => {
    const id = await invite(100002)
    const listed = await get('demo_sp', '/system/caseApply/list?merchantNo=&pageNum=1&pageSize=10')
    // The link stays null until the launch; creating the invitation alone gives the merchant
    // nothing to open.
    expect(listed.rows.find((r: { id: number }) => r.id === id)).toMatchObject({ status: 0, registerUrl: null, name: expect.any(String) })
    const first = await launch('demo_sp', id)
    expect(first.data.registerUrl).toMatch(/^http:\/\/[^/]+\/h5\/register\/[\w-]{16,}$/)
    // Launching again returns the same link, so one already passed to the merchant is not
    // replaced.
    expect((await launch('demo_sp', id)).data.registerUrl).toBe(first.data.registerUrl)
    // Another partner gets 404, the same answer as for an id that does not exist. The list leaves
    // the row out without an error.
    expect((await launch('demo_sp2', id)).code).toBe(404)
    expect((await get('demo_sp2', `/system/caseApply/${id}`)).code).toBe(404)
    expect((await get('demo_sp2', '/system/caseApply/list')).rows.some((r: { id: number }) => r.id === id)).toBe(false)
  })

  it('are not made twice: one open invitation per merchant, channel and role, none once the merchant is registered', async () => {
    const payload = { merchantId: 100009, channelCode: 'easypay', businessRole: '1' }
    // The five requests run concurrently, so a check that merely looks for an existing row before
    // inserting could let several through.
    const answers = await Promise.all(Array.from({ length: 5 }, () => add('demo_sp', payload)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    // The set folds the four refusals into one message, which proves they were all refused for the
    // same reason.
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(new Set(['该商户已有进行中的邀请']))
    const listed = await get('demo_sp', '/system/caseApply/list?merchantId=100009&pageNum=1&pageSize=10')
    // Counted before the other role and channel are added, since those would raise the total for
    // this merchant.
    expect(listed.total).toBe(1)
    // another role or channel is another invitation
    const other = await add('demo_sp', { ...payload, businessRole: '2' })
    expect(other.code).toBe(200)
    expect((await add('demo_sp', { ...payload, channelCode: 'yeepay' })).code).toBe(200)

    // The merchant registers through the first one: the second can no longer be launched, and none is made.
    const link = new URL((await launch('demo_sp', answers.find((a) => a.code === 200)!.data.id)).data.registerUrl)
    // The page is opened before it is submitted, as a merchant would do; opening is what moves an
    // invitation from status 0 to 1.
    await t.app.inject({ method: 'GET', url: link.pathname })
    const done = await form(link.pathname, {
      action: 'submit',
      contactName: '王五',
      contactPhone: '13800138000',
      licenseNo: '92440300MA5FXXXX1U',
      address: '浙江省杭州市上城区解放路1号',
    })
    expect(done.statusCode).toBe(303)
    // This invitation is for role 2 and was open, but the registration went through role 1. Once
    // registered, the block covers the merchant and channel whatever the role, as the attempt with
    // role 3 also shows, while a different channel is still accepted.
    expect(await launch('demo_sp', other.data.id)).toMatchObject({ msg: '该商户已完成进件' })
    expect(await add('demo_sp', { ...payload, businessRole: '3' })).toMatchObject({ msg: '该商户已完成进件' })
    expect((await add('demo_sp', { ...payload, channelCode: 'shengpay_yd' })).code).toBe(200)
  })

  // The second column only completes the test title; the callback takes the merchant id alone and
  // relies on these merchants being registered already in the test data.
  it.each([
    [100011, "on the merchant's own page"],
    [100001, 'in the app'],
  ])('are refused for merchant %s, registered %s', async (merchantId) => {
    expect(await add('demo_sp', { merchantId, channelCode: 'easypay', businessRole: '1' })).toMatchObject({ msg: '该商户已完成进件' })
  })

  it('make QR images of a text', async () => {
    const reply = await get('demo_sp', `/system/qrcode/generate?content=${encodeURIComponent('https://x.test/a')}&width=200&height=200`)
    expect(reply.data).toMatch(/^data:image\/png;base64,/)
    expect((await get('demo_sp', '/system/qrcode/generate?content=&width=200&height=200')).code).toBe(400)
  })
  it('leave out, on asking, those that are one registration made in the app, with totals to page by', async () => {
    const list = async (filter: string) => await get('demo_sp', `/system/caseApply/list?pageNum=1&pageSize=100${filter}`)
    const [all, own, linked] = [await list(''), await list('&withRegistration=0'), await list('&withRegistration=1')]
    expect(linked.total).toBeGreaterThan(0)
    // The two filters must split the full list with no overlap and no gap, so their totals add up
    // to the unfiltered total.
    expect(own.total + linked.total).toBe(all.total)
    // Holds only while the matching rows fit on the single page of 100 requested above.
    expect(own.rows).toHaveLength(own.total)
    // Comparing the offending rows with an empty array makes a failure print them, which a plain
    // boolean check would not.
    expect(own.rows.filter((r: any) => r.registerId !== null)).toEqual([])
    const registrations = await get('demo_sp', '/system/merchantRegister/list?pageNum=1&pageSize=100')
    const registered = new Set(registrations.rows.map((r: any) => r.registerId))
    expect(linked.rows.filter((r: any) => !registered.has(r.registerId))).toEqual([])
    // A value other than 0 or 1 is refused, not quietly treated as no filter.
    expect((await list('&withRegistration=2')).code).not.toBe(200)
  })
})

/** The code of the newest signing SMS to `phone` in the outbox. */
const sentCode = (phone: string) =>
  fs
    .readFileSync(outbox, 'utf8')
    .trim()
    .split('\n')
    .map((l) => l.split('\t'))
    .filter(([, p, scene]) => p === phone && scene === 'sign')
    .at(-1)?.[3]
    ?.match(/\d{6}/)?.[0]

/** Signs both agreements on a merchant page: consent and the code each time, refused without either. */
async function signBoth(url: string, phone: string) {
  t.clock.advance(61_000) // past the resend interval of a code the phone had before
  // The code is sent along but the consent tick is missing, so the refusal must name the consent.
  const noConsent = await form(url, { action: 'sign', code: SIGN_CODE })
  expect(noConsent.statusCode).toBe(400)
  expect(noConsent.body).toContain('请阅读并勾选')
  const sent = await form(url, { action: 'code', agree: 'contract' })
  expect(sent.body).toContain('验证码已发送至')
  // Asking for a code redraws the page, and the tick already made has to survive that.
  expect(sent.body).toMatch(/value="contract" checked/)
  expect(sentCode(phone)).toBe(SIGN_CODE)
  // A wrong attempt does not use up the code that was sent: the next request signs with it.
  expect((await form(url, { action: 'sign', agree: 'contract', code: '000000' })).body).toContain('验证码错误')
  expect((await form(url, { action: 'sign', agree: 'contract', code: SIGN_CODE })).statusCode).toBe(303)
  // the code was used up by that signing: the other agreement needs a code of its own
  expect((await form(url, { action: 'sign', agree: 'split', code: SIGN_CODE })).statusCode).toBe(400)
  // A second code goes to the same phone, so the resend interval has to pass again.
  t.clock.advance(61_000)
  await form(url, { action: 'code' })
  expect((await form(url, { action: 'sign', agree: 'split', code: SIGN_CODE })).statusCode).toBe(303)
  const done = (await t.app.inject({ method: 'GET', url })).body
  expect(done).toContain('查看《商户服务合同》')
  expect(done).toContain('签署时间：')
  expect(done).not.toContain('确认签署')
}

describe("the merchant's side", () => {
  it('walks open, fill in, submit and sign, each step visible to the partner', async () => {
    const id = await invite(100003)
    const registerUrl = (await launch('demo_sp', id)).data.registerUrl as string
    const link = new URL(registerUrl)
    const opened = await t.app.inject({ method: 'GET', url: link.pathname })
    expect(opened.statusCode).toBe(200)
    expect(opened.headers['content-security-policy']).toContain("default-src 'none'")
    expect(opened.body).toContain('填写进件资料')
    const started = (await get('demo_sp', `/system/caseApply/${id}`)).data
    // The flow number was null when the invitation was made; the merchant's first opening assigns
    // it and moves the status from 0 to 1.
    expect(started).toMatchObject({ status: 1, h5RegisterFlow: expect.stringMatching(/^H5\d{8}/) })

    // a bad answer keeps what was typed and says what is wrong
    const bad = await form(link.pathname, { action: 'submit', contactName: '王<b>', contactPhone: '123', licenseNo: '', address: '' })
    expect(bad.statusCode).toBe(400)
    expect(bad.body).toContain('请输入正确的11位手机号')
    // Typed markup comes back escaped, so the browser shows it as text instead of running it as
    // part of the page.
    expect(bad.body).toContain('王&lt;b&gt;')
    // A refused form leaves the status at 1, and the same link then accepts the corrected answers.
    expect((await get('demo_sp', `/system/caseApply/${id}`)).data.status).toBe(1)

    const good = await form(link.pathname, {
      action: 'submit',
      contactName: '王五',
      contactPhone: '13800138000',
      licenseNo: '92440300MA5FXXXX1U',
      address: '浙江省杭州市上城区解放路1号',
    })
    expect(good.statusCode).toBe(303)
    expect((await get('demo_sp', `/system/caseApply/${id}`)).data.status).toBe(2)
    // the merchant's payment QR codes can be bound now
    expect((await get('demo_sp', '/system/caseList/queryAppId?merchantId=100003')).data).toMatch(/^APP/)
    const result = await get('demo_sp', `/system/merchantRegister/queryResult?h5RegisterFlow=${started.h5RegisterFlow}`)
    // Both agreements are signed on the registration page itself; the split one differs only by
    // its `part=split` query.
    expect(result.data).toMatchObject({
      signStatus: 0,
      splitSignStatus: 0,
      signUrl: registerUrl,
      splitSignUrl: `${registerUrl}?part=split`,
    })
    expect(result.data.wxAuthInfo).toHaveLength(1)
    expect((await get('demo_sp2', `/system/merchantRegister/queryResult?h5RegisterFlow=${started.h5RegisterFlow}`)).code).toBe(404)

    // the page shows the agreement made from the merchant's details, with consent and a code to the contact's mobile
    const signing = (await t.app.inject({ method: 'GET', url: link.pathname })).body
    expect(signing).toContain('我已阅读并同意《商户服务合同》')
    expect(signing).toContain('统一社会信用代码 92440300MA5FXXXX1U')
    // The page shows only the first three and last four digits, although the SMS goes to the full
    // number.
    expect(signing).toContain('138****8000')
    await signBoth(link.pathname, '13800138000')
    const progress = await get('demo_sp', `/system/caseList/list?h5RegisterFlow=${started.h5RegisterFlow}`)
    expect(progress.total).toBe(1)
    expect(progress.rows[0]).toMatchObject({
      signStatus: 1,
      splitSignStatus: 1,
      applyDesc: '已签约，进件完成',
      applicationId: expect.any(String),
    })
    expect((await get('demo_sp', `/system/caseList/${progress.rows[0].id}`)).data.h5RegisterFlow).toBe(started.h5RegisterFlow)
    expect((await get('demo_sp2', `/system/caseList/${progress.rows[0].id}`)).code).toBe(404)
  })

  // Covers a well-formed but unknown token, encoded path traversal, tokens too short or too long,
  // non-ASCII text, a broken percent escape, and a missing or extra path segment. All must end in
  // the same page, so the answer does not tell a malformed link from an unknown one.
  it.each([
    ['GET', '/h5/register/AAAAAAAAAAAAAAAAAAAAAAAA'],
    ['GET', '/h5/register/..%2F..'],
    ['GET', '/h5/register/short'],
    ['GET', `/h5/register/${'A'.repeat(65)}`],
    ['GET', '/h5/register/%E4%B8%AD%E6%96%87%E4%BB%A4%E7%89%8C%E4%B8%AD%E6%96%87%E4%BB%A4%E7%89%8C'],
    ['GET', '/h5/register/%'],
    ['GET', '/h5/register'],
    ['GET', '/h5/register/AAAAAAAAAAAAAAAAAAAAAAAA/more'],
    ['POST', '/h5/register/..%2F..'],
    ['GET', '/h5/sign/AAAAAAAAAAAAAAAAAAAAAAAA'],
    ['GET', '/h5/sign/<script>'],
    ['POST', '/h5/sign/bad%20token'],
  ])('answers %s %s, a link that is not live, with the page "链接无效"', async (method, url) => {
    const res = method === 'GET' ? await t.app.inject({ method: 'GET', url }) : await form(url, { action: 'submit' })
    expect(res.statusCode).toBe(404)
    // The merchant opens these links in a browser, so the refusal must be an HTML page and not the
    // JSON envelope.
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('<title>链接无效</title>')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })
})

describe('registrations submitted in the app', () => {
  // The merchant name matters here: a demo marker inside it decides the review outcome at once,
  // while a plain name goes through the timed steps.
  const submit = (merchantId: number, merName: string) =>
    body(
      call(t.app, tokens.demo_sp, {
        method: 'POST',
        url: '/system/merchantRegister/submit',
        payload: individualRegistration(t, merchantId, { merName, registerSource: 'proxy' }),
      }),
    )
  const statusOf = async (registerId: number) =>
    (await get('demo_sp', `/system/merchantRegister/queryResult?registerId=${registerId}`)).data

  it('move through review to success with signing links, and are followed on an invitation', async () => {
    // Made before the submission, so the registration attaches to this existing invitation. Its
    // status stays 0 until the review moves on.
    const id = await invite(100005)
    const { data } = await submit(100005, '测试商户')
    expect((await statusOf(data.registerId)).status).toBe(0)
    expect((await get('demo_sp', `/system/caseApply/${id}`)).data).toMatchObject({ registerId: data.registerId, status: 0 })
    // Moving the clock does nothing by itself; `tick` applies the steps that are due. Two rounds
    // of 10_000 ms take the registration from 0 to 1 and then to 2.
    t.clock.advance(10_000)
    t.app.context.registerReview.tick()
    expect((await statusOf(data.registerId)).status).toBe(1)
    t.clock.advance(10_000)
    t.app.context.registerReview.tick()
    const done = await statusOf(data.registerId)
    expect(done).toMatchObject({ status: 2, signStatus: 0, signUrl: expect.stringMatching(/^http:\/\/[^/]+\/h5\/sign\/[\w-]+$/) })
    expect((await get('demo_sp', `/system/caseApply/${id}`)).data.status).toBe(2)

    expect(done.wxAuthInfo[0].desc).toBe('待商户确认开户意愿')
    expect(done.statusHistory.map((e: { status: number }) => e.status)).toEqual([0, 1, 2])

    const signPath = new URL(done.signUrl).pathname
    const page = (await t.app.inject({ method: 'GET', url: signPath })).body
    expect(page).toContain('微信支付 0.5%')
    expect(page).toContain('我已阅读并同意《分账协议》')
    // The phone must be the contact mobile of the submitted registration, because `sentCode`
    // filters the outbox by it.
    await signBoth(signPath, '13800138000')
    const signed = await statusOf(data.registerId)
    expect(signed).toMatchObject({ signStatus: 1, splitSignStatus: 1, signTime: expect.stringMatching(/^\d{4}-/) })
    // the channel completes the confirmations as it does after a merchant's own registration
    expect(signed.wxAuthInfo[0].desc).toBe('已确认开户意愿')
    expect(signed.alipayAuthInfo[0].desc).toBe('已完成实名认证')
    // Taking only the pathname drops any query the agreement link carries, so `view=contract`
    // alone chooses what is shown.
    const agreement = await t.app.inject({ method: 'GET', url: new URL(signed.signAgreementUrl).pathname + '?view=contract' })
    expect(agreement.body).toContain(`签署时间：${signed.signTime}`)
  })

  it('keep the states each review step reached, a refusal with its reason', async () => {
    const { data } = await submit(100007, `测试商户${DEMO_MARKERS.reject}`)
    const view = (await get('demo_sp', `/system/merchantRegister/${data.registerId}`)).data
    // The clock is not moved here: the marker takes the registration straight from 0 to 4, and the
    // history skips 1.
    expect(view.statusHistory.map((e: { status: number }) => e.status)).toEqual([0, 4])
    expect(view.auditRemark).toBeTruthy()
    const card = (await get('demo_sp', '/system/caseApply/list?merchantId=100007')).rows.find(
      (r: { registerId: number }) => r.registerId === data.registerId,
    )
    // The two statuses use different scales: a registration at 4 (refused) shows on its invitation
    // as 3, the same value a failed registration at 3 gives in the next test.
    expect(card).toMatchObject({ registerId: data.registerId, registerStatus: 4, status: 3 })
  })

  it('a demo marker in the name answers at once', async () => {
    const { data } = await submit(100006, `测试商户${DEMO_MARKERS.fail}`)
    expect(await statusOf(data.registerId)).toMatchObject({ status: 3, auditRemark: FAIL_REASON })
    // an invitation is made for a proxy registration without one, and shows it as failed
    const rows = (await get('demo_sp', '/system/caseApply/list?merchantId=100006')).rows
    expect(rows[0]).toMatchObject({ registerId: data.registerId, status: 3 })
  })
})
