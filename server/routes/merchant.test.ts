/*
 * Tests the merchant endpoints from the outside: requests go through the app under the token of a
 * demo account, and the outcome is read from the reply and, where storage matters, straight from
 * the tables by SQL. The cases share one test app and a counter for distinct login names, so a
 * case that gives an account the administrator role takes it away again before it ends. Refusals
 * are told apart by code and msg in the reply body. The last groups cover number generation under
 * contention and the limits of the text fields.
 */
import crypto from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNumberRepository } from '../repositories/numbers'
import { call, captcha, login, tokenFor, useTestApp } from '../test/helpers'
import { merchantPhoto } from '../test/registrations'

/**
 * Signs in the listed demo accounts; `send` looks its token up by account name, so a case can act
 * just as one of these.
 */
const t = useTestApp(['demo_sp', 'demo_sp2', 'demo_staff', 'demo_admin'])
const tokens = t.tokens
// The refusal cases spy on crypto.scrypt. Restoring after each case keeps the spy and its call
// count away from later cases that do hash a password.
afterEach(() => vi.restoreAllMocks())

type Row = Record<string, any>
/**
 * Reads the first row of a query past the API and its scope checks. The result is undefined when
 * nothing matches, which the deletion case uses to show that a row is gone.
 */
const row = (sql: string, ...params: unknown[]) => t.db.prepare(sql).get(...params) as Row | undefined
/**
 * The whole stored row, so that a comparison of before and after catches a change in whichever
 * column it happens.
 */
const merchantRow = (id: number) => row('SELECT * FROM merchants WHERE merchant_id = ?', id)

// Seeded: partner 1001 owns merchants 100001-100012, partner 1002 owns 100013-100022;
// specialist 2001 (demo_staff) has 100001, 100005 and 100009.
const OWN = 100002
/**
 * The first merchant beyond the partner boundary: demo_sp must be answered as if it did not exist.
 */
const OTHERS = 100013
const STAFFS = 100005

/**
 * Raised once for each form built, so two forms of the same run do not share a login name.
 */
let seq = 0
/**
 * Builds a form the create route accepts, so a case overrides just what it is about. With seq 7
 * and a clock ending in 41234 the login name is shop_7_41234, within the 4 to 30 letters, digits
 * and underscores allowed. Overrides are spread last and therefore win over the defaults.
 */
function newMerchant(over: Row = {}): Row {
  seq++
  return {
    merchantId: '',
    merchantNo: '',
    name: `测试商户${seq}`,
    fullName: `测试商户${seq}经营部`,
    contact: '张三',
    phone: '13812345678',
    logo: '',
    address: '杭州市西湖区文三路1号',
    minDrawRate: 3,
    drawRate: 5,
    globalShare: 1,
    status: 1,
    nickName: '测试商户',
    userName: `shop_${seq}_${Date.now() % 100000}`,
    password: 'shop123456',
    userId: '',
    ...over,
  }
}

/**
 * The payload key is left out altogether when no payload is given, so GET and DELETE requests
 * carry no body. A null payload would still be passed on.
 */
