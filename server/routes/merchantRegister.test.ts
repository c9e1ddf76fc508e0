/*
 * Tests the registration of merchants for payment channels through the app: the look-ups that fill
 * the form, the submission with its checks, the ownership of photos, and the list, record and
 * result. Submissions start from a complete fixture of which a case changes a part, so the
 * expected message can be traced to that part. Apart from one case with its own in-memory
 * database, the cases share one app, and registrations stored by earlier ones stay. Merchants and
 * channels are therefore chosen so that a case keeps clear of what another has submitted.
 */
import { describe, expect, it } from 'vitest'
import { gunzipSync } from 'node:zlib'
import { openDatabase } from '../db'
import { migrations } from '../db/migrations'
import { seedDemoData } from '../seed/seed'
import { DUPLICATE_WINDOW_MS } from '../repositories/registrations'
import { checkSubmissionPhotos, submissionPhotos } from '../services/photoRefs'
import type { Submission } from '../schemas/registerSubmission'
import { call, useTestApp } from '../test/helpers'
import { branchOf, individualRegistration, merchantPhoto } from '../test/registrations'

const t = useTestApp(['demo_sp', 'demo_sp2', 'demo_staff'])
const tokens = t.tokens

const base = '/system/merchantRegister'
const get = (who: string, url: string) => call(t.app, tokens[who], { method: 'GET', url })
const submit = (who: string, payload: object) => call(t.app, tokens[who], { method: 'POST', url: `${base}/submit`, payload })

// Partner A's merchants 100001–100012 (the demo specialist has 100001, 100005, 100009); partner B's from 100013.
const FREE_MERCHANT = 100007

const branchIn = (bankCode: string, cityCode: string, districtCode: string) => branchOf(t.app, bankCode, cityCode, districtCode)
const individual = (merchantId: number, overrides: Record<string, unknown> = {}) => individualRegistration(t, merchantId, overrides)
/** A picture of partner A, whose merchants the tests register. */
const photo = (name: string) => merchantPhoto(t, FREE_MERCHANT, name)

/** The fixture with one nested field replaced (or removed with undefined). */
function withField(part: string, field: string, value: unknown, merchantId = FREE_MERCHANT) {
  // The part is copied before the change, so the nested object of the fixture is not altered. A
  // field set to undefined disappears when the body is written as JSON and so reaches the server
  // as missing, not as null.
  const sub = individual(merchantId) as Record<string, any>
  sub[part] = { ...sub[part], [field]: value }
  return sub
}

describe('registration channels', () => {
  it('are the entries in use of the channel dictionary, the form’s default among them', async () => {
    const entries = (await get('demo_sp', '/system/dict/data/type/merchant_channel_code')).body.data as any[]
    // Status '0' marks an entry in use, so a channel that is listed but switched off would not
    // satisfy this. Order and further entries do not matter.
    expect(entries.filter((e) => e.status === '0').map((e) => e.dictValue)).toEqual(expect.arrayContaining(['easypay', 'shengpay_yd']))
  })

  it('are added to data seeded before they were in the dictionary, after the entries it had', () => {
    // A database of its own, since rows are deleted and a migration is run a second time, which
    // must not touch the data of the other cases.
    const db = openDatabase(':memory:')
    seedDemoData(db, { now: Date.now(), demoPassword: 'x' })
    // Puts the dictionary back to the state before the two channels were in it, so the migration
    // has something to add.
    db.exec("DELETE FROM dict_data WHERE dict_value IN ('easypay', 'shengpay_yd')")
    // Only this step runs again: later ones add columns, which cannot run twice.
    db.exec(migrations.find((m) => m.includes('merchant_register_drafts'))!)
    const values = db
      .prepare("SELECT dict_value AS v FROM dict_data WHERE dict_type = 'merchant_channel_code' ORDER BY dict_sort")
      .all()
      .map((r: any) => r.v)
    // In the order of dict_sort the two come last, so the entries that were there before keep
    // their places.
    expect(values.slice(-2)).toEqual(['easypay', 'shengpay_yd'])
    // The sizes agree just when no value was inserted twice.
    expect(new Set(values).size).toBe(values.length)
    db.close()
  })
})

