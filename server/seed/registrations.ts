/*
 * Turns a fixed table of rows into complete registration submissions and saves them with a preset
 * progress, so a fresh database shows registrations in several states. Each row is matched to its
 * merchant and partner, expanded into a submission with generated numbers and picture references,
 * given a bank branch code, then digested and saved. The merchants and partners must already be in
 * the database, as rows without them are skipped. The invitation and payment QR seeding read the
 * saved registrations, so both have to run afterwards.
 */
import { isValidCreditCode, isValidIdNumber, luhnValid } from '../../common/checkDigits'
import type { DB } from '../db'
import { createRegistrationRepository, type SaveInput } from '../repositories/registrations'
import { nationalAreaTree } from '../services/areas'
import { createRegisterCatalog } from '../services/registerCatalog'
import type { Submission } from '../schemas/registerSubmission'
import { submissionDigest } from '../services/registerSubmission'
import type { DemoPhoto, DemoPhotoRef } from './demoPhotos'

/** The channel the demo registrations were made with (the form's default). */
const DEMO_CHANNEL = 'easypay'

/**
 * A row holds only what differs between registrations; names, numbers and addresses are derived
 * from it and from its position in the table.
 */
interface DemoRegistration {
  merchantId: number
  daysAgo: number
  subjectType: 'ENTERPRISE' | 'INDIVIDUAL' | 'PERSON'
  /**
   * The codes must form a chain in which bank 102 has a branch in that very district, otherwise
   * the branch lookup throws and the seeding fails.
   */
  area: [province: string, city: string, district: string]
  proxy?: boolean
  /**
   * Status 2 is what the QR code seeding looks for: in the full demo data, 100001 and 100013 get
   * an application id and a payment code because of it.
   */
  progress: NonNullable<SaveInput['progress']>
}

/**
 * The const assertion keeps these pairs at a fixed length, so spreading one before a district code
 * gives the three-element tuple that `area` requires.
 */
const HANGZHOU = ['330000', '330100'] as const
const NINGBO = ['330000', '330200'] as const

/**
 * Registrations in every state for some of the demo merchants. The others
 * (among them 100005 and 100009, which the demo specialist looks after)
 * have none, so the registration form can be tried on them.
 */
const DEMO: DemoRegistration[] = [
  {
    merchantId: 100001,
    daysAgo: 40,
    subjectType: 'INDIVIDUAL',
    area: [...HANGZHOU, '330106'],
    progress: {
      status: 2,
      channelMerchantNo: 'ES330100000001',
      channelOrderNo: 'EO20240001',
      signUrl: 'https://sign.example.com/contract/ES330100000001',
      wxAuthInfo: [{ wxMerCode: '1650000001', status: 'AUTHORIZED', desc: '已确认开户意愿' }],
      alipayAuthInfo: [{ alipayMerCode: '2088000000000001', status: 'AUTHORIZED', desc: '已完成实名认证' }],
    },
  },
  {
    merchantId: 100002,
    daysAgo: 6,
    subjectType: 'ENTERPRISE',
    area: [...HANGZHOU, '330105'],
    progress: { status: 1, channelOrderNo: 'EO20240002' },
  },
  {
    merchantId: 100003,
    daysAgo: 12,
    subjectType: 'INDIVIDUAL',
    area: [...HANGZHOU, '330108'],
    progress: { status: 3, auditRemark: '营业执照照片模糊，请重新上传' },
  },
  {
    merchantId: 100004,
    daysAgo: 2,
    subjectType: 'INDIVIDUAL',
    area: [...HANGZHOU, '330110'],
    proxy: true,
    progress: { status: 0 },
  },
  {
    merchantId: 100006,
    daysAgo: 9,
    subjectType: 'PERSON',
    area: [...HANGZHOU, '330109'],
    progress: { status: 4, auditRemark: '结算账户户名与营业执照名称不一致' },
  },
  {
    merchantId: 100013,
    daysAgo: 30,
    subjectType: 'INDIVIDUAL',
    area: [...NINGBO, '330203'],
    progress: { status: 2, channelMerchantNo: 'ES330200000013', signUrl: 'https://sign.example.com/contract/ES330200000013' },
  },
]