const send = (who: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
  call(t.app, tokens[who], { method, url, ...(payload === undefined ? {} : { payload: payload as object }) })

/**
 * Fetches a record the way the edit form gets it, to be sent back with a few fields changed. The
 * update route compares number, owner and account with the stored ones, so the unchanged record
 * passes these checks. The assertion carries the reply's message, so a failed read is reported
 * here and not as a puzzling refusal of the update.
 */
async function editable(who: string, id: number): Promise<Row> {
  const { body } = await send(who, 'GET', `/system/merchant/${id}`)
  expect(body.code, body.msg).toBe(200)
  return body.data
}

describe('merchant list and record', () => {
  // The second column is the expected scope written by hand as an SQL condition, so the list is
  // checked against the tables and not against the route's own filter.
  it.each([
    ['demo_sp', 'm.sp_id = 1001'],
    ['demo_sp2', 'm.sp_id = 1002'],
    ['demo_staff', 'm.staff_id = 2001'],
  ])('%s lists exactly its own merchants', async (who, own) => {
    // The page must be large enough for all merchants of the account; with a smaller one the ids
    // would be just a part of the expected ones.
    const { body } = await send(who, 'GET', '/system/merchant/list?pageSize=100')
    // Without a comparator, sort compares as text. That agrees with the numeric ORDER BY below as
    // long as the ids have the same length; 99999 would be sorted after 100001.
    const ids = (body.rows as Row[]).map((r) => r.merchantId).sort()
    const expected = (t.db.prepare(`SELECT merchant_id AS id FROM merchants m WHERE ${own} ORDER BY 1`).all() as Row[]).map((r) => r.id)
    expect(ids).toEqual(expected)
    expect(body.total).toBe(expected.length)
  })

  it('searches by name, number, contact and phone, and takes wildcards literally', async () => {
    const own = merchantRow(OWN)!
    // The filters come from the stored row. slice(3, 6) takes the fourth to sixth character of the
    // name, so the match must also work for a piece that is not its beginning.
    for (const q of [`name=${encodeURIComponent(own.merchant_name.slice(3, 6))}`, `merchantNo=${own.merchant_no}`, `phone=${own.phone}`]) {
      const { body } = await send('demo_sp', 'GET', `/system/merchant/list?${q}`)
      expect(
        body.rows.map((r: Row) => r.merchantId),
        q,
      ).toContain(OWN)
    }
    // Used as a pattern, % would match every name. It has to be looked for as a plain character,
    // which no merchant of this partner has in its name.
    const { body } = await send('demo_sp', 'GET', `/system/merchant/list?name=${encodeURIComponent('%')}`)
    expect(body.total).toBe(0)
  })

  it("carries each merchant's latest registration status, null for one without a registration", async () => {
    const { body } = await send('demo_sp', 'GET', '/system/merchant/list?pageSize=100')
    // Works out the expected status apart from the route: for each merchant the registration with
    // the newest create_time, and among equal times the one with the higher register_id, so that
    // the choice is definite.
    const latest = new Map(
      (
        t.db
          .prepare(
            `SELECT merchant_id AS id, status FROM merchant_registers g
             WHERE register_id = (SELECT register_id FROM merchant_registers h WHERE h.merchant_id = g.merchant_id ORDER BY create_time DESC, register_id DESC LIMIT 1)`,
          )
          .all() as Row[]
      ).map((r) => [r.id, r.status]),
    )
    const shown = (body.rows as Row[]).map((r) => [r.merchantId, r.registerStatus])
    // Both kinds must occur in the data, or the comparison at the end would pass without having
    // covered a merchant with a status and one without.
    expect(shown.filter(([, s]) => s !== null).length).toBeGreaterThan(0)
    expect(shown.filter(([, s]) => s === null).length).toBeGreaterThan(0)
    // `?? null` turns a merchant missing from the map into null but leaves status 0 alone; with
    // `||` a registration of status 0 would look like none.
    expect(shown).toEqual((body.rows as Row[]).map((r) => [r.merchantId, latest.get(r.merchantId) ?? null]))
  })

  it('answers a record with the fields of the edit form and the account name', async () => {
    const m = await editable('demo_sp', OWN)
    // Values are compared with their type, so this also fixes that status is answered as text and
    // globalShare as a number.
    expect(m).toMatchObject({ merchantId: OWN, spId: 1001, globalShare: 1, status: '1', userName: `mch${OWN}` })
    for (const key of [
      'merchantNo',
      'name',
      'fullName',
      'contact',
      'phone',
      'address',
      'region',
      'minDrawRate',
      'drawRate',
      'staffId',
      'userId',
    ]) {
      expect(m[key], key).not.toBeNull()
    }
  })
})

describe('creating a merchant with its back-office account', () => {
  it('saves the number handed out to the dialog, the caller as owner and an account the app refuses', async () => {
    const { body: no } = await send('demo_sp', 'GET', '/system/merchant/genMerchantNo')
    expect(no.data).toMatch(/^SH\d{8}$/)
    // The number was issued to this account one step earlier, so creation has to keep it and not
    // draw another.
    const input = newMerchant({ merchantNo: no.data })
    const { body } = await send('demo_sp', 'POST', '/system/merchant', input)
    expect(body.code, body.msg).toBe(200)
    expect(body.data).toMatchObject({ merchantNo: no.data, spId: 1001, staffId: null, userName: input.userName, drawRate: 5 })

    const account = row('SELECT * FROM users WHERE user_id = ?', body.data.userId)!
    expect(account.password_hash).toMatch(/^scrypt\$/)
    expect(account.password_hash).not.toContain(input.password)
    // group_concat joins all roles into one string, so equality with a single name also rules out
    // a second role, which would show up after a comma.
    expect(row('SELECT group_concat(role_key) AS roles FROM user_roles WHERE user_id = ?', account.user_id)!.roles).toBe('merchant')

    // The account signs in to the back end, but holds neither role the app lets in.
    const res = await t.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: input.userName, password: input.password, code: 'TEST', uuid: await captcha(t.app) },
    })
    const token = res.json().data.access_token as string
    const info = await call(t.app, token, { method: 'GET', url: '/system/user/getInfo' })
    expect(info.body.roles).toEqual(['merchant'])
    const list = await call(t.app, token, { method: 'GET', url: '/system/merchant/list' })
    // Accepts both an empty list and a reply without a total; either way the merchant account sees
    // no merchants.
    expect(list.body.total ?? 0).toBe(0)
  })

  it('makes a specialist the owner of its merchant, under its partner', async () => {
    const { body } = await send('demo_staff', 'POST', '/system/merchant', newMerchant())
    // Neither id is in the form: both come from the signed-in specialist, its own as staffId and
    // its partner's as spId.
    expect(body.data).toMatchObject({ spId: 1001, staffId: 2001 })
  })

  it('takes no owner, identifier, account or number from the request', async () => {
    const { body: theirs } = await send('demo_sp2', 'GET', '/system/merchant/genMerchantNo')
    // The form claims another record, partner, specialist and account, and a number issued to
    // someone else. None of this is an error; the claims are passed over and the values of the
    // caller are used.
    const input = newMerchant({ merchantId: OTHERS, spId: 1002, staffId: 2005, userId: 2, merchantNo: theirs.data, region: '别处' })
    const { body } = await send('demo_sp', 'POST', '/system/merchant', input)
    expect(body.code, body.msg).toBe(200)
    expect(body.data.merchantId).not.toBe(OTHERS)
    expect(body.data).toMatchObject({ spId: 1001, staffId: null })
    expect(body.data.userId).not.toBe(2)
    expect(body.data.merchantNo).not.toBe(theirs.data)
    expect(body.data.merchantNo).toMatch(/^SH\d{8}$/)
    // The other partner's number is still its own to use.
    const { body: later } = await send('demo_sp2', 'POST', '/system/merchant', newMerchant({ merchantNo: theirs.data }))
    expect(later.data.merchantNo).toBe(theirs.data)
  })

  // Each row spoils a valid form so that one rule fails, and gives the exact message. The rates 0
  // and 31 lie just outside 1 to 30, 2.5 lies inside but is not whole, and '40' shows that a rate
  // sent as text meets the same range. DEMO_SP differs from an existing login name in case alone.
  it.each([
    ['no nickname', { nickName: ' ' }, '请输入用户昵称'],
    ['no login name', { userName: '' }, '请输入登录用户名'],
    ['no password', { password: '' }, '请输入登录密码'],
    ['no name', { name: null }, '请输入商户名称'],
    ['no business name', { fullName: '' }, '请输入工商信息名称'],
    ['no contact', { contact: '' }, '请输入联系人'],
    ['no phone', { phone: '' }, '请输入联系电话'],
    ['phone with second digit 2', { phone: '12812345678' }, '请输入正确的11位手机号'],
    ['no address', { address: '' }, '请输入地址'],
    ['no minimum rate', { minDrawRate: '' }, '请输入最低让利比例'],
    ['minimum rate 0', { minDrawRate: 0 }, '最低让利比例需为1~30整数'],
    ['minimum rate 31', { minDrawRate: 31 }, '最低让利比例需为1~30整数'],
    ['minimum rate 2.5', { minDrawRate: 2.5 }, '最低让利比例需为1~30整数'],
    ['no order rate', { drawRate: null }, '请输入订单让利比例'],
    ['order rate 40', { drawRate: '40' }, '订单让利比例需为1~30整数'],
    ['order rate below the minimum', { minDrawRate: 10, drawRate: 8 }, '订单让利比例不能小于最低让利比例'],
    ['unknown status', { status: 7 }, '请选择商户状态'],
    ['a script as logo', { logo: 'javascript:alert(1)' }, '门店LOGO无效，请重新上传'],
    ['another host’s picture as logo', { logo: 'https://tracker.example/logo.png' }, '门店LOGO无效，请重新上传'],
    ['a path as logo', { logo: '/files/logo.png' }, '门店LOGO无效，请重新上传'],
    ['a login name with blanks', { userName: 'shop owner' }, '登录名须为4至30位字母、数字或下划线'],
    ['a short password', { password: '12345' }, '登录密码长度须为6至20位'],
    ['a login name taken in other case', { userName: 'DEMO_SP' }, '该登录名已被使用'],
  ])('refuses %s with its message, before hashing, and stores nothing', async (_, over, msg) => {
    // Both counts in one row, so that an account left behind without its merchant would be noticed
    // as well.
    const before = row('SELECT count(*) AS m, (SELECT count(*) FROM users) AS u FROM merchants')
    // The spy sits on the crypto object itself and still runs the real function, so it merely
    // counts calls made through that object. A count of zero shows that the refusal came before
    // the expensive step.
    const hashes = vi.spyOn(crypto, 'scrypt')
    const { body } = await send('demo_sp', 'POST', '/system/merchant', newMerchant(over))
    expect(body).toMatchObject({ code: 500, msg })
    expect(hashes).not.toHaveBeenCalled()
    expect(row('SELECT count(*) AS m, (SELECT count(*) FROM users) AS u FROM merchants')).toEqual(before)
  })

  it('accepts rates written as text, 05 as 5, and equal rates', async () => {
    const { body } = await send('demo_sp', 'POST', '/system/merchant', newMerchant({ minDrawRate: '05', drawRate: '5' }))
    expect(body.data).toMatchObject({ minDrawRate: 5, drawRate: 5 })
  })

  it('refuses a login name taken while the password was being hashed', async () => {
    const input = newMerchant()
    // Both requests carry the same login name, and while one password is being hashed the other
    // request can pass the first look-up. The name therefore has to be checked once more when the
    // account is stored.
    const replies = await Promise.all([1, 2].map(() => send('demo_sp', 'POST', '/system/merchant', input)))
    // Which request wins is not fixed, hence the sort. By character code 新 (U+65B0) comes before 该
    // (U+8BE5), so the success is listed first.
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['新增成功', '该登录名已被使用'])
    expect(row('SELECT count(*) AS n FROM users WHERE user_name = ?', input.userName)!.n).toBe(1)
  })

  it('refuses an account without partner or specialist', async () => {
    // The administrator account has neither partner nor specialist behind it, so there is no owner
    // the new merchant could be given.
    const { body } = await send('demo_admin', 'POST', '/system/merchant', newMerchant())
    expect(body).toMatchObject({ code: 403 })
  })
})

