/*
 * Describes the body of a registration submission as nested groups for licence, business, legal
 * person, settlement account, products, contact and beneficiaries. Small builders make the fields
 * optional, so a partly filled form passes here and its gaps are left to the later check. Fields
 * built from `FIELDS` take only their greatest length and their title from the rule; the rule's
 * format is not tested at this stage.
 */
import { Type, type Static } from '@sinclair/typebox'
import { FIELDS, type FieldRule } from '../../common/fieldFormats'
import { ruledText } from './shared'

/**
 * A registration as the form submits it: one nested record. The schema only
 * fixes types and lengths; which parts are required, and in which order they
 * are reported, is decided by `checkSubmission` with the form's own messages.
 */
const s = (maxLength = 256) => Type.Optional(Type.String({ maxLength }))
/** A field with a format rule: its length is the rule's, and a longer value is refused in the field's name. */
const r = (rule: FieldRule) => Type.Optional(ruledText(rule))
/**
 * Holds a text of at most 1024 characters: room for a reference to a picture, not for the
 * picture's data.
 */
const img = s(1024)
/**
 * A number must be a whole one from 1 up, but a text is limited only in length, so "abc" passes
 * and the reader must convert and check it.
 */
const id = Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 32 })]))

export const LicenseInfo = Type.Object({
  licenseNumber: r(FIELDS.creditCode),
  licenseImg: img,
  licensePeriodBegin: r(FIELDS.licenseBeginDate),
  licensePeriodEnd: r(FIELDS.licenseExpireDate),
  licenseScope: r(FIELDS.businessScope),
  licenseAddress: r(FIELDS.registerArea),
  registerMoney: r(FIELDS.registerCapital),
})

export const BusinessInfo = Type.Object({
  merShortName: r(FIELDS.merchantShortName),
  servicePhone: r(FIELDS.servicePhone),
  merEmail: r(FIELDS.merchantEmail),
  mccCode: s(16),
  businessProvinceCode: s(16),
  businessCityCode: s(16),
  businessDistrictCode: s(16),
  businessAddress: r(FIELDS.businessAddress),
  businessEntranceImg: img,
  businessCashierImg: img,
  businessIndoorImg: img,
})

/**
 * `complyWithContact` accepts the empty text, so an unanswered choice is not refused. Its static
 * type is plain `string`, since `enum` is only an option here, unlike with `oneOf`.
 */
export const LegalInfo = Type.Object({
  legalIdDocType: s(32),
  legalIdDocFrontImg: img,
  legalIdDocBackImg: img,
  legalIdDocHoldImg: img,
  legalIdDocName: r(FIELDS.legalName),
  legalIdDocNumber: r(FIELDS.legalIdNo),
  legalIdDocPeriodBegin: r(FIELDS.legalIdPeriodBegin),
  legalIdDocPeriodEnd: r(FIELDS.legalIdExpire),
  legalMobile: r(FIELDS.legalPhone),
  legalEmail: r(FIELDS.legalEmail),
  legalAddress: r(FIELDS.legalArea),
  complyWithContact: Type.Optional(Type.String({ enum: ['YES', 'NO', ''] })),
})

/**
 * Area, bank and branch codes are limited only in length; whether they exist or belong together is
 * not settled by this schema.
 */
export const SettleAccountInfo = Type.Object({
  settleAccountType: s(16),
  settleAccountImg: img,
  settleAccountName: r(FIELDS.bankAccountName),
  settleAccountNumber: r(FIELDS.bankAccountNo),
  settleAccountMobile: r(FIELDS.bankReservePhone),
  settleProvinceCode: s(16),
  settleCityCode: s(16),
  settleDistrictCode: s(16),
  settleBankCode: s(16),
  settleBankBranchCode: s(32),
  settleMode: s(16),
})

/**
 * The rate travels as text, so it must be converted before any arithmetic.
 */
export const ProductInfo = Type.Object({ payWay: s(16), costType: s(32), rateValue: s(16) })

export const ContactInfo = Type.Object({
  contactIdDocType: s(32),
  contactIdDocFrontImg: img,
  contactIdDocBackImg: img,
  contactAuthorizeLetterImg: img,
  contactIdDocName: r(FIELDS.contactName),
  contactIdDocNumber: r(FIELDS.contactIdNo),
  contactIdDocPeriodBegin: r(FIELDS.contactIdPeriodBegin),
  contactIdDocPeriodEnd: r(FIELDS.contactIdExpire),
  contactMobile: r(FIELDS.contactPhone),
  contactEmail: r(FIELDS.contactEmail),
  contactAddress: r(FIELDS.contactAddress),
})

export const UboInfo = Type.Object({
  uboIdDocType: s(32),
  uboIdDocFrontImg: img,
  uboIdDocBackImg: img,
  uboIdDocName: r(FIELDS.beneficiaryName),
  uboIdDocNumber: r(FIELDS.beneficiaryIdNo),
  uboIdDocPeriodBegin: r(FIELDS.beneficiaryIdBegin),
  uboIdDocPeriodEnd: r(FIELDS.beneficiaryIdExpire),
  uboIdDocAddress: r(FIELDS.beneficiaryAddress),
})

/**
 * An empty object passes, as every part is optional. The list limits apply to the whole body: an
 * eleventh product refuses the submission instead of being dropped. `registerId` may be null as
 * well as missing, while `merchantId` has no null choice.
 */
export const SubmissionBody = Type.Object({
  channelCode: s(32),
  operateType: s(16),
  outMerCode: s(32),
  businessRole: s(16),
  merName: r(FIELDS.merchantName),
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
/**
 * Types a single entry of `uboInfoList`, not the list; it shares its name with the schema value,
 * which TypeScript keeps apart.
 */
export type UboInfo = Static<typeof UboInfo>
