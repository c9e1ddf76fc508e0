// The registration record across the wire: the app's form record, sent by the
// app's submission builder, stored and read back by this server, and filled
// into a fresh form by the app's own fill, is the record the user entered. A
// field the app stops sending or filling, or this server stops storing or
// reading back, breaks it.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { BENEFICIARY_LOCAL, NOT_CARRIED } from '../../src/pages/merchantRegister/form/fields'
import {
  fillFormFromData,
  initForm,
  syncLegalCopy,
  type Beneficiary,
  type RegisterForm,
  type UploadedImage,
} from '../../src/pages/merchantRegister/form/model'
import { buildSubmitData } from '../../src/pages/merchantRegister/form/submit'
import { SAMPLE_DIR } from '../test/fixtures/ocr/samples'
import { call, useTestApp } from '../test/helpers'
import { branchOf } from '../test/registrations'
import { upload } from '../test/uploads'

const t = useTestApp(['demo_sp'])
const base = '/system/merchantRegister'
const jpeg = readFileSync(path.join(SAMPLE_DIR, 'bankcard-1.jpg'))

/** A picture stored for the partner, as the image control holds it after an upload. */
async function photo(): Promise<UploadedImage> {
  const reply = await upload(t, t.tokens.demo_sp, jpeg)
  expect(reply.body.code).toBe(200)
  return { url: reply.body.data.url, fileId: reply.body.data.fileId }
}

/**
 * An enterprise's registration with every field the submission carries filled,
 * each with its own value, in the forms the screen leaves them in (dates picked
 * and recognised agree, the recognised address is the residence shown).
 */
async function enterprise(
  merchantId: string,
  over: (p: () => Promise<UploadedImage>) => Promise<Partial<RegisterForm>>,
): Promise<RegisterForm> {
  const { areas, registerCatalog: catalog } = t.app.context
  const branchCode = branchOf(t.app, '308', '440300', '440305')
  return {
    ...initForm(),
    merchantId,
    merchantNo: `SH${merchantId}`,
    merchantName: '深圳云帆科技有限公司',
    channelCode: 'shengpay_yd',
    businessRole: 'SPLIT',
    subjectType: 'ENTERPRISE',
    businessLicense: await photo(),
    subjectName: '深圳云帆科技有限公司',
    registerCapital: '500.00',
    creditCode: '91440300MA5FXXXX0U',
    licenseBeginDate: '2019-03-04',
    licensePeriodBegin: '20190304',
    licenseExpireDate: '2039-03-03',
    licensePeriodEnd: '20390303',
    registerArea: '广东省深圳市南山区科技园一路1号',
    businessScope: '软件开发；信息技术服务',
    merchantShortName: '云帆科技',
    servicePhone: '075588886666',
    merchantEmail: 'pay@yunfan.example',
    mccCode: '5812',
    mccName: catalog.mcc('5812')!.mccName,
    businessArea: areas.fullName('440000', '440300', '440305'),
    businessProvinceCode: '440000',
    businessCityCode: '440300',
    businessDistrictCode: '440305',
    businessAddress: '科技园一路1号二楼',
    shopFrontPhoto: await photo(),
    shopCounterPhoto: await photo(),
    shopInteriorPhoto: await photo(),
    legalIdType: 'PASSPORT',
    legalIdFront: await photo(),
    legalIdBack: await photo(),
    legalIdHold: await photo(),
    legalName: '陈法人',
    legalIdNo: '440305198001010013',
    legalIdExpire: '2034-05-06',
    legalIdPeriodBegin: '20140506',
    legalArea: '广东省深圳市南山区粤海街道1号',
    legalAddress: '广东省深圳市南山区粤海街道1号',
    legalPhone: '13800138001',
    legalEmail: 'chen@yunfan.example',
    accountType: 'CORPORATE',
    bankAccountPhoto: await photo(),
    bankAccountName: '深圳云帆科技有限公司',
    bankAccountNo: '6225880000000001',
    bankReservePhone: '13800138002',
    bankArea: areas.fullName('440000', '440300', '440305'),
    bankProvinceCode: '440000',
    bankCityCode: '440300',
    bankDistrictCode: '440305',
    bankCode: '308',
    bankName: catalog.bank('308')!.bankName,
    branchCode,
    branchName: catalog.branch(branchCode)!.bankBranchName,
    wechatRate: '0.55',
    alipayRate: '0.60',
    ...(await over(photo)),
  } as RegisterForm
}