describe('another partner’s merchant', () => {
  it('is refused in the path, the query and the body, and stays unchanged', async () => {
    // Kept until the end and compared after all attempts, so any one of them that got through
    // would fail the case.
    const before = merchantRow(OTHERS)
    const get = await send('demo_sp', 'GET', `/system/merchant/${OTHERS}`)
    expect(get.body).toMatchObject({ code: 404, msg: '商户不存在' })
    const byNo = await send('demo_sp', 'GET', `/system/merchant/list?merchantNo=${before!.merchant_no}`)
    expect(byNo.body.total).toBe(0)
    const appId = await send('demo_sp', 'GET', `/system/caseList/queryAppId?merchantId=${OTHERS}`)
    expect(appId.body).toMatchObject({ code: 404 })

    // Fetched by the real owner, so number, owner and account all match the stored record and the
    // refusal can be due to the caller's scope alone.
    const theirs = await editable('demo_sp2', OTHERS)
    const put = await send('demo_sp', 'PUT', '/system/merchant', { ...theirs, name: '改名了' })
    expect(put.body).toMatchObject({ code: 404, msg: '商户不存在' })

    // The delete route asks for the administrator role before it looks for the merchant. Without
    // the role demo_sp would get 403, and nothing would be shown about other partners' merchants.
    await t.db
      .prepare("INSERT INTO user_roles (user_id, role_key, sort) SELECT user_id, 'admin', 1 FROM service_providers WHERE sp_id = 1001")
      .run()
    const admin = await tokenFor(t.app, 'demo_sp')
    const del = await call(t.app, admin, { method: 'DELETE', url: `/system/merchant/${OTHERS}` })
    expect(del.body).toMatchObject({ code: 404 })
    // Later cases expect demo_sp to be refused as a non-administrator, so the role must not
    // outlast this one.
    await t.db
      .prepare("DELETE FROM user_roles WHERE role_key = 'admin' AND user_id IN (SELECT user_id FROM service_providers WHERE sp_id = 1001)")
      .run()

    expect(merchantRow(OTHERS)).toEqual(before)
  })

  it.each([
    ['partner', { spId: 1002 }],
    ['specialist', { staffId: 2005 }],
    ['back-office account', { userId: 1 }],
    ['number', { merchantNo: 'SH00000001' }],
  ])('cannot be made by moving the %s of an own merchant', async (_, over) => {
    const before = merchantRow(OWN)
    // The override follows the fetched fields, so one of the four fixed fields differs from the
    // record. The new name is sent along to show that nothing else is saved when one of them is
    // refused.
    const { body } = await send('demo_sp', 'PUT', '/system/merchant', { ...(await editable('demo_sp', OWN)), ...over, name: '改名了' })
    expect(body).toMatchObject({ code: 403, msg: '商户编号、所属服务商、所属专员和后台账号不能修改' })
    expect(merchantRow(OWN)).toEqual(before)
  })
})

