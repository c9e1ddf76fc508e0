/*
 * Tests the payment QR routes through one application with three sign-ins: two partners and a
 * staff user with a narrower set of merchants. Requests go through `send`, with `form` supplying a
 * valid creation body that a case spoils in one place. `row` reads the database directly, to
 * compare what is stored with what was answered. Created codes stay in the shared database, so
 * later tests look for properties of the rows and not for fixed totals.
 */
import { describe, expect, it } from 'vitest'
import { call, useTestApp } from '../test/helpers'

const t = useTestApp(['demo_sp', 'demo_sp2', 'demo_staff'])
const tokens = t.tokens

type Row = Record<string, any>
/**
 * Gives the first matching row, or undefined when there is none.
 */
const row = (sql: string, ...params: unknown[]) => t.db.prepare(sql).get(...params) as Row | undefined
/**
 * The merchant must exist, or reading `a` throws; null means it has no application id yet.
 */
const appIdOf = (merchantId: number) =>
  row('SELECT application_id AS a FROM merchants WHERE merchant_id = ?', merchantId)!.a as string | null

// Seeded: a merchant has an application id once its registration has succeeded (100001 of
// partner 1001, 100013 of partner 1002; not 100004), and each of those has a payment QR code.
const OWN = 100001
const UNREGISTERED = 100004
const OTHERS = 100014

/**
 * Leaves the payload out altogether when none is given, so a GET carries no body.
 */
const send = (who: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
  call(t.app, tokens[who], { method, url, ...(payload === undefined ? {} : { payload: payload as object }) })

/**
 * Built anew on each call because the application id is read from the database. `over` is spread
 * last, so a case's values win over the defaults.
 */
function form(over: Row = {}): Row {
  return {
    id: '',
    merId: OWN,
    merchantNo: '',
    merchantName: '',
    storesId: '',
    snNo: '',
    applicationId: appIdOf(OWN),
    qrCode: '',
    status: 1,
    imageUrl: '',
    ...over,
  }
}

describe('application id look-up', () => {
  // The column is null for the unregistered merchant, but the reply carries an empty string.
  it('answers the merchant’s application id, or an empty one before its registration has finished', async () => {
    expect((await send('demo_sp', 'GET', `/system/caseList/queryAppId?merchantId=${OWN}`)).body).toMatchObject({
      code: 200,
      data: appIdOf(OWN),
    })
    expect((await send('demo_sp', 'GET', `/system/caseList/queryAppId?merchantId=${UNREGISTERED}`)).body).toMatchObject({
      code: 200,
      data: '',
    })
  })

  // The second query decodes to `1 OR 1`, which must be answered like an unknown merchant and not
  // be read as the number 1.
  it.each([
    ['another partner’s merchant', `merchantId=${OTHERS}`, 404],
    ['a merchant id that is no number', 'merchantId=1%20OR%201', 404],
    ['no merchant', '', 500],
  ])('refuses %s', async (_, query, code) => {
    expect((await send('demo_sp', 'GET', `/system/caseList/queryAppId?${query}`)).body.code).toBe(code)
  })
})

describe('creating a payment QR code', () => {
  // The short code, image address and merchant name in the request are made up, and the reply must
  // show the server's own values in their place.
  it('makes the short code and an image of its payment address, served without sign-in', async () => {
    const { body } = await send(
      'demo_sp',
      'POST',
      '/system/qr',
      form({ qrCode: 'MINE0001', imageUrl: 'https://evil.example/x.png', merchantName: '别的名字' }),
    )
    expect(body.code, body.msg).toBe(200)
    const qr = body.data
    // Eight characters from an alphabet without 0, 1, I, L and O, which are easily misread in
    // print.
    expect(qr.qrCode).toMatch(/^[2-9A-HJKMNP-Z]{8}$/)
    expect(qr).toMatchObject({
      merId: OWN,
      merchantName: row('SELECT merchant_name AS n FROM merchants WHERE merchant_id = ?', OWN)!.n,
      status: '1',
      imageUrl: `/files/qr/${qr.qrCode}.png`,
    })

    // Injected directly, since `send` would add a token and the image has to be served without
    // one.
    const image = await t.app.inject({ method: 'GET', url: qr.imageUrl })
    expect(image.statusCode).toBe(200)
    expect(image.headers['content-type']).toBe('image/png')
    // The first four bytes of the PNG signature, so the body is an image and not just labelled as
    // one.
    expect(image.rawPayload.subarray(0, 4).toString('hex')).toBe('89504e47')
    // The name fits the route's pattern, so this 404 comes from the look-up of the code and not
    // from validation.
    expect((await t.app.inject({ method: 'GET', url: '/files/qr/NOSUCH23.png' })).json()).toMatchObject({ code: 404 })
  })

  // The changes are functions, so `appIdOf` runs inside the test and not while the table is being
  // built. Two cases use a foreign application id because the route has two branches: a registered
  // merchant's id must match its own, while an unregistered merchant's must not belong to another.
  it.each([
    ['no merchant', () => ({ merId: '' }), '请选择商户'],
    ['another partner’s merchant', () => ({ merId: 100013, applicationId: appIdOf(100013) }), '商户不存在'],
    ['no application id', () => ({ applicationId: ' ' }), '应用ID不能为空'],
    ['another merchant’s application id', () => ({ applicationId: appIdOf(100013) }), '应用ID与所选商户的进件结果不一致'],
    [
      'another merchant’s application id for an unregistered one',
      () => ({ merId: UNREGISTERED, applicationId: appIdOf(100013) }),
      '该应用ID不属于所选商户',
    ],
    ['no status', () => ({ status: '' }), '请选择状态'],
  ])('refuses %s and stores nothing', async (_, over, msg) => {
    // Counted before and after, so a refusal that still inserted a row would be caught.
    const before = row('SELECT count(*) AS n FROM payment_qr')
    const { body } = await send('demo_sp', 'POST', '/system/qr', form(over()))
    expect(body.msg).toBe(msg)
    expect(row('SELECT count(*) AS n FROM payment_qr')).toEqual(before)
  })

  // Merchant 100004 has no id of its own and nobody owns `CHANNEL-APP-7`, so the owner look-up
  // finds none and the typed id is accepted.
  it('takes a typed application id for a merchant without one when no other merchant has it', async () => {
    const { body } = await send(
      'demo_sp',
      'POST',
      '/system/qr',
      form({ merId: UNREGISTERED, applicationId: 'CHANNEL-APP-7', storesId: 'MD01', snNo: 'SN01' }),
    )
    expect(body.data).toMatchObject({ merId: UNREGISTERED, applicationId: 'CHANNEL-APP-7', storesId: 'MD01', snNo: 'SN01' })
  })

  it('gives 20 concurrent creations 20 different short codes', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => send('demo_staff', 'POST', '/system/qr', form({ merId: 100001, applicationId: appIdOf(100001) }))),
    )
    // A set drops duplicates, so a single repeated code would leave 19.
    expect(new Set(replies.map((r) => r.body.data.qrCode)).size).toBe(20)
  })
})

