// A registration is made once: a repeat of a submission's key answers with
// what the first one made, whenever it comes; a merchant with a registration
// standing on a channel gets no second one there; what became of a key can be
// asked, by its own partner only.
import { describe, expect, it } from 'vitest'
import { DUPLICATE_WINDOW_MS } from '../repositories/registrations'
import { call, useTestApp } from '../test/helpers'
import { individualRegistration, openedInvitation, postMerchantForm } from '../test/registrations'

const t = useTestApp(['demo_sp', 'demo_sp2', 'demo_staff'])
const base = '/system/merchantRegister'

/**
 * Without a key the header is left out altogether, not sent empty, so the same helper also serves
 * the tests that rest on the merchant and channel alone.
 */
const submit = (who: string, payload: object, key?: string) =>
  call(t.app, t.tokens[who], {
    method: 'POST',
    url: `${base}/submit`,
    payload,
    headers: key === undefined ? {} : { 'idempotency-key': key },
  })
const submission = async (who: string, key: string) =>
  (await call(t.app, t.tokens[who], { method: 'GET', url: `${base}/submission/${key}` })).body
const countOf = (merchantId: number) =>
  (t.db.prepare('SELECT count(*) AS n FROM merchant_registers WHERE merchant_id = ?').get(merchantId) as { n: number }).n
/** The demo registration of a merchant, as the list shows it. */
const seeded = async (merchantId: number) =>
  (await call(t.app, t.tokens.demo_sp, { method: 'GET', url: `${base}/list?pageSize=50` })).body.rows.find(
    (r: { merchantId: number }) => r.merchantId === merchantId,
  )

describe('a repeat of a submission key', () => {
  it('answers with the registration the first one made, at once and long after, and makes no other', async () => {
    const key = 'a1b2c3d4-0000-4000-8000-000000000001'
    const first = await submit('demo_sp', individualRegistration(t, 100005), key)
    expect(first.body).toMatchObject({ code: 200, data: { status: 0, flowNo: expect.stringMatching(/^ES\d{8}$/) } })
    // By now the first registration stands on the channel with status 0, which alone would refuse
    // a second one with 409. An equal answer therefore shows that the key counts before that rule.
    const again = await submit('demo_sp', individualRegistration(t, 100005), key)
    expect(again.body).toEqual(first.body)
    // One millisecond past the window, so the next answer cannot rest on the repeat having come
    // soon after the first.
    t.clock.advance(DUPLICATE_WINDOW_MS + 1)
    // Even with another body: the key names the submission.
    const later = await submit('demo_sp', individualRegistration(t, 100005, { merName: '改过的名字' }), key)
    expect(later.body).toEqual(first.body)
    expect(countOf(100005)).toBe(1)
    expect(await submission('demo_sp', key)).toEqual({
      code: 200,
      msg: expect.any(String),
      data: { state: 'stored', registerId: first.body.data.registerId, flowNo: first.body.data.flowNo, status: 0 },
    })
  })

  it('is remembered only for a stored submission: after a refusal the same key submits the corrected one', async () => {
    const key = 'a1b2c3d4-0000-4000-8000-000000000002'
    const wrong = individualRegistration(t, 100007) as Record<string, any>
    // Replaces businessInfo by a copy with an empty short name and leaves the rest of the payload
    // as it was, so the refusal below has one cause.
    wrong.businessInfo = { ...wrong.businessInfo, merShortName: '' }
    expect((await submit('demo_sp', wrong, key)).body).toMatchObject({ code: 400, msg: '请输入商户简称' })
    // A refused key reads the same as one never used. If the refusal were kept, the corrected
    // submission below would get the old 400 again.
    expect((await submission('demo_sp', key)).data).toEqual({ state: 'none' })
    expect((await submit('demo_sp', individualRegistration(t, 100007), key)).body.code).toBe(200)
    expect(countOf(100007)).toBe(1)
  })

  it('belongs to its partner: another partner learns nothing of it, and its own use of the key is its own', async () => {
    const key = 'a1b2c3d4-0000-4000-8000-000000000003'
    const own = (await submit('demo_sp', individualRegistration(t, 100008), key)).body.data
    expect((await submission('demo_sp2', key)).data).toEqual({ state: 'none' })
    const theirs = await submit('demo_sp2', individualRegistration(t, 100014), key)
    expect(theirs.body.data.registerId).not.toBe(own.registerId)
    // The partner's specialist works for the same partner, but sees only its own merchants' registrations.
    expect((await submission('demo_staff', key)).data).toEqual({ state: 'none' })
    // Asked last, after demo_sp2 has stored a registration under the same key: the lookup must go
    // by partner and key together, or the later one could answer here.
    expect((await submission('demo_sp', key)).data.registerId).toBe(own.registerId)
  })

  it('is refused when malformed, in the header and in the question', async () => {
    expect((await submit('demo_sp', individualRegistration(t, 100010), 'short')).body).toMatchObject({ code: 400, msg: '提交标识无效' })
    expect(countOf(100010)).toBe(0)
    expect((await call(t.app, t.tokens.demo_sp, { method: 'GET', url: `${base}/submission/${'x'.repeat(65)}` })).status).toBe(400)
    expect((await call(t.app, undefined, { method: 'GET', url: `${base}/submission/${'x'.repeat(20)}` })).status).toBe(401)
  })
})