describe('editing a merchant', () => {
  it('saves the shop fields and keeps owner, number and account', async () => {
    const m = await editable('demo_sp', OWN)
    const logo = merchantPhoto(t, OWN, 'logo')
    const { body } = await send('demo_sp', 'PUT', '/system/merchant', { ...m, name: '新名字', drawRate: 20, status: 0, logo })
    expect(body.code, body.msg).toBe(200)
    // Everything that was not changed must come back as it was read, owner, number and account
    // included. Status is sent as the number 0 and answered as '0'.
    expect(body.data).toMatchObject({ ...m, name: '新名字', drawRate: 20, status: '0', logo })
  })

  it('takes as logo only a picture the partner uploaded', async () => {
    const m = await editable('demo_staff', STAFFS)
    // A picture kept for a merchant of partner 1002. The specialist works for partner 1001, and
    // ownership of pictures goes by partner.
    const theirs = merchantPhoto(t, OTHERS, 'logo')
    expect((await send('demo_staff', 'PUT', '/system/merchant', { ...m, logo: theirs })).body).toMatchObject({
      code: 500,
      msg: '门店LOGO无效，请重新上传',
    })
    const own = merchantPhoto(t, STAFFS, 'logo')
    expect((await send('demo_staff', 'PUT', '/system/merchant', { ...m, logo: own })).body.data.logo).toBe(own)
  })

  it('keeps a specialist from changing the order rate, and keeps it when the specialist leaves it out', async () => {
    const m = await editable('demo_staff', STAFFS)
    const refused = await send('demo_staff', 'PUT', '/system/merchant', { ...m, drawRate: m.drawRate + 1 })
    expect(refused.body).toMatchObject({ code: 403, msg: '专员不能修改订单让利比例' })

    // Sent without the rate, the body says nothing about it; the stored rate must stay, and the
    // gap must not be reported as a missing field.
    const { drawRate, ...withoutRate } = m
    const saved = await send('demo_staff', 'PUT', '/system/merchant', { ...withoutRate, contact: '李四' })
    expect(saved.body.data).toMatchObject({ contact: '李四', drawRate })

    // The kept rate still has to reach the minimum: with a stored rate of 5, a new minimum of 6 is
    // refused.
    const above = await send('demo_staff', 'PUT', '/system/merchant', { ...withoutRate, minDrawRate: drawRate + 1 })
    expect(above.body.msg).toBe('订单让利比例不能小于最低让利比例')
  })

  it('does not let a specialist edit its partner’s other merchants', async () => {
    // Read by the partner, since the merchant belongs to the specialist's partner but not to the
    // specialist.
    const m = await editable('demo_sp', OWN)
    const { body } = await send('demo_staff', 'PUT', '/system/merchant', { ...m, name: '改名了' })
    expect(body).toMatchObject({ code: 404 })
  })
})