describe('GET areaList', () => {
  // A function, so that the app is read when a case runs and not while the cases are being
  // collected.
  const tree = () => t.app.context.areas

  it('has every province, each with its cities, each city with its districts', () => {
    // '1' is the parent code at the top of the tree; its children are the provinces.
    const provinces = tree().children('1')
    expect(provinces).toHaveLength(34)
    let cities = 0
    let districts = 0
    for (const p of provinces) {
      const cs = tree().children(p.code)
      // The name is given as label, so a failure tells which province has no cities; the districts
      // below are labelled with province and city.
      expect(cs.length, p.name).toBeGreaterThan(0)
      for (const c of cs) {
        expect(c.parentCode).toBe(p.code)
        const ds = tree().children(c.code)
        expect(ds.length, `${p.name}${c.name}`).toBeGreaterThan(0)
        districts += ds.length
      }
      cities += cs.length
    }
    // Lower bounds leave room for changes in the area data, while a tree with a good part of a
    // level missing still fails.
    expect(cities).toBeGreaterThan(330)
    expect(districts).toBeGreaterThan(2800)
  })

  it('serves the tree level by level with the code and name under every key the readers try', async () => {
    // Asks for one level at a time, the way the form walks down: the code of the chosen entry
    // becomes the parentCode of the next request.
    const level = async (parentCode: string) =>
      (await get('demo_sp', `${base}/areaList?parentCode=${parentCode}&channelCode=easypay`)).body.data as any[]
    const gd = (await level('1')).find((p) => p.name === '广东省')
    // The same code appears as id, areaCode and code, and the same name as areaName and name;
    // dropping one of the keys would fail here.
    expect(gd).toMatchObject({ id: '440000', areaCode: '440000', code: '440000', areaName: '广东省', name: '广东省' })
    const sz = (await level(gd.code)).find((c) => c.name === '深圳市')
    expect(sz.code).toBe('440300')
    expect((await level(sz.code)).map((d) => `${d.code}${d.name}`)).toContain('440305南山区')
    // A district is the lowest level: asking below it gives an empty list and no error.
    expect(await level('440305')).toEqual([])
  })

  it('asks for the provinces when no parent is given, and refuses an unknown channel', async () => {
    // Leaving the parent out gives as many entries as asking for the children of '1'.
    expect((await get('demo_sp', `${base}/areaList`)).body.data).toHaveLength(34)
    const res = await get('demo_sp', `${base}/areaList?parentCode=1&channelCode=nochannel`)
    expect(res.body).toMatchObject({ code: 400, msg: '不支持的支付渠道' })
  })

  it('needs a signed-in caller', async () => {
    expect((await call(t.app, undefined, { method: 'GET', url: `${base}/areaList` })).status).toBe(401)
  })

  it('answers each query with its own kept answer when queries are asked in turns', async () => {
    const names = async (parentCode: string) => {
      const res = await get('demo_sp', `${base}/areaList?parentCode=${parentCode}`)
      return (res.body.data as any[]).map((d) => d.name)
    }
    // Asks for two parents in turn and then for both again. If an answer were kept without regard
    // to the parent code, the second round would show the wrong level. The last two checks make
    // sure that the two lists really differ.
    const provinces = await names('1')
    const zhejiang = await names('330000')
    expect(await names('1')).toEqual(provinces)
    expect(await names('330000')).toEqual(zhejiang)
    expect(zhejiang).toContain('杭州市')
    expect(provinces).not.toContain('杭州市')
  })
})

