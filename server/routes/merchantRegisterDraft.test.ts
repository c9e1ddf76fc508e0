/*
 * Drives the draft endpoints over HTTP, then checks the replies and, where a reply can't prove it,
 * the table itself. `save`, `read` and `remove` each take an account name and send that account's
 * token, so one case can put the same request as different callers. The cases share one app, clock
 * and database, and the cases that store drafts use different merchant ids, so none depends on
 * what another left behind.
 */
import { describe, expect, it } from 'vitest'
import { call, useTestApp } from '../test/helpers'

const t = useTestApp(['demo_sp', 'demo_sp2', 'demo_staff'])
const tokens = t.tokens

const base = '/system/merchantRegisterDraft'
const save = (who: string, payload: object) => call(t.app, tokens[who], { method: 'POST', url: `${base}/saveDraft`, payload })
const read = (who: string, merchantId: number | string) =>
  call(t.app, tokens[who], { method: 'GET', url: `${base}/getDraft/${merchantId}` })
const remove = (who: string, merchantId: number) => call(t.app, tokens[who], { method: 'DELETE', url: `${base}/deleteDraft/${merchantId}` })

/**
 * `extra` is spread last, so it can replace `legalName`. The same arguments give the same text
 * each time, which lets a later check compare a stored form as a plain string.
 */
const form = (merchantId: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ merchantId, subjectType: 'INDIVIDUAL', legalName: '张三', ...extra })

describe('registration drafts', () => {
  it('keeps one draft per merchant with its step and save time, replaced by the next save', async () => {
    expect((await read('demo_sp', 100003)).body).toMatchObject({ code: 200, data: null })
    const first = await save('demo_sp', { merchantId: 100003, formData: form(100003), currentStep: 2 })
    expect(first.body.data).toMatchObject({ merchantId: 100003, currentStep: 2, saveTime: t.clock.now })
    // The id goes in as text here, which the endpoint takes as well as a number. This second draft
    // must survive the overwriting and deletion of the first.
    await save('demo_sp', { merchantId: '100004', formData: form(100004, { legalName: '李四' }), currentStep: 1 })

    // Without moving the clock, the second save would carry the first one's time, and the check on
    // `saveTime` could not tell that it was renewed.
    t.clock.advance(10_000)
    await save('demo_sp', { merchantId: 100003, formData: form(100003, { legalName: '王五' }), currentStep: 3 })
    const draft = (await read('demo_sp', 100003)).body.data
    expect(draft).toMatchObject({ merchantId: 100003, currentStep: 3, saveTime: t.clock.now })
    expect(JSON.parse(draft.formData).legalName).toBe('王五')
    expect(typeof draft.updateTime).toBe('string')
    expect(JSON.parse((await read('demo_sp', 100004)).body.data.formData).legalName).toBe('李四')
    // Reading back shows just one draft either way; the row count proves the old one was replaced.
    expect(t.db.prepare('SELECT count(*) AS n FROM merchant_register_drafts WHERE merchant_id = 100003').get()).toEqual({ n: 1 })

    expect((await remove('demo_sp', 100003)).body.code).toBe(200)
    expect((await read('demo_sp', 100003)).body.data).toBeNull()
    expect((await read('demo_sp', 100004)).body.data).not.toBeNull()
    // deleting what is not there is no failure
    expect((await remove('demo_sp', 100003)).body.code).toBe(200)
  })

  it('takes the form as a record too, and stores it as JSON text', async () => {
    await save('demo_sp', { merchantId: 100006, formData: { merchantId: 100006, mccCode: '5812' }, currentStep: 0 })
    expect(JSON.parse((await read('demo_sp', 100006)).body.data.formData)).toEqual({ merchantId: 100006, mccCode: '5812' })
  })

  it('shares a merchant’s draft between its partner and its specialist, and with nobody else', async () => {
    await save('demo_staff', { merchantId: 100009, formData: form(100009), currentStep: 4 })
    expect((await read('demo_sp', 100009)).body.data.currentStep).toBe(4)

    const outsider = { code: 404, msg: '商户不存在或无权操作' }
    expect((await read('demo_sp2', 100009)).body).toMatchObject(outsider)
    // The form is valid on purpose: format is checked before access, so a broken one would get 400
    // and not this 404.
    expect((await save('demo_sp2', { merchantId: 100009, formData: form(100009, { legalName: 'x' }) })).body).toMatchObject(outsider)
    expect((await remove('demo_sp2', 100009)).body).toMatchObject(outsider)
    // a specialist sees only its own merchants
    expect((await read('demo_staff', 100002)).body).toMatchObject(outsider)
    expect((await save('demo_staff', { merchantId: 100002, formData: form(100002) })).body).toMatchObject(outsider)
    // nothing of the outsiders' attempts reached the draft
    expect((await read('demo_staff', 100009)).body.data.formData).toBe(form(100009))
    expect(t.db.prepare('SELECT count(*) AS n FROM merchant_register_drafts WHERE merchant_id = 100002').get()).toEqual({ n: 0 })
  })

  // The cases stop at different checks. Step 9 fails the schema's maximum of 6. The oversized form
  // is an object, so the schema's length limit for strings doesn't apply; its text of over 307,200
  // characters is measured against 262,144 after serialising.
  it.each([
    ['a form that is not JSON', { merchantId: 100007, formData: '{not json' }, '草稿内容格式不正确'],
    ['a form that is a list', { merchantId: 100007, formData: '[1,2]' }, '草稿内容格式不正确'],
    ['no merchant', { merchantId: 'abc', formData: '{}' }, '缺少商户信息'],
    ['a step beyond the last', { merchantId: 100007, formData: '{}', currentStep: 9 }, '请求体字段 currentStep 不能大于 6'],
    ['an oversized form', { merchantId: 100007, formData: { big: 'x'.repeat(300 * 1024) } }, '草稿内容过大'],
  ])('refuses %s', async (_, payload, msg) => {
    expect((await save('demo_sp', payload)).body).toMatchObject({ code: 400, msg })
  })

  it('refuses a merchant id that is no number in the path', async () => {
    expect((await read('demo_sp', 'abc')).body.code).toBe(400)
  })
})