describe('a second registration of a merchant on a channel', () => {
  it('is refused while one is not reviewed, under review or succeeded, naming it and where to look', async () => {
    const underReview = await seeded(100002)
    // Each case pairs a merchant with the number its refusal must name. For the first two that is
    // ES and the registerId padded to eight digits: 42 would give ES00000042.
    const cases: Array<[number, string]> = [
      [100004, `ES${String((await seeded(100004)).registerId).padStart(8, '0')}`], // not reviewed
      [100002, `ES${String(underReview.registerId).padStart(8, '0')}`], // under review
      [100001, 'ES330100000001'], // succeeded, under the channel's own number
    ]
    for (const [merchantId, flow] of cases) {
      const before = countOf(merchantId)
      // The key differs for each merchant, so no case can be taken for a repeat of another and the
      // 409 comes from the standing registration.
      expect((await submit('demo_sp', individualRegistration(t, merchantId), `refused-${merchantId}-0000000000`)).body).toEqual({
        code: 409,
        msg: `该商户已有进件申请 ${flow}，请在进件进度中查看`,
      })
      expect(countOf(merchantId)).toBe(before)
    }
    // The merchant's own registration through its link, succeeded on the channel, stands too.
    const h5 = t.db.prepare('SELECT h5_register_flow AS flow FROM case_applies WHERE merchant_id = 100011').get() as { flow: string }
    // The expected number is read from case_applies, and the refusal must name it as it stands
    // there, not one derived from a registerId.
    expect((await submit('demo_sp', individualRegistration(t, 100011))).body.msg).toBe(`该商户已有进件申请 ${h5.flow}，请在进件进度中查看`)
    // Another channel is another registration.
    expect((await submit('demo_sp', individualRegistration(t, 100002, { channelCode: 'shengpay_yd' }))).body.code).toBe(200)
  })

  it('through the merchant’s own link is refused while one made in the app stands on the channel', async () => {
    // The order matters: the invitation is opened while nothing stands in the way, and the
    // registration comes between opening and posting. So the refusal has to be made when the form
    // is posted; a check on opening the link would miss it.
    const { path } = await openedInvitation(t.app, t.tokens.demo_sp, 100009)
    // The partner registers the merchant in the app meanwhile (the opened invitation is not linked to it).
    const { registerId } = (await submit('demo_sp', individualRegistration(t, 100009))).body.data
    const sent = await postMerchantForm(t.app, path, {
      contactName: '王五',
      contactPhone: '13800138000',
      licenseNo: '92440300MA5FXXXX1U',
      address: '浙江省杭州市上城区解放路1号',
    })
    expect(sent.statusCode).toBe(400)
    expect(sent.body).toContain(`服务商已为该商户提交进件申请 ES${String(registerId).padStart(8, '0')}，无需重复提交`)
    const progress = await call(t.app, t.tokens.demo_sp, { method: 'GET', url: '/system/caseList/list?merchantId=100009' })
    // No case of the merchant may carry an applicationId, so the refused form has left no
    // application behind.
    expect(progress.body.rows.every((r: { applicationId: string | null }) => !r.applicationId)).toBe(true)
  })

  it('is refused in the transaction that would store it, whoever calls it', () => {
    const { registrations, merchants } = t.app.context
    const scope = { kind: 'sp', spId: 1001 } as const
    const merchant = merchants.ref(scope, 100012)!
    const input = { scope, userId: 1, merchant, submission: individualRegistration(t, 100012) as never, now: t.clock.now }
    registrations.save({ ...input, digest: 'one' })
    // Both calls share one input and differ in digest, so the second is not the same submission
    // sent twice. The error is thrown directly and not through a promise, hence the wrapping
    // function for toThrow.
    expect(() => registrations.save({ ...input, digest: 'two' })).toThrow(/^该商户已有进件申请 ES\d{8}，请在进件进度中查看$/)
    expect(countOf(100012)).toBe(1)
  })

  it('is not refused for a failed or rejected one, which is corrected and submitted again; nor is the standing one’s own change', async () => {
    const failed = await seeded(100003)
    // The registerId in the payload makes this a resubmission of the failed record: the answer
    // keeps that id, and the status is 0 again.
    const again = await submit('demo_sp', individualRegistration(t, 100003, { registerId: failed.registerId }), 'resubmit-100003-000000')
    expect(again.body).toMatchObject({ code: 200, data: { registerId: failed.registerId, status: 0 } })
    // a new registration beside a rejected one
    expect((await submit('demo_sp', individualRegistration(t, 100006))).body.code).toBe(200)
    const waiting = await seeded(100004)
    // Merchant 100004 is refused above when it submits without a registerId. With the id of its
    // standing registration the same submission is a change to it, so a record must not count
    // against itself.
    expect((await submit('demo_sp', individualRegistration(t, 100004, { registerId: waiting.registerId }))).body.code).toBe(200)
  })
})