const owners = async (p: () => Promise<UploadedImage>) => {
  const entry = async (name: string, idNo: string, type: string): Promise<Beneficiary> => ({
    beneficiaryType: type,
    idType: 'ID_CARD',
    idFront: await p(),
    idBack: await p(),
    name,
    idNo,
    idExpire: '2031-07-08',
    idBeginDate: '20110708',
    address: `${name}的地址`,
  })
  return [await entry('刘股东', '440305198502020025', 'SHAREHOLDER'), await entry('赵控制', '440305199003030039', 'CONTROLLER')]
}

const CASES: Array<[string, string, (p: () => Promise<UploadedImage>) => Promise<Partial<RegisterForm>>]> = [
  [
    'a contact of its own and two beneficial owners',
    '100007',
    async (p) => ({
      contactType: 1,
      contactIdType: 'HK_MACAO_PASS',
      contactIdFront: await p(),
      contactIdBack: await p(),
      contactName: '王联络',
      contactIdNo: '440305199204040049',
      contactIdExpire: '2033-09-10',
      contactPhone: '13700000002',
      contactAuthLetter: await p(),
      contactAddress: '深圳市南山区后海大道2号',
      beneficiarySameAsLegal: '否',
      beneficiaries: await owners(p),
    }),
  ],
  ['the legal person as contact and as beneficial owner', '100008', async () => ({ contactType: 0, beneficiarySameAsLegal: '是' })],
]

/**
 * What a round trip can give back: every field of the entered record but those
 * the table says the submission does not carry, and the entries without their type.
 */
function carried(form: RegisterForm, fields: string[]) {
  const record = form as unknown as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const name of fields) {
    if ((NOT_CARRIED as string[]).includes(name) || name === 'beneficiaries') continue
    out[name] = record[name]
  }
  out.beneficiaries = form.beneficiaries.map((b) => {
    const entry: Record<string, unknown> = { ...b }
    for (const key of BENEFICIARY_LOCAL) delete entry[key]
    return entry
  })
  return out
}

describe('a full enterprise registration sent by the app and read back into its form', () => {
  it.each(CASES)('comes back as it was entered: %s', async (_name, merchantId, over) => {
    const entered = await enterprise(merchantId, over)
    // As the screen does before it checks and sends the beneficiary step.
    syncLegalCopy(entered)

    const sent = await call(t.app, t.tokens.demo_sp, {
      method: 'POST',
      url: `${base}/submit`,
      payload: buildSubmitData(entered, { registerId: null, isProxyMode: false }),
    })
    expect(sent.body).toMatchObject({ code: 200 })

    const read = await call(t.app, t.tokens.demo_sp, { method: 'GET', url: `${base}/${sent.body.data.registerId}` })
    expect(read.body.code).toBe(200)

    // The form as the screen opens it for this registration: the merchant from the route, the rest from the record.
    const reopened = { ...initForm(), merchantId, merchantNo: entered.merchantNo, merchantName: entered.merchantName } as RegisterForm
    fillFormFromData(reopened, read.body.data)
    syncLegalCopy(reopened)

    const fields = Object.keys(entered)
    // The record holds every field of the table, so a field left out of the table is compared too.
    expect(fields).toEqual(expect.arrayContaining(Object.keys(initForm())))
    expect(carried(reopened, fields)).toEqual(carried(entered, fields))
  })
})