describe('category, bank and branch searches', () => {
  it('finds categories by name or code, pages with current and size, and answers under data.records', async () => {
    // Both the filter and the paging are sent, and the records must all match the filter; a search
    // that ignored the name would bring in others.
    const { body } = await get('demo_sp', `${base}/mccList?current=1&size=20&mccName=${encodeURIComponent('餐')}&salesScenesType=OFFLINE`)
    expect(body.data.records.map((r: any) => r.mccCode)).toEqual(expect.arrayContaining(['5812', '5811']))
    expect(body.data.records.every((r: any) => r.mccName.includes('餐'))).toBe(true)
    // The code is sent in the parameter for the name, as the form has one search box for both. An
    // array is matched in full length, so exactly one record may come back.
    expect((await get('demo_sp', `${base}/mccList?mccName=5812`)).body.data.records).toMatchObject([
      { mccCode: '5812', mccName: '餐馆、餐厅' },
    ])

    const all = (await get('demo_sp', `${base}/mccList?current=1&size=20`)).body.data
    const page2 = (await get('demo_sp', `${base}/mccList?current=2&size=20`)).body.data
    // A partly filled last page counts as a page: 45 categories at 20 a page would make 3.
    expect(all).toMatchObject({ current: 1, size: 20, pages: Math.ceil(all.total / 20) })
    expect(all.records).toHaveLength(20)
    // A different first record shows that `current` moves the window and that the page number is
    // not ignored.
    expect(page2.records[0].mccCode).not.toBe(all.records[0].mccCode)
  })

  it('leaves out categories an individual without licence cannot register under', async () => {
    const codes = async (subject: string) =>
      (await get('demo_sp', `${base}/mccList?size=100&subjectType=${subject}`)).body.data.records.map((r: any) => r.mccCode)
    // Finding 5541 for an enterprise shows that the category exists, so its absence for PERSON is
    // due to the subject type. The check for 5812 rules out that PERSON simply gets an empty list.
    expect(await codes('ENTERPRISE')).toContain('5541')
    expect(await codes('PERSON')).not.toContain('5541')
    expect(await codes('PERSON')).toContain('5812')
  })

  it('finds the national and joint-stock banks by name', async () => {
    const banks = (await get('demo_sp', `${base}/bankList?current=1&size=100`)).body.data.records
    expect(banks.map((b: any) => b.bankName)).toEqual(expect.arrayContaining(['中国工商银行', '招商银行', '中国邮政储蓄银行']))
    const found = (await get('demo_sp', `${base}/bankList?bankName=${encodeURIComponent('招商')}`)).body.data
    // The bank code 308 found here is the one by which the branch searches below pick this bank.
    expect(found).toMatchObject({ total: 1, records: [{ bankCode: '308', bankName: '招商银行' }] })
  })

  it('lists the branches of the chosen bank in the bank area, searchable by name', async () => {
    const url = `${base}/bankBranchList?current=1&size=100&provinceCode=440000&cityCode=440300&bankCode=308&channelCode=easypay`
    const records = (await get('demo_sp', url)).body.data.records as any[]
    expect(records.length).toBeGreaterThan(5)
    expect(records.every((r) => r.bankCode === '308' && r.cityCode === '440300')).toBe(true)
    // A branch number has twelve digits and begins with the three of its bank, here 308 and nine
    // more. It is answered under two keys, which must agree.
    expect(records.every((r) => /^308\d{9}$/.test(r.bankBranchCode) && r.branchCode === r.bankBranchCode)).toBe(true)
    const nanshan = (await get('demo_sp', `${url}&bankBranchName=${encodeURIComponent('南山')}`)).body.data.records
    // With the name added to the same address the result shrinks to one branch, so bank, city and
    // name are applied together.
    expect(nanshan).toMatchObject([{ bankBranchName: '招商银行股份有限公司深圳南山支行', districtCode: '440305' }])
    // every bank's branches when no bank is named
    const anyBank = (await get('demo_sp', `${base}/bankBranchList?cityCode=440300&size=100&bankBranchName=${encodeURIComponent('南山')}`))
      .body.data
    expect(anyBank.total).toBe(18)
  })

  // Just gzip is ever used. Brotli is passed over even where the client prefers it, `gzip;q=0`
  // forbids gzip, and with no header at all the answer goes out plain.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'gzip'],
    ['gzip;q=0, br', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers a large look-up to Accept-Encoding %s compressed as %s, the same JSON either way', async (accept, encoding) => {
    const url = `${base}/bankBranchList?cityCode=440300&size=100`
    const plain = (await get('demo_sp', url)).body
    // Asked twice, so that a repeated request, which may be served from a kept answer, must have
    // the same encoding and content as the first.
    for (let i = 0; i < 2; i++) {
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${tokens.demo_sp}`, ...(accept ? { 'accept-encoding': accept } : {}) },
      })
      expect(res.headers['content-encoding']).toBe(encoding)
      // Needed on the plain answer as well: without it a cache between server and client could
      // hand a compressed body to a client that did not ask for one.
      expect(res.headers.vary).toMatch(/Accept-Encoding/)
      // The compressed body has to be taken as raw bytes, since reading it as text would damage it
      // before it is unpacked.
      const text = encoding ? gunzipSync(res.rawPayload).toString() : res.payload
      expect(JSON.parse(text)).toEqual(plain)
    }
    // A small answer goes out as it is.
    const small = await t.app.inject({
      method: 'GET',
      url: `${base}/bankList?bankName=${encodeURIComponent('招商')}`,
      headers: { authorization: `Bearer ${tokens.demo_sp}`, 'accept-encoding': 'gzip' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  // The second row pairs the code of Zhejiang, 330000, with Shenzhen, 440300, which lies in
  // Guangdong. Each code exists, so it is the combination that must be refused.
  it.each([
    ['no bank area', 'provinceCode=440000', '请先选择开户行省市区'],
    ['a city outside the province', 'provinceCode=330000&cityCode=440300', '开户行省市区无效，请重新选择'],
    ['an unknown bank', 'cityCode=440300&bankCode=999', '开户银行不存在，请重新选择'],
  ])('refuses a branch search with %s', async (_, query, msg) => {
    expect((await get('demo_sp', `${base}/bankBranchList?${query}`)).body).toMatchObject({ code: 400, msg })
  })

  it('recognises its own branch numbers and rejects altered ones', () => {
    const catalog = t.app.context.registerCatalog
    const code = branchIn('102', '330100', '330106')
    expect(catalog.branch(code)).toMatchObject({ bankCode: '102', cityCode: '330100', districtCode: '330106' })
    // Raises the last of the twelve digits by one, with 9 turning into 0. Bank and area digits
    // stay as they were, so the number must be recognised as wrong by its end alone.
    const altered = code.slice(0, 11) + String((Number(code[11]) + 1) % 10)
    expect(catalog.branch(altered)).toBeUndefined()
    expect(catalog.branch('102330199001' /* no such district */)).toBeUndefined()
  })
})

describe('POST submit', () => {
  it('stores a complete registration with status 0, linked to the merchant, and reads it back as the form fills it', async () => {
    const res = await submit('demo_sp', individual(100008))
    expect(res.body).toMatchObject({ code: 200, data: { status: 0 } })
    const registerId = res.body.data.registerId

    const back = (await get('demo_sp', `${base}/${registerId}`)).body.data
    // What was submitted in nested parts is answered in the flat names of the form. Some values
    // come back in two ways: licenseBeginDate 2020-01-01 and licensePeriodBegin 20200101 are the
    // same day.
    expect(back).toMatchObject({
      registerId,
      merchantId: 100008,
      merchantName: '临平区阿明理发店',
      status: 0,
      subjectType: 'INDIVIDUAL',
      businessLicense: photo('license'),
      licenseBeginDate: '2020-01-01',
      licenseExpireDate: '2999-12-31',
      licensePeriodBegin: '20200101',
      mccCode: '5812',
      mccName: '餐馆、餐厅',
      businessArea: '广东省深圳市南山区',
      // the document images travel crosswise
      legalIdFront: photo('portrait'),
      legalIdBack: photo('emblem'),
      legalIdExpire: '2035-01-01',
      contactType: 0,
      accountType: 'PERSONAL',
      bankArea: '广东省深圳市南山区',
      bankProvinceCode: '440000',
      bankDistrictCode: '440305',
      bankName: '招商银行',
      branchName: '招商银行股份有限公司深圳南山支行',
      wechatRate: '0.50',
      alipayRate: '0.60',
      beneficiaries: [],
    })
    const list = (await get('demo_sp', `${base}/list?pageNum=1&pageSize=10&merchantNo=`)).body
    // The newest registration comes first, so the one just stored is row 0. It is found although
    // the request carries merchantNo, because an empty filter does not narrow the list.
    expect(list.rows[0]).toMatchObject({ registerId, merchantId: 100008, status: 0, channelCode: 'easypay' })
    expect((await get('demo_sp', `${base}/merchant/100008`)).body.data.registerId).toBe(registerId)
  })

  // Without a field in the second column the first names a top-level key, otherwise a part of the
  // form. Several values are good in themselves but wrong in their place: 2035-01-01 is a real
  // date but not written as 20350101, 330106 is a real district outside the fixture's city, and
  // bank 102 exists but does not own the chosen branch.
  it.each([
    ['channelCode', undefined, undefined, '请选择渠道'],
    ['subjectType', undefined, '', '请选择主体类型'],
    ['licenseInfo', 'licenseImg', '', '请上传营业执照'],
    ['licenseInfo', 'licensePeriodEnd', '2035-01-01', '营业执照有效期格式不正确'],
    ['businessInfo', 'merEmail', 'shop@example', '请输入正确的邮箱格式'],
    ['businessInfo', 'merEmail', 'sh op@example.com', '请输入正确的邮箱格式'],
    ['businessInfo', 'mccCode', '0000', '行业类别不存在，请重新选择'],
    ['businessInfo', 'businessDistrictCode', '', '请重新选择经营地区（需要完整省市区）'],
    ['businessInfo', 'businessDistrictCode', '330106', '经营地区编码无效，请重新选择经营地区'],
    ['businessInfo', 'businessIndoorImg', undefined, '请上传内景照'],
    ['legalInfo', 'legalIdDocBackImg', '', '请上传法人证件人像面'],
    ['legalInfo', 'complyWithContact', undefined, '请选择联系人类型'],
    ['legalInfo', 'complyWithContact', 'NO', '请选择联系人证件类型'],
    ['settleAccountInfo', 'settleAccountImg', '', '请上传银行卡照片'],
    ['settleAccountInfo', 'settleBankBranchCode', '', '请选择开户支行'],
    ['settleAccountInfo', 'settleBankCode', '102', '开户支行不属于所选银行或开户地区，请重新选择'],
  ])('refuses a missing or wrong %s.%s (%j) with "%s"', async (part, field, value, msg) => {
    const sub = field === undefined ? individual(FREE_MERCHANT, { [part]: value }) : withField(part, field, value)
    expect((await submit('demo_sp', sub)).body).toMatchObject({ code: 400, msg })
  })

  it('reads an enterprise with a contact of its own and two beneficiaries back into the form’s fields', async () => {
    // The number n goes into the photo names and the last digit of the identity number, so mixing
    // up the two beneficiaries on the way back would show.
    const owner = (name: string, n: number) => ({
      uboIdDocType: 'ID_CARD',
      uboIdDocFrontImg: photo(`u${n}-portrait`),
      uboIdDocBackImg: photo(`u${n}-emblem`),
      uboIdDocName: name,
      uboIdDocNumber: `44030519800101000${n}`,
      uboIdDocPeriodBegin: '20200101',
      uboIdDocPeriodEnd: '20400101',
      uboIdDocAddress: '深圳市南山区',
    })
    const sub = individual(FREE_MERCHANT, {
      subjectType: 'ENTERPRISE',
      uboInfoList: [owner('李四', 1), owner('王五', 2)],
      contactInfo: {
        contactIdDocType: 'PASSPORT',
        contactIdDocFrontImg: photo('c-emblem'),
        contactIdDocBackImg: photo('c-portrait'),
        contactAuthorizeLetterImg: photo('letter'),
        contactIdDocName: '赵六',
        contactIdDocNumber: 'E12345678',
        contactIdDocPeriodEnd: '20330303',
        contactMobile: '13700000002',
        contactAddress: '深圳市福田区',
      },
    }) as Record<string, any>
    // Makes the contact a person other than the legal one, so contactInfo is used. It reads back
    // as contactType 1, where the plain fixture gives 0.
    sub.legalInfo.complyWithContact = 'NO'
    sub.settleAccountInfo.settleAccountType = 'PUBLIC'
    const { registerId } = (await submit('demo_sp', sub)).body.data
    const back = (await get('demo_sp', `${base}/${registerId}`)).body.data
    // The contact's pictures change sides like those of the legal person: the portrait sent as
    // contactIdDocBackImg is read back as contactIdFront. PUBLIC becomes CORPORATE, and the end
    // date 20330303 gets its dashes.
    expect(back).toMatchObject({
      contactType: 1,
      contactIdType: 'PASSPORT',
      contactIdFront: photo('c-portrait'),
      contactIdBack: photo('c-emblem'),
      contactIdExpire: '2033-03-03',
      contactAuthLetter: photo('letter'),
      contactAddress: '深圳市福田区',
      accountType: 'CORPORATE',
      beneficiarySameAsLegal: '否',
    })
    // Beneficiaries keep their sides, unlike legal person and contact: the portrait sent as
    // uboIdDocFrontImg stays the front. The order of the list is kept too.
    expect(back.beneficiaries).toEqual([
      expect.objectContaining({
        name: '李四',
        idFront: photo('u1-portrait'),
        idBack: photo('u1-emblem'),
        idExpire: '2040-01-01',
        idBeginDate: '20200101',
      }),
      expect.objectContaining({ name: '王五', idNo: '440305198001010002', address: '深圳市南山区' }),
    ])
    // Besides the converted beneficiaries the list is also answered exactly as it was sent.
    expect(back.uboInfoList).toEqual(sub.uboInfoList)
  })

  it('takes the merchant’s own name when the form sends none', async () => {
    // An empty merName is no error: the name is taken from the merchant's record and comes back as
    // subjectName.
    const { registerId } = (await submit('demo_sp', individual(100010, { merName: '' }))).body.data
    expect((await get('demo_sp', `${base}/${registerId}`)).body.data.subjectName).toBe('拱墅区甜心奶茶铺')
  })

  it('reports the first problem in the order of the steps', async () => {
    // The three problems are put in from the last step to the first. The message must be that of
    // the licence step, so the order of the steps decides and not the order in which the fields
    // were set.
    const sub = withField('settleAccountInfo', 'settleAccountName', '') as Record<string, any>
    sub.businessInfo.merShortName = ''
    sub.licenseInfo.registerMoney = ''
    expect((await submit('demo_sp', sub)).body.msg).toBe('请输入注册资本')
  })

  it('checks beneficiaries of an enterprise, each by its number', async () => {
    const owner = {
      uboIdDocType: 'ID_CARD',
      uboIdDocFrontImg: photo('u'),
      uboIdDocBackImg: photo('u2'),
      uboIdDocName: '李四',
      uboIdDocNumber: '440305199001015678',
      uboIdDocPeriodEnd: '20300101',
    }
    const enterprise = (ubos: unknown[]) => individual(FREE_MERCHANT, { subjectType: 'ENTERPRISE', uboInfoList: ubos })
    expect((await submit('demo_sp', enterprise([]))).body.msg).toBe('请添加受益人')
    // The first beneficiary is complete and the second lacks a name, so the message must count
    // from one and say 2.
    expect((await submit('demo_sp', enterprise([owner, { ...owner, uboIdDocName: '' }]))).body.msg).toBe('受益人2请输入姓名')
    // beneficiaries sent for a non-enterprise are not checked
    expect((await submit('demo_sp', individual(100010, { channelCode: 'shengpay_yd', uboInfoList: [{}] }))).body.code).toBe(200)
  })

  it('refuses merchants of another partner, and a specialist’s colleague’s merchants', async () => {
    // Counted before and after, since a refusal could still have left a row behind.
    const before = t.db.prepare('SELECT count(*) AS n FROM merchant_registers').get() as { n: number }
    expect((await submit('demo_sp2', individual(FREE_MERCHANT))).body).toMatchObject({ code: 404, msg: '商户不存在或无权为其进件' })
    // Merchant 100002 has the same partner as the specialist but is not the specialist's own. It
    // is answered with 404, as is the number 999999 that no merchant has.
    expect((await submit('demo_staff', individual(100002))).body.code).toBe(404)
    expect((await submit('demo_sp', individual(999999))).body.code).toBe(404)
    expect(t.db.prepare('SELECT count(*) AS n FROM merchant_registers').get()).toEqual(before)
  })

  it('changes an existing registration only while it may still be changed, an identical change not twice within a short time', async () => {
    const { registerId } = (await submit('demo_sp', individual(100012))).body.data
    // The registerId turns the submission into a change of that record, and the same number must
    // be answered, not a new one.
    const changed = { ...withField('businessInfo', 'merShortName', '新简称', 100012), registerId }
    expect((await submit('demo_sp', changed)).body.data.registerId).toBe(registerId)
    expect((await get('demo_sp', `${base}/${registerId}`)).body.data.merchantShortName).toBe('新简称')
    // A copy with the same content counts as a repeat of the change just made and is refused while
    // the window lasts.
    expect((await submit('demo_sp', JSON.parse(JSON.stringify(changed)))).body).toMatchObject({
      code: 409,
      msg: '请勿重复提交，该进件资料刚刚已提交',
    })
    // One millisecond beyond the window. Moving the app's clock saves the wait, and the same body
    // is then accepted again.
    t.clock.advance(DUPLICATE_WINDOW_MS + 1)
    expect((await submit('demo_sp', changed)).body.code).toBe(200)
    // demo merchant 100002's registration is under review
    const underReview = (await get('demo_sp', `${base}/list?status=1&pageSize=50`)).body.rows.find((r: any) => r.merchantId === 100002)
    const refused = await submit('demo_sp', individual(100002, { registerId: underReview.registerId }))
    expect(refused.body).toMatchObject({ code: 409, msg: '该进件正在审核或已成功，不能修改' })
    // The same registration sent under merchant 100012. It is under review as well, yet the
    // message is about the merchant, so it is settled whose record it is before its status is
    // looked at.
    expect((await submit('demo_sp', individual(100012, { registerId: underReview.registerId }))).body.msg).toBe('进件记录不属于该商户')
  })
})

describe('photos of a registration', () => {
  // Takes the bare key out of a preview address. The base is there because URL cannot read an
  // address without a host; it plays no part in the key.
  const key = () => new URL(photo('license'), 'http://x').searchParams.get('key')!
  // Put into the table below uncalled: the table is built while the cases are collected, but the
  // picture is needed when the case runs.
  const theirs = () => merchantPhoto(t, 100013, 'license')
  const ubo = (front: string) => ({
    uboIdDocType: 'ID_CARD',
    uboIdDocFrontImg: front,
    uboIdDocBackImg: photo('u-emblem'),
    uboIdDocName: '李四',
    uboIdDocNumber: '440305199001015678',
    uboIdDocPeriodEnd: '20300101',
  })

  // The rows with another host and with paths carry a key that was really issued, so looking at
  // the key alone would let them through. What has to be refused is the address around it.
  it.each([
    ['another partner’s picture', 'licenseInfo', 'licenseImg', theirs, '营业执照照片无效，请重新上传'],
    ['a script address', 'businessInfo', 'businessEntranceImg', () => 'javascript:alert(1)', '店铺门头照无效，请重新上传'],
    [
      'another host’s address',
      'legalInfo',
      'legalIdDocBackImg',
      () => `https://evil.example/${key()}`,
      '法人证件人像面照片无效，请重新上传',
    ],
    [
      'a path out of the folder',
      'legalInfo',
      'legalIdDocFrontImg',
      () => `/system/merchantRegister/preview?key=../${key()}`,
      '法人证件国徽面照片无效，请重新上传',
    ],
    [
      'a key never issued',
      'legalInfo',
      'legalIdDocHoldImg',
      () => `/system/merchantRegister/preview?key=${'0'.repeat(32)}.jpg`,
      '法人手持证件照无效，请重新上传',
    ],
    ['a relative path', 'settleAccountInfo', 'settleAccountImg', () => `../../${key()}`, '银行卡照片无效，请重新上传'],
  ])('refuses %s in %s.%s, naming the field', async (_name, part, field, value, msg) => {
    const before = t.db.prepare('SELECT count(*) AS n FROM merchant_registers').get()
    // Compared with toEqual, so the reply may hold the code and the message and nothing more.
    expect((await submit('demo_sp', withField(part, field, value()))).body).toEqual({ code: 400, msg })
    expect(t.db.prepare('SELECT count(*) AS n FROM merchant_registers').get()).toEqual(before)
  })

  it('refuses a beneficiary’s or a contact’s picture of another partner by its place', async () => {
    // The first beneficiary has a picture of the partner's own, so the number in the message must
    // point to the second.
    const enterprise = individual(FREE_MERCHANT, { subjectType: 'ENTERPRISE', uboInfoList: [ubo(photo('u1')), ubo(theirs())] })
    expect((await submit('demo_sp', enterprise)).body.msg).toBe('受益人2证件人像面照片无效，请重新上传')
    // The fixture itself reads back as contactType 0, yet a picture sent in contactInfo is checked
    // for its owner all the same.
    const contact = withField('contactInfo', 'contactAuthorizeLetterImg', theirs())
    expect((await submit('demo_sp', contact)).body.msg).toBe('授权函照片无效，请重新上传')
  })

  // A picture can be named in two ways: key() sends the bare key, while the fixture sends the
  // preview address. Both must lead to the same upload.
  it('takes the partner’s own pictures by preview address or bare key, from its specialist too', async () => {
    // (on another channel than the merchant's registration of an earlier test)
    expect((await submit('demo_sp', { ...withField('licenseInfo', 'licenseImg', key()), channelCode: 'shengpay_yd' })).body.code).toBe(200)
    // The specialist's merchant 100001 belongs to partner A, whose pictures these are (its registration on easypay has succeeded).
    expect((await submit('demo_staff', individual(100001, { channelCode: 'shengpay_yd' }))).body.code).toBe(200)
  })

  it('finds every seeded registration’s pictures to be its partner’s own', () => {
    const rows = t.db
      .prepare('SELECT r.register_id AS id, m.sp_id AS spId FROM merchant_registers r JOIN merchants m ON m.merchant_id = r.merchant_id')
      .all() as Array<{ id: number; spId: number }>
    // Guards the loop below, which would pass without checking anything if there were no
    // registrations.
    expect(rows.length).toBeGreaterThan(5)
    for (const { id, spId } of rows) {
      // Read in the scope of the registration's own partner, since a record is found just within
      // the scope it belongs to.
      const reg = t.app.context.registrations.get({ kind: 'sp', spId }, id)!
      expect(checkSubmissionPhotos(reg.submission as Submission, t.app.context.uploads, spId), `registration ${id}`).toBeNull()
      // More than five pictures must be given, as null from the check would mean little for a
      // submission that has none.
      expect(submissionPhotos(reg.submission as Submission).filter(([, ref]) => ref).length, `registration ${id}`).toBeGreaterThan(5)
    }
  })
})

