/*
 * Turns a stored registration into the two shapes it is read in: the whole form, and a short
 * result with what is left for the merchant to do. Both start from the same identity and progress
 * fields, so these read alike in either. The form shape flattens the nested submission, renames
 * its fields and looks up names for area, bank, branch and category codes through the area tree
 * and catalog passed in. Missing texts mostly become empty strings, and nothing is written back.
 */
import type { StoredRegistration } from '../repositories/registrations'
import type { AreaTree } from './areas'
import type { RegisterCatalog } from './registerCatalog'

/** "20240501" → "2024-05-01"; any other text unchanged. */
export const dashed = (ymd: string | undefined) =>
  ymd && /^\d{8}$/.test(ymd) ? `${ymd.slice(0, 4)}-${ymd.slice(4, 6)}-${ymd.slice(6)}` : (ymd ?? '')

/** The record's identity and progress, as every reading of a registration carries them. */
function recordOf(reg: StoredRegistration) {
  // Both readers spread this first, so a key they set themselves later would win over one of the
  // same name here. `merchantName` is a separate field from the `merName` that the form shows as
  // `subjectName`.
  return {
    registerId: reg.registerId,
    merchantId: reg.merchantId,
    merchantNo: reg.merchantNo,
    merchantName: reg.merchantName,
    status: reg.status,
    auditRemark: reg.auditRemark,
    channelMerchantNo: reg.channelMerchantNo,
    createTime: reg.createTime,
    updateTime: reg.updateTime,
    /** When each state was reached, oldest first. */
    statusHistory: reg.events,
  }
}

/**
 * A stored registration as the registration form reads it back: the fields
 * under the form's own names (photos as their file references, dates dashed
 * where the form shows them dashed, names looked up for the codes), next to
 * the record's identity and progress and the nested parts as submitted.
 */