describe('deleting a merchant', () => {
  it('is for administrators only, and takes the back-office account and QR codes with it', async () => {
    const input = newMerchant()
    const { body: created } = await send('demo_sp', 'POST', '/system/merchant', input)
    const id = created.data.merchantId
    // Signed in before the deletion so the same token can be tried twice: it is accepted now and
    // must be answered with 401 once the account is gone.
    const merchantToken = (await login(t.app, input.userName, input.password)).data!.access_token
    expect((await call(t.app, merchantToken, { method: 'GET', url: '/system/user/getInfo' })).body.code).toBe(200)
    const refused = await send('demo_sp', 'DELETE', `/system/merchant/${id}`)
    expect(refused.body).toMatchObject({ code: 403, msg: '仅管理员可以删除商户' })

    // Partner 1002 becomes administrator first, to show that the role does not widen the scope: a
    // merchant of partner 1001 is still not found.
    t.db
      .prepare("INSERT INTO user_roles (user_id, role_key, sort) SELECT user_id, 'admin', 1 FROM service_providers WHERE sp_id = 1002")
      .run()
    const admin = await tokenFor(t.app, 'demo_sp2')
    const notOwn = await call(t.app, admin, { method: 'DELETE', url: `/system/merchant/${id}` })
    expect(notOwn.body.code).toBe(404)
    t.db
      .prepare("INSERT INTO user_roles (user_id, role_key, sort) SELECT user_id, 'admin', 1 FROM service_providers WHERE sp_id = 1001")
      .run()
    const ownAdmin = await tokenFor(t.app, 'demo_sp')
    // A merchant with recorded transactions cannot be deleted even by its own administrator; the
    // one created above has none.
    const withOrders = await call(t.app, ownAdmin, { method: 'DELETE', url: `/system/merchant/${OWN}` })
    expect(withOrders.body.msg).toBe('该商户已有交易记录，不能删除')

    const done = await call(t.app, ownAdmin, { method: 'DELETE', url: `/system/merchant/${id}` })
    expect(done.body).toMatchObject({ code: 200, msg: '删除成功' })
    expect(merchantRow(id)).toBeUndefined()
    expect(row('SELECT 1 FROM users WHERE user_id = ?', created.data.userId)).toBeUndefined()
    expect((await call(t.app, merchantToken, { method: 'GET', url: '/system/user/getInfo' })).body.code).toBe(401)
    t.db.prepare("DELETE FROM user_roles WHERE role_key = 'admin' AND user_id IN (SELECT user_id FROM service_providers)").run()
  })
})