describe('registration list, record and result', () => {
  it('lists only the caller’s registrations, newest first, with its filters', async () => {
    const rows = async (who: string, query = '') => (await get(who, `${base}/list?pageNum=1&pageSize=50${query}`)).body.rows as any[]
    const sp2 = await rows('demo_sp2')
    // Partner B has exactly one registration, so one of partner A in the list, or one left by a
    // refused submission above, would show at once.
    expect(sp2.map((r) => r.merchantId)).toEqual([100013])
    expect((await rows('demo_staff')).every((r) => [100001, 100005, 100009].includes(r.merchantId))).toBe(true)
    const all = await rows('demo_sp')
    // Sorted as text and reversed, which gives the newest first as long as the times are written
    // so that text order is time order. The list is copied because sort and reverse work in place.
    expect(all.map((r) => r.createTime)).toEqual([...all.map((r) => r.createTime)].sort().reverse())
    expect((await rows('demo_sp', '&status=3')).map((r) => r.auditRemark)).toEqual(['营业执照照片模糊，请重新上传'])
    expect((await rows('demo_sp', `&name=${encodeURIComponent('咖啡')}`)).map((r) => r.merchantId)).toEqual([100003])
  })

  it('hides another partner’s registration and answers its result only to its own partner', async () => {
    const own = (await get('demo_sp2', `${base}/list`)).body.rows[0]
    expect((await get('demo_sp', `${base}/${own.registerId}`)).body.code).toBe(404)
    // The result has its own address and must apply the same scope as the record, or it would give
    // away the state of another partner's registration.
    expect((await get('demo_sp', `${base}/queryResult?registerId=${own.registerId}`)).body.code).toBe(404)
    const result = (await get('demo_sp2', `${base}/queryResult?registerId=${own.registerId}`)).body.data
    expect(result).toMatchObject({ status: 2, signUrl: expect.stringMatching(/^https:/), wxAuthInfo: [] })
    // A missing number is a mistake in the request and gets its own message, not the 404 of an
    // unknown registration.
    expect((await get('demo_sp', `${base}/queryResult`)).body).toMatchObject({ code: 400, msg: '请提供进件编号' })
  })

  it('leaves merchants without a registration for the form to be tried on', async () => {
    // Null without an error tells the form that there is nothing yet. This holds as long as no
    // case above submits for 100005 or 100009.
    for (const id of [100005, 100009]) expect((await get('demo_staff', `${base}/merchant/${id}`)).body.data).toBeNull()
  })
})
