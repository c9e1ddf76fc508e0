/*
 * Drives one test application through its HTTP interface to show when a wrong check character is
 * noticed. For the channel's review, a registration is submitted, the test clock is moved on and
 * the review is ticked by hand before the result is read. For the merchant's form,
 * `checkMerchantForm` is called directly and then once through the posted page. The cases share
 * one database and mostly one merchant, so `submitted` clears the way for each new registration.
 */
import { describe, expect, it } from 'vitest'
import { createRegisterReviewRepository } from '../repositories/registerReviews'
import { CHECK_FAILURES, DEMO_MARKERS, failedChecks } from '../services/registerReview'
import { openDatabase } from '../db'
import { seedDemoData } from '../seed/seed'
import { call, PASSWORD, TEST_NOW, useTestApp } from '../test/helpers'
import { individualRegistration, openedInvitation, postMerchantForm } from '../test/registrations'
import { checkMerchantForm } from './merchantSide'

// Numbers on a merchant's documents that fail their check character: the channel refuses them at review,
// the merchant's own form says so before it sends anything.

const STEP_MS = 10_000
/**
 * The review delay equals the step by which `review` moves the clock, so one call is one stage of
 * the review.
 */
const t = useTestApp(['demo_sp'], { registerReviewMs: STEP_MS })
const MERCHANT = 100008

/**
 * Differs only in its last character from the code ending in U that the form accepts below.
 */
const BAD_CREDIT_CODE = '92440300MA5FXXXX1K'
/**
 * The weighted sum of the first 17 digits is 200, which leaves 2 on division by 11 and calls for
 * X, not 4. The passing case below ends in a small x.
 */
const BAD_ID_NUMBER = '440305199001011234'
/**
 * Its Luhn sum is 29, not a multiple of ten; a last digit of 1 would make it 30.
 */
const BAD_CARD_NUMBER = '6225880000000000'

type Parts = Record<'licenseInfo' | 'legalInfo' | 'settleAccountInfo', Record<string, string>>

/** The complete individual registration with some nested fields replaced. */
function registration(changes: Partial<Parts>, top: Record<string, unknown> = {}) {
  // `top` replaces fields of the registration itself, such as `merName`, while `changes` reaches
  // into the nested parts.
  const sub = individualRegistration(t, MERCHANT, top) as unknown as Record<string, Record<string, unknown>>
  // Merged field by field, so the rest of a part stays valid and only the number under test can
  // cause a failure.
  for (const [part, fields] of Object.entries(changes)) sub[part] = { ...sub[part], ...fields }
  return sub
}

async function submitted(sub: object): Promise<number> {
  // Each case is a registration of its own: the merchant's earlier ones, passed by now, are set aside as failed ones.
  t.db.prepare('UPDATE merchant_registers SET status = 3 WHERE merchant_id = ?').run(MERCHANT)
  const res = await call(t.app, t.tokens.demo_sp, { method: 'POST', url: '/system/merchantRegister/submit', payload: sub })
  // Submission succeeds even with a bad number, because the refusal belongs to the review.
  expect(res.body).toMatchObject({ code: 200 })
  return res.body.data.registerId
}

async function result(registerId: number) {
  const res = await call(t.app, t.tokens.demo_sp, { method: 'GET', url: `/system/merchantRegister/queryResult?registerId=${registerId}` })
  return res.body.data as { status: number; auditRemark: string | null }
}

/**
 * The clock must move before the tick, or the tick would still see the old time and find the stage
 * not yet due.
 */
function review() {
  t.clock.advance(STEP_MS)
  t.app.context.registerReview.tick()
}