/** `prefix` with the one last character of `alphabet` that makes it pass its check. */
const completed = (prefix: string, alphabet: string, valid: (v: string) => boolean) =>
  [...alphabet].map((c) => prefix + c).find(valid) ?? `${prefix}${alphabet[0]}`

// Made-up numbers, each with its right check character, so the channel's review passes them.
const creditCode = (prefix17: string) => completed(prefix17, '0123456789ABCDEFGHJKLMNPQRTUWXY', isValidCreditCode)
/**
 * X comes last because an identity number's check character can be ten, which is written as X.
 */
const idNumber = (prefix17: string) => completed(prefix17, '0123456789X', isValidIdNumber)
/**
 * The settlement account passes 18 digits, an 8-digit start and the merchant id padded to 10, so
 * the finished number has 19.
 */
const cardNumber = (prefix: string) => completed(prefix, '0123456789', luhnValid)

/**
 * `n` is the row's position in the table and varies the name, birth date and house numbers. It
 * must stay below 10: the identity number's prefix is 17 characters only while `n` is one digit,
 * as in 33010619800110000 for row 0 in district 330106.
 */
function demoSubmission(
  d: DemoRegistration,
  m: { merchantNo: string; merchantName: string },
  n: number,
  img: (photo: DemoPhoto) => string,
): Submission {
  const [province, city, district] = d.area
  const legalName = ['王建华', '陈美玲', '刘志远', '赵文静', '孙立新', '周海燕'][n % 6]!
  // born in the year 1980 + n, month n + 1, day 10 + n
  const idNo = idNumber(`${district}19${80 + n}0${(n % 9) + 1}1${n}${String(n * 7).padStart(3, '0')}`)
  // Eleven digits in all: merchant 100001 gives 5710000 + 100001 = 5810001, hence 13865810001.
  const phone = `1386${String(5710000 + d.merchantId).slice(-7)}`
  const address = `浙江省杭州市西湖区天目山路${20 + n}号`
  // The legal person's identity card; an enterprise's one beneficiary is the legal person.
  const idCard = {
    type: 'ID_CARD',
    emblem: img('idEmblem'),
    portrait: img('idPortrait'),
    name: legalName,
    number: idNo,
    begin: '20180601',
    end: '20380601',
  }
  // ENTERPRISE selects the company licence, a public account in the merchant's name and one
  // beneficiary; INDIVIDUAL and PERSON share the other branch, with a private account in the legal
  // person's name. The licence prefix has 17 characters, for example 91330105MA0100002 for
  // merchant 100002. The merchant name is cut after three characters, so it has to start with a
  // three-character district such as 西湖区. The bank branch code stays empty here and is filled in
  // by the caller.
  return {
    channelCode: DEMO_CHANNEL,
    operateType: 'ADD',
    outMerCode: String(d.merchantId),
    businessRole: 'ACQUIRING',
    merName: m.merchantName,
    subjectType: d.subjectType,
    licenseInfo: {
      licenseNumber: creditCode(`${d.subjectType === 'ENTERPRISE' ? '91' : '92'}${district}MA${String(d.merchantId).padStart(7, '0')}`),
      licenseImg: img(d.subjectType === 'ENTERPRISE' ? 'licenseCompany' : 'licenseIndividual'),
      licensePeriodBegin: '20190315',
      licensePeriodEnd: '29991231',
      licenseScope: '餐饮服务；食品销售；日用百货零售',
      licenseAddress: `浙江省${m.merchantName.slice(0, 3)}文三路${100 + n}号`,
      registerMoney: d.subjectType === 'ENTERPRISE' ? '100' : '10',
    },
    businessInfo: {
      merShortName: m.merchantName.slice(3),
      servicePhone: phone,
      merEmail: `shop${d.merchantId}@example.com`,
      mccCode: d.subjectType === 'ENTERPRISE' ? '5411' : '5812',
      businessProvinceCode: province,
      businessCityCode: city,
      businessDistrictCode: district,
      businessAddress: `文三路${100 + n}号一楼`,
      businessEntranceImg: img('storefront'),
      businessCashierImg: img('cashier'),
      businessIndoorImg: img('indoor'),
    },
    legalInfo: {
      legalIdDocType: idCard.type,
      legalIdDocFrontImg: idCard.emblem,
      legalIdDocBackImg: idCard.portrait,
      legalIdDocHoldImg: '',
      legalIdDocName: idCard.name,
      legalIdDocNumber: idCard.number,
      legalIdDocPeriodBegin: idCard.begin,
      legalIdDocPeriodEnd: idCard.end,
      legalMobile: phone,
      legalEmail: '',
      legalAddress: address,
      complyWithContact: 'YES',
    },
    settleAccountInfo: {
      settleAccountType: d.subjectType === 'ENTERPRISE' ? 'PUBLIC' : 'PRIVATE',
      settleAccountImg: img('bankCard'),
      settleAccountName: d.subjectType === 'ENTERPRISE' ? m.merchantName : legalName,
      settleAccountNumber: cardNumber(`62220215${String(d.merchantId).padStart(10, '0')}`),
      settleAccountMobile: phone,
      settleProvinceCode: province,
      settleCityCode: city,
      settleDistrictCode: district,
      settleBankCode: '102',
      settleBankBranchCode: '',
      settleMode: 'AUTO',
    },
    productInfoList: [
      { payWay: 'AT', costType: 'SINGLE_RATE', rateValue: '0.50' },
      { payWay: 'AT', costType: 'SINGLE_RATE', rateValue: '0.50' },
    ],
    contactInfo: {},
    uboInfoList:
      d.subjectType === 'ENTERPRISE'
        ? [
            {
              uboIdDocType: idCard.type,
              uboIdDocFrontImg: idCard.emblem,
              uboIdDocBackImg: idCard.portrait,
              uboIdDocName: idCard.name,
              uboIdDocNumber: idCard.number,
              uboIdDocPeriodBegin: idCard.begin,
              uboIdDocPeriodEnd: idCard.end,
              uboIdDocAddress: address,
            },
          ]
        : [],
    ...(d.proxy ? { registerSource: 'proxy' } : {}),
    merchantId: d.merchantId,
  }
}