describe('payment QR list and changes', () => {
  it('lists only the codes of the caller’s merchants, with filters', async () => {
    const all = (await send('demo_sp', 'GET', '/system/qr/list?pageSize=100')).body
    // The merchants of partner 1001 are numbered 100001 to 100012.
    expect(all.rows.every((r: Row) => r.merId >= 100001 && r.merId <= 100012)).toBe(true)
    const mine = (await send('demo_staff', 'GET', '/system/qr/list?pageSize=100')).body
    // The staff user belongs to the same partner but sees only three of its merchants.
    expect(mine.rows.every((r: Row) => [100001, 100005, 100009].includes(r.merId))).toBe(true)
    const some = all.rows[0]
    const byCode = (await send('demo_sp', 'GET', `/system/qr/list?qrCode=${some.qrCode}`)).body
    expect(byCode.rows.map((r: Row) => r.id)).toEqual([some.id])
    // A filter narrows the caller's own list and cannot widen it: another partner's merchant gives
    // a total of 0, not an error.
    const byMerchant = (await send('demo_sp', 'GET', `/system/qr/list?merId=${OTHERS}`)).body
    expect(byMerchant.total).toBe(0)
  })

  it('refuses another partner’s code in the path and the body, and leaves it unchanged', async () => {
    const theirs = (await send('demo_sp2', 'GET', '/system/qr/list')).body.rows[0]
    // The whole row is kept, so a change to any column by the refused requests would show.
    const before = row('SELECT * FROM payment_qr WHERE id = ?', theirs.id)
    expect((await send('demo_sp', 'GET', `/system/qr/${theirs.id}`)).body).toMatchObject({ code: 404, msg: '收款码不存在' })
    expect((await send('demo_sp', 'PUT', '/system/qr', { ...theirs, snNo: 'SN-HACK' })).body.code).toBe(404)
    // Nor can an own code be moved onto the other partner's merchant.
    const own = (await send('demo_sp', 'GET', '/system/qr/list')).body.rows[0]
    // The code itself is the caller's, so the edit gets past the record look-up and is stopped
    // when the new merchant is looked up in the caller's scope.
    expect(
      (await send('demo_sp', 'PUT', '/system/qr', { ...own, merId: theirs.merId, applicationId: theirs.applicationId })).body.code,
    ).toBe(404)
    expect(row('SELECT * FROM payment_qr WHERE id = ?', theirs.id)).toEqual(before)
  })

  it('changes store, device and state, keeps the short code, and refuses a new one', async () => {
    const own = (await send('demo_sp', 'GET', '/system/qr/list')).body.rows[0]
    // Spreading `own` sends the short code back as it was, which the route accepts; only a
    // different one is refused.
    const { body } = await send('demo_sp', 'PUT', '/system/qr', { ...own, snNo: 'SN-NEW', status: 0 })
    // The status is sent as the number 0 and comes back as the string used in the dictionary.
    expect(body.data).toMatchObject({ id: own.id, qrCode: own.qrCode, snNo: 'SN-NEW', status: '0' })
    expect((await send('demo_sp', 'PUT', '/system/qr', { ...own, qrCode: 'ZZZZZZZZ' })).body).toMatchObject({
      code: 403,
      msg: '静态短码不能修改',
    })
  })
})

describe('the formats of a payment code’s fields', () => {
  it('take store and device numbers of letters, digits, "-" and "_"', async () => {
    // Padded to exactly 64 characters, the longest device number allowed; the refused case below
    // has 65.
    const { body } = await send('demo_sp', 'POST', '/system/qr', form({ storesId: 'S-001_a', snNo: 'SN'.padEnd(64, '9') }))
    expect(body.code, body.msg).toBe(200)
  })

  it.each([
    ['storesId', '门店 1', '门店ID格式不正确'],
    ['snNo', 'SN'.padEnd(65, '9'), '语音播报器设备号不能超过64个字'],
    ['applicationId', 'AP 1', '应用ID格式不正确'],
  ])('refuse a bad %s (%j) with "%s"', async (field, bad, msg) => {
    // Formats are checked before the application id is compared with the merchant's, so `AP 1`
    // gets the format message and not the mismatch one.
    expect((await send('demo_sp', 'POST', '/system/qr', form({ [field]: bad }))).body.msg).toBe(msg)
  })
})