describe("the channel's review of a registration's numbers", () => {
  it.each([
    ['a credit code', { licenseInfo: { licenseNumber: BAD_CREDIT_CODE } }, CHECK_FAILURES.creditCode],
    ['a legal person’s identity card number', { legalInfo: { legalIdDocNumber: BAD_ID_NUMBER } }, CHECK_FAILURES.legalIdNumber],
    [
      'an identity card number with no real birth date',
      { legalInfo: { legalIdDocNumber: '440305199002301233' } },
      CHECK_FAILURES.legalIdNumber,
    ],
    ['a settlement card number', { settleAccountInfo: { settleAccountNumber: BAD_CARD_NUMBER } }, CHECK_FAILURES.cardNumber],
    [
      'all three',
      {
        licenseInfo: { licenseNumber: BAD_CREDIT_CODE },
        legalInfo: { legalIdDocNumber: BAD_ID_NUMBER },
        settleAccountInfo: { settleAccountNumber: BAD_CARD_NUMBER },
      },
      '统一社会信用代码校验失败；法人证件号码校验失败；银行卡号校验失败',
    ],
  ])('fails %s that fails its check at review, with the reason', async (_, changes, reason) => {
    const registerId = await submitted(registration(changes))
    review()
    // in review first, as for any registration; the answer comes with the review's end
    expect((await result(registerId)).status).toBe(1)
    // The second step, 20,000 ms after submission, brings the verdict. When several numbers are
    // wrong, their reasons are joined in the order code, identity number, card.
    review()
    expect(await result(registerId)).toMatchObject({ status: 3, auditRemark: reason })
  })

  // Whether a number is checked depends on its type: the card number that fails above passes here
  // for a `PUBLIC` account.
  it.each([
    ['the same numbers with their right check characters', {}],
    ['a passport, whose number has no check digit', { legalInfo: { legalIdDocType: 'PASSPORT', legalIdDocNumber: 'E12345678' } }],
    [
      'a corporate account, whose number is no card number',
      { settleAccountInfo: { settleAccountType: 'PUBLIC', settleAccountNumber: BAD_CARD_NUMBER } },
    ],
    ['an identity number written with a small x', { legalInfo: { legalIdDocNumber: '44030519900101123x' } }],
  ])('passes %s', async (name, changes) => {
    // a name of its own, so no two of these are one submission twice
    const registerId = await submitted(registration(changes, { merName: `测试商户：${name}` }))
    // The same two steps as in the failing cases, so a pass is not just a review that has yet to
    // finish.
    review()
    review()
    expect(await result(registerId)).toMatchObject({ status: 2, auditRemark: null })
  })

  it('finds nothing wrong with the demo registrations', () => {
    // A separate database holds only seeded rows, untouched by the registrations the other cases
    // submit.
    const db = openDatabase(':memory:')
    seedDemoData(db, { now: TEST_NOW, demoPassword: PASSWORD })
    const reviews = createRegisterReviewRepository(db)
    const ids = db.prepare('SELECT register_id AS id FROM merchant_registers').all() as Array<{ id: number }>
    // Without this, an empty table would skip the loop and the test would pass having checked
    // nothing.
    expect(ids.length).toBeGreaterThan(0)
    for (const { id } of ids) expect(failedChecks(reviews.registration(id)!), `registration ${id}`).toBeUndefined()
    db.close()
  })

  it('fails a bad number at once even when a demo marker asks for a pass', async () => {
    const registerId = await submitted(
      registration({ licenseInfo: { licenseNumber: BAD_CREDIT_CODE } }, { merName: `演示${DEMO_MARKERS.pass}` }),
    )
    // Read without calling `review`, so the failure must already be there right after submission,
    // with the clock unmoved.
    expect(await result(registerId)).toMatchObject({ status: 3, auditRemark: CHECK_FAILURES.creditCode })
  })
})

describe("the merchant's own form", () => {
  // Valid in all it holds and without a licence number, so each case supplies that and any problem
  // comes from the value it changes.
  const answers = { contactName: '王五', contactPhone: '13800138000', address: '浙江省杭州市上城区解放路1号' }

  it.each([
    [BAD_CREDIT_CODE, '统一社会信用代码校验位不符，请核对'],
    ['92440300MA5FXXXX1', '请输入18位统一社会信用代码'],
    ['92440300MA5FXXXX1U', undefined],
    // typed in small letters, the same code
    ['92440300ma5fxxxx1u', undefined],
  ])('checks the credit code %s', (licenseNo, problem) => {
    expect(checkMerchantForm({ ...answers, licenseNo }).problem).toBe(problem)
  })

  it.each([
    ['contactName', '张三😀', '联系人姓名不能包含表情或特殊字符'],
    ['contactPhone', '12812345678', '请输入正确的11位手机号'],
    ['address', '地'.repeat(101), '经营地址不能超过100个字'],
  ])('checks the format of %s: %j gives "%s"', (field, bad, msg) => {
    const licenseNo = '92440300MA5FXXXX1U'
    // The unchanged answers must pass first; that ties the message on the next line to the one
    // replaced field.
    expect(checkMerchantForm({ ...answers, licenseNo }).problem).toBeUndefined()
    expect(checkMerchantForm({ ...answers, licenseNo, [field]: bad }).problem).toBe(msg)
  })

  it('shows the failed check in the page and keeps what was typed, sending nothing', async () => {
    const { id, path } = await openedInvitation(t.app, t.tokens.demo_sp, 100003)
    // A refused post answers with the page itself, not a redirect, so the message and the typed
    // code can be looked for in its body.
    const page = await postMerchantForm(t.app, path, { ...answers, licenseNo: BAD_CREDIT_CODE })
    expect(page.body).toContain('<div class="err" role="alert">统一社会信用代码校验位不符，请核对</div>')
    expect(page.body).toContain(`value="${BAD_CREDIT_CODE}"`)
    const invitation = await call(t.app, t.tokens.demo_sp, { method: 'GET', url: `/system/caseApply/${id}` })
    // opened, not submitted
    expect(invitation.body.data.status).toBe(1)
  })
})