/** `photo` gives the file reference of a demo picture for the registration's partner. */
export function seedDemoRegistrations(db: DB, now: number, photo: DemoPhotoRef): void {
  const repo = createRegistrationRepository(db)
  const catalog = createRegisterCatalog({ areas: nationalAreaTree(), channelCodes: () => [DEMO_CHANNEL] })
  // the sub-branch in the registration's own district
  const branchOf = (bankCode: string, d: DemoRegistration) =>
    catalog.searchBranches({ cityCode: d.area[1], bankCode }).find((b) => b.districtCode === d.area[2])!.bankBranchCode
  // The position also shifts the time by an hour per row: 100003, at position 2, is dated 12 days
  // and 2 hours before `now`.
  DEMO.forEach((d, n) => {
    const m = db
      .prepare(
        `SELECT m.merchant_id AS merchantId, m.merchant_no AS merchantNo, m.merchant_name AS merchantName,
                m.sp_id AS spId, p.user_id AS userId
         FROM merchants m JOIN service_providers p ON p.sp_id = m.sp_id WHERE m.merchant_id = ?`,
      )
      .get(d.merchantId) as { merchantId: number; merchantNo: string; merchantName: string; spId: number; userId: number } | undefined
    // Skipping a row leaves the positions of the later ones unchanged, so their generated data
    // stays the same.
    if (!m) return
    // Binding the partner here makes the pictures its own uploads; registrations of one partner
    // then share the same references.
    const submission = demoSubmission(d, m, n, (p) => photo({ spId: m.spId, userId: m.userId }, p))
    // This has to precede the save, because the digest is computed from the submission as it
    // stands then. The bank code must match `settleBankCode` in the submission.
    submission.settleAccountInfo!.settleBankBranchCode = branchOf('102', d)
    repo.save({
      scope: { kind: 'sp', spId: m.spId },
      userId: m.userId,
      merchant: m,
      submission,
      digest: submissionDigest(submission),
      now: now - d.daysAgo * 86_400_000 - n * 3_600_000,
      progress: d.progress,
    })
  })
}