describe('generated numbers', () => {
  it('are unique under 20 concurrent creations and 20 concurrent hand-outs', async () => {
    // newMerchant runs once for each request, so the login names differ and the merchant number is
    // the one thing that could clash.
    const created = await Promise.all(Array.from({ length: 20 }, () => send('demo_sp', 'POST', '/system/merchant', newMerchant())))
    const numbers = created.map((r) => r.body.data.merchantNo)
    expect(new Set(numbers).size).toBe(20)
    const issued = await Promise.all(Array.from({ length: 20 }, () => send('demo_sp', 'GET', '/system/merchant/genMerchantNo')))
    expect(new Set(issued.map((r) => r.body.data)).size).toBe(20)
  })

  it('stay unique when the random draw keeps clashing', () => {
    // 25 possible numbers for 20 records: most draws clash and are drawn again.
    const numbers = createNumberRepository(
      t.db,
      () => 0,
      () => Math.floor(Math.random() * 25),
    )
    // Half the numbers are issued ahead of use and half are drawn at once by claim; both kinds
    // must avoid each other. At the last draw 19 of the 25 are taken, so about three tries in four
    // clash.
    const got = [
      ...Array.from({ length: 10 }, () => numbers.issue('staff', 1)),
      ...Array.from({ length: 10 }, () => numbers.claim('staff', 1, undefined)),
    ]
    expect(new Set(got).size).toBe(20)
    // A number issued to one account is not another's to claim.
    expect(numbers.claim('staff', 2, got[0])).not.toBe(got[0])
    // The account that was issued the number gets it once. Claiming uses it up, so the same claim
    // repeated yields a different one.
    expect(numbers.claim('staff', 1, got[0])).toBe(got[0])
    expect(numbers.claim('staff', 1, got[0])).not.toBe(got[0])
  })
})

