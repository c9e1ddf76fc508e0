/*
 * Describes a merchant registration as nested parts that SubmissionBody joins into one record.
 * Every part and every field in it is optional, so even an empty object passes, and code reading a
 * submission must expect undefined at both levels.
 */
import { Type, type Static } from '@sinclair/typebox'

/**
 * A registration as the form submits it: one nested record. The schema only
 * fixes types and lengths; which parts are required, and in which order they
 * are reported, is decided by `checkSubmission` with the form's own messages.
 */
const s = (maxLength = 256) => Type.Optional(Type.String({ maxLength }))
/**
 * 1024 characters leave room for a picture's address, not for its data.
 */
const img = s(1024)
/**
 * Takes 12 as well as "12". The text form is limited only in length, so it still has to be parsed
 * and checked before use as a number.
 */
const id = Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 32 })]))

/**
 * Fields written as s() get the default limit of 256 characters; the scope of business is given
 * far more room.
 */
export const LicenseInfo = Type.Object({
  licenseNumber: s(64),
  licenseImg: img,
  licensePeriodBegin: s(16),
  licensePeriodEnd: s(16),
  licenseScope: s(2000),
  licenseAddress: s(),
  registerMoney: s(32),
})

export const BusinessInfo = Type.Object({
  merShortName: s(64),
  servicePhone: s(32),
  merEmail: s(128),
  mccCode: s(16),
  businessProvinceCode: s(16),
  businessCityCode: s(16),
  businessDistrictCode: s(16),
  businessAddress: s(),
  businessEntranceImg: img,
  businessCashierImg: img,
  businessIndoorImg: img,
})

/**
 * complyWithContact also accepts an empty text, so a form whose choice is still open is not
 * refused here.
 */
export const LegalInfo = Type.Object({
  legalIdDocType: s(32),
  legalIdDocFrontImg: img,
  legalIdDocBackImg: img,
  legalIdDocHoldImg: img,
  legalIdDocName: s(64),
  legalIdDocNumber: s(64),
  legalIdDocPeriodBegin: s(16),
  legalIdDocPeriodEnd: s(16),
  legalMobile: s(32),
  legalEmail: s(128),
  legalAddress: s(),
  complyWithContact: Type.Optional(Type.String({ enum: ['YES', 'NO', ''] })),
})

/**
 * Account numbers stay texts: a JavaScript number would drop leading zeros and is exact only up to
 * 9007199254740991, which has 16 digits.
 */
export const SettleAccountInfo = Type.Object({
  settleAccountType: s(16),
  settleAccountImg: img,
  settleAccountName: s(128),
  settleAccountNumber: s(64),
  settleAccountMobile: s(32),
  settleProvinceCode: s(16),
  settleCityCode: s(16),
  settleDistrictCode: s(16),
  settleBankCode: s(16),
  settleBankBranchCode: s(32),
  settleMode: s(16),
})

/**
 * The rate is a text as well, so its value still needs parsing and a range check.
 */
export const ProductInfo = Type.Object({ payWay: s(16), costType: s(32), rateValue: s(16) })

export const ContactInfo = Type.Object({
  contactIdDocType: s(32),
  contactIdDocFrontImg: img,
  contactIdDocBackImg: img,
  contactAuthorizeLetterImg: img,
  contactIdDocName: s(64),
  contactIdDocNumber: s(64),
  contactIdDocPeriodBegin: s(16),
  contactIdDocPeriodEnd: s(16),
  contactMobile: s(32),
  contactEmail: s(128),
  contactAddress: s(),
})

export const UboInfo = Type.Object({
  uboIdDocType: s(32),
  uboIdDocFrontImg: img,
  uboIdDocBackImg: img,
  uboIdDocName: s(64),
  uboIdDocNumber: s(64),
  uboIdDocPeriodBegin: s(16),
  uboIdDocPeriodEnd: s(16),
  uboIdDocAddress: s(),
})

/**
 * The lists are capped at 10 products and 20 owners, and an empty list passes. registerId may be
 * null as well as missing, merchantId only missing.
 */
export const SubmissionBody = Type.Object({
  channelCode: s(32),
  operateType: s(16),
  outMerCode: s(32),
  businessRole: s(16),
  merName: s(128),
  subjectType: s(16),
  licenseInfo: Type.Optional(LicenseInfo),
  businessInfo: Type.Optional(BusinessInfo),
  legalInfo: Type.Optional(LegalInfo),
  settleAccountInfo: Type.Optional(SettleAccountInfo),
  productInfoList: Type.Optional(Type.Array(ProductInfo, { maxItems: 10 })),
  contactInfo: Type.Optional(ContactInfo),
  uboInfoList: Type.Optional(Type.Array(UboInfo, { maxItems: 20 })),
  registerSource: s(16),
  registerId: Type.Optional(Type.Union([id, Type.Null()])),
  merchantId: id,
})
export type Submission = Static<typeof SubmissionBody>
export type UboInfo = Static<typeof UboInfo>