export function registrationView(reg: StoredRegistration, deps: { areas: AreaTree; catalog: RegisterCatalog }) {
  const { areas, catalog } = deps
  // Unlike `checkSubmission`, this puts no defaults in place of missing parts: the stored
  // submission must hold the legal, business, licence and account objects and both lists, or
  // reading them throws.
  const { licenseInfo: lic, businessInfo: biz, legalInfo: legal, settleAccountInfo: settle, contactInfo: contact } = reg.submission
  const products = reg.submission.productInfoList
  const ubos = reg.submission.uboInfoList
  // The same test `checkSubmission` uses to demand the contact's fields. For any other value
  // `contactType` is 0 and the flat contact fields are left out entirely, not sent as empty
  // strings; the nested `contactInfo` is returned either way.
  const ownContact = legal.complyWithContact === 'NO'
  // Province, city, district, in the order `fullName` takes them and the fields below pick them by
  // index. `as const` keeps a tuple of exactly three, which lets it be spread into the call.
  const bizCodes = [biz.businessProvinceCode ?? '', biz.businessCityCode ?? '', biz.businessDistrictCode ?? ''] as const
  const bankCodes = [settle.settleProvinceCode ?? '', settle.settleCityCode ?? '', settle.settleDistrictCode ?? ''] as const
  // True only for a single beneficiary whose name and number equal the legal person's character
  // for character; with two entries it is false even if one of them is the legal person. It also
  // sets the `beneficiaryType` of the entry. For subjects other than ENTERPRISE
  // `beneficiarySameAsLegal` reads "是" whatever this says.
  const sameAsLegal =
    ubos.length === 1 && ubos[0]!.uboIdDocName === legal.legalIdDocName && ubos[0]!.uboIdDocNumber === legal.legalIdDocNumber

  // The legal person's and contact's document photos are swapped back here: the submission carries
  // the portrait side as "Back", and the form shows it as front. The beneficiaries' photos are not
  // crossed and keep their sides, so the two mappings must not be made alike. For the account
  // type, PRIVATE becomes PERSONAL, any other non-empty value CORPORATE, and a missing one stays
  // empty. A product that was not submitted shows the rate "0.50" with its switch off.
  return {
    ...recordOf(reg),
    channelOrderNo: reg.channelOrderNo,
    registerSource: reg.registerSource,

    channelCode: reg.channelCode,
    businessRole: reg.businessRole,
    subjectType: reg.subjectType,

    businessLicense: lic.licenseImg ?? '',
    subjectName: reg.merName,
    registerCapital: lic.registerMoney ?? '',
    creditCode: lic.licenseNumber ?? '',
    licenseBeginDate: dashed(lic.licensePeriodBegin),
    licenseExpireDate: dashed(lic.licensePeriodEnd),
    licensePeriodBegin: lic.licensePeriodBegin ?? '',
    licensePeriodEnd: lic.licensePeriodEnd ?? '',
    registerArea: lic.licenseAddress ?? '',
    businessScope: lic.licenseScope ?? '',

    merchantShortName: biz.merShortName ?? '',
    servicePhone: biz.servicePhone ?? '',
    merchantEmail: biz.merEmail ?? '',
    mccCode: biz.mccCode ?? '',
    mccName: catalog.mcc(biz.mccCode ?? '')?.mccName ?? '',
    businessArea: areas.fullName(...bizCodes),
    businessProvinceCode: bizCodes[0],
    businessCityCode: bizCodes[1],
    businessDistrictCode: bizCodes[2],
    businessAddress: biz.businessAddress ?? '',
    shopFrontPhoto: biz.businessEntranceImg ?? '',
    shopCounterPhoto: biz.businessCashierImg ?? '',
    shopInteriorPhoto: biz.businessIndoorImg ?? '',

    legalIdType: legal.legalIdDocType ?? '',
    legalIdFront: legal.legalIdDocBackImg ?? '',
    legalIdBack: legal.legalIdDocFrontImg ?? '',
    legalIdHold: legal.legalIdDocHoldImg ?? '',
    legalName: legal.legalIdDocName ?? '',
    legalIdNo: legal.legalIdDocNumber ?? '',
    legalIdExpire: dashed(legal.legalIdDocPeriodEnd),
    legalIdPeriodBegin: legal.legalIdDocPeriodBegin ?? '',
    legalArea: legal.legalAddress ?? '',
    legalAddress: legal.legalAddress ?? '',
    legalPhone: legal.legalMobile ?? '',
    legalEmail: legal.legalEmail ?? '',

    contactType: ownContact ? 1 : 0,
    ...(ownContact
      ? {
          contactIdType: contact.contactIdDocType ?? '',
          contactIdFront: contact.contactIdDocBackImg ?? '',
          contactIdBack: contact.contactIdDocFrontImg ?? '',
          contactName: contact.contactIdDocName ?? '',
          contactIdNo: contact.contactIdDocNumber ?? '',
          contactIdExpire: dashed(contact.contactIdDocPeriodEnd),
          contactPhone: contact.contactMobile ?? '',
          contactAuthLetter: contact.contactAuthorizeLetterImg ?? '',
          contactAddress: contact.contactAddress ?? '',
        }
      : {}),

    beneficiarySameAsLegal: reg.subjectType !== 'ENTERPRISE' || sameAsLegal ? '是' : '否',
    beneficiaries: ubos.map((u) => ({
      beneficiaryType: sameAsLegal ? 'NATURAL_PERSON' : '',
      idType: u.uboIdDocType ?? '',
      idFront: u.uboIdDocFrontImg ?? '',
      idBack: u.uboIdDocBackImg ?? '',
      name: u.uboIdDocName ?? '',
      idNo: u.uboIdDocNumber ?? '',
      idExpire: dashed(u.uboIdDocPeriodEnd),
      idBeginDate: u.uboIdDocPeriodBegin ?? '',
      address: u.uboIdDocAddress ?? '',
    })),

    accountType: settle.settleAccountType === 'PRIVATE' ? 'PERSONAL' : settle.settleAccountType ? 'CORPORATE' : '',
    bankAccountPhoto: settle.settleAccountImg ?? '',
    bankAccountName: settle.settleAccountName ?? '',
    bankAccountNo: settle.settleAccountNumber ?? '',
    bankReservePhone: settle.settleAccountMobile ?? '',
    bankArea: areas.fullName(...bankCodes),
    bankProvinceCode: bankCodes[0],
    bankCityCode: bankCodes[1],
    bankDistrictCode: bankCodes[2],
    bankCode: settle.settleBankCode ?? '',
    bankName: catalog.bank(settle.settleBankCode ?? '')?.bankName ?? '',
    branchCode: settle.settleBankBranchCode ?? '',
    branchName: catalog.branch(settle.settleBankBranchCode ?? '')?.bankBranchName ?? '',

    // Products are submitted WeChat first, then Alipay.
    wechatEnabled: products.length > 0,
    wechatRate: products[0]?.rateValue ?? '0.50',
    alipayEnabled: products.length > 1,
    alipayRate: products[1]?.rateValue ?? '0.50',

    licenseInfo: lic,
    businessInfo: biz,
    legalInfo: legal,
    settleAccountInfo: settle,
    contactInfo: contact,
    productInfoList: products,
    uboInfoList: ubos,
  }
}

/** What the merchant still has to do for a registration: signing links and payment authorisations. */
export function registrationResult(reg: StoredRegistration) {
  // Before the channel has supplied links or confirmations these read as "" and empty lists, so a
  // caller can loop over them without a null check. `applyDesc` repeats `auditRemark` under a
  // second name.
  return {
    ...recordOf(reg),
    channelCode: reg.channelCode,
    applyDesc: reg.auditRemark,
    signUrl: reg.signUrl ?? '',
    splitSignUrl: reg.splitSignUrl ?? '',
    wxAuthInfo: reg.wxAuthInfo ?? [],
    alipayAuthInfo: reg.alipayAuthInfo ?? [],
  }
}