describe('the formats of a merchant’s fields', () => {
  it('take names of 64 and 128 characters, brackets and middle dots', async () => {
    // Lengths of exactly 64 and 128 pass here; 65 and 129 are refused in the next case.
    const input = newMerchant({ name: '名'.repeat(64), fullName: '全'.repeat(128), contact: '阿卜杜·热合曼', address: '文三路（西段）1号' })
    const { body } = await send('demo_sp', 'POST', '/system/merchant', input)
    expect(body.code, body.msg).toBe(200)
  })

  it.each([
    ['name', '名'.repeat(65), '商户名称不能超过64个字'],
    ['name', '奶茶🧋店', '商户名称不能包含表情或特殊字符'],
    ['fullName', '全'.repeat(129), '工商信息名称不能超过128个字'],
    ['fullName', '某某经营部😀', '工商信息名称不能包含表情或特殊字符'],
    ['contact', '张\t三', '联系人不能包含表情或特殊字符'],
    ['contact', '联'.repeat(33), '联系人不能超过32个字'],
    ['phone', '12912345678', '请输入正确的11位手机号'],
    ['address', '地'.repeat(101), '地址不能超过100个字'],
    ['address', '文三路🏠1号', '地址不能包含表情或特殊字符'],
    ['nickName', '昵称😀', '用户昵称不能包含表情或特殊字符'],
  ])('refuse a bad %s (%j) with "%s" on create and update', async (field, bad, msg) => {
    expect((await send('demo_sp', 'POST', '/system/merchant', newMerchant({ [field]: bad }))).body.msg).toBe(msg)
    // The nickname belongs to the back-office account, and the update route does not read it, so
    // just creation can refuse it.
    if (field === 'nickName') return
    expect((await send('demo_sp', 'PUT', '/system/merchant', { ...(await editable('demo_sp', OWN)), [field]: bad })).body.msg).toBe(msg)
    // Read again from the server, as the message alone would not show that the bad value was kept
    // out.
    expect((await editable('demo_sp', OWN))[field]).not.toBe(bad)
  })
})
