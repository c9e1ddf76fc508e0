// The nested record sent with the submission, built from the form record.
import { formatDateToYmd, SUBJECT_ENTERPRISE, type Image, type RegisterForm, type UploadedImage } from './model'

/** Lowest product rate in percent; lower or missing rates are sent as this. */
export const MIN_RATE = '0.50'

/** A photo as the back end knows it: its file id, else its url, else "". */
export function fileRef(image: Image | UploadedImage | string | undefined): string {
  if (!image) return ''
  if (typeof image === 'string') return image
  return image.fileId || image.url || ''
}

/** A rate whose text begins with a number below 0.5 is raised to "0.50"; other texts travel unchanged. */
export function floorRate(rate: string | number | null | undefined): string {
  const text = rate === null || rate === undefined || rate === '' ? MIN_RATE : String(rate)
  const lead = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(text)
  if (lead && Number(lead[0]) < 0.5) return MIN_RATE
  return text
}

const or = (v: unknown) => (v === undefined || v === null ? '' : v)

export interface SubmitOptions {
  registerId?: string | null
  isProxyMode: boolean
}

/**
 * The legal person's identity document as the legal part, a legal-person contact and
 * a beneficial owner taken from the legal person all send it.
 */
function legalDocument(f: RegisterForm) {
  return {
    type: f.legalIdType || 'ID_CARD',
    // Crosswise: the "front" is the national-emblem side, the "back" the portrait side.
    frontImg: fileRef(f.legalIdBack),
    backImg: fileRef(f.legalIdFront),
    name: f.legalName || '',
    number: f.legalIdNo || '',
    periodBegin: f.legalIdPeriodBegin || '',
    periodEnd: formatDateToYmd(f.legalIdExpire),
    address: f.legalAddress || f.legalArea || '',
  }
}

export function buildSubmitData(f: RegisterForm, opts: SubmitOptions) {
  const legal = legalDocument(f)
  const contactIsLegal = f.contactType !== 1

  const contactInfo = contactIsLegal
    ? {
        contactIdDocType: legal.type,
        contactIdDocFrontImg: legal.frontImg,
        contactIdDocBackImg: legal.backImg,
        contactAuthorizeLetterImg: '',
        contactIdDocName: legal.name,
        contactIdDocNumber: legal.number,
        contactIdDocPeriodBegin: legal.periodBegin,
        contactIdDocPeriodEnd: legal.periodEnd,
        contactMobile: or(f.legalPhone),
        contactEmail: or(f.legalEmail),
        contactAddress: legal.address,
      }
    : {
        contactIdDocType: or(f.contactIdType),
        contactIdDocFrontImg: fileRef(f.contactIdBack),
        contactIdDocBackImg: fileRef(f.contactIdFront),
        contactAuthorizeLetterImg: fileRef(f.contactAuthLetter),
        contactIdDocName: or(f.contactName),
        contactIdDocNumber: or(f.contactIdNo),
        contactIdDocPeriodBegin: '',
        contactIdDocPeriodEnd: formatDateToYmd(f.contactIdExpire),
        contactMobile: or(f.contactPhone),
        contactEmail: '',
        contactAddress: or(f.contactAddress),
      }

  let uboInfoList: Array<Record<string, string>> = []
  if (f.subjectType === SUBJECT_ENTERPRISE) {
    const entries = f.beneficiaries ?? []
    uboInfoList = entries.length
      ? entries.map((b) => ({
          uboIdDocType: b.idType || 'ID_CARD',
          uboIdDocFrontImg: fileRef(b.idFront),
          uboIdDocBackImg: b.idBack ? fileRef(b.idBack) : legal.backImg,
          uboIdDocName: b.name || '',
          uboIdDocNumber: b.idNo || '',
          uboIdDocPeriodBegin: b.idBeginDate || legal.periodBegin,
          uboIdDocPeriodEnd: formatDateToYmd(b.idExpire) || legal.periodEnd,
          uboIdDocAddress: b.address || legal.address || f.registerAddress || f.businessAddress || '',
        }))
      : [
          {
            uboIdDocType: legal.type,
            uboIdDocFrontImg: legal.frontImg,
            uboIdDocBackImg: legal.backImg,
            uboIdDocName: legal.name,
            uboIdDocNumber: legal.number,
            uboIdDocPeriodBegin: legal.periodBegin,
            uboIdDocPeriodEnd: legal.periodEnd,
            uboIdDocAddress: legal.address,
          },
        ]
  }

  const productInfoList: Array<{ payWay: string; costType: string; rateValue: string }> = []
  if (f.wechatEnabled) productInfoList.push({ payWay: 'AT', costType: 'SINGLE_RATE', rateValue: floorRate(f.wechatRate) })
  if (f.alipayEnabled) productInfoList.push({ payWay: 'AT', costType: 'SINGLE_RATE', rateValue: floorRate(f.alipayRate) })

  return {
    channelCode: f.channelCode,
    // Editing an existing registration is sent as an addition too; the registration id tells them apart.
    operateType: 'ADD',
    outMerCode: or(f.merchantId),
    businessRole: f.businessRole,
    merName: or(f.merchantName),
    subjectType: f.subjectType,
    licenseInfo: {
      licenseNumber: or(f.creditCode),
      licenseImg: fileRef(f.businessLicense),
      licensePeriodBegin: f.licensePeriodBegin || formatDateToYmd(f.licenseBeginDate),
      licensePeriodEnd: f.licensePeriodEnd || formatDateToYmd(f.licenseExpireDate),
      licenseScope: or(f.businessScope),
      licenseAddress: or(f.registerArea),
      registerMoney: or(f.registerCapital),
    },
    businessInfo: {
      merShortName: or(f.merchantShortName),
      servicePhone: or(f.servicePhone),
      merEmail: or(f.merchantEmail),
      mccCode: or(f.mccCode),
      businessProvinceCode: or(f.businessProvinceCode),
      businessCityCode: or(f.businessCityCode),
      businessDistrictCode: or(f.businessDistrictCode),
      businessAddress: or(f.businessAddress),
      businessEntranceImg: fileRef(f.shopFrontPhoto),
      businessCashierImg: fileRef(f.shopCounterPhoto),
      businessIndoorImg: fileRef(f.shopInteriorPhoto),
    },
    legalInfo: {
      legalIdDocType: legal.type,
      legalIdDocFrontImg: legal.frontImg,
      legalIdDocBackImg: legal.backImg,
      legalIdDocHoldImg: fileRef(f.legalIdHold),
      legalIdDocName: legal.name,
      legalIdDocNumber: legal.number,
      legalIdDocPeriodBegin: legal.periodBegin,
      legalIdDocPeriodEnd: legal.periodEnd,
      legalMobile: or(f.legalPhone),
      legalEmail: or(f.legalEmail),
      legalAddress: legal.address,
      complyWithContact: f.contactType === 0 ? 'YES' : 'NO',
    },
    settleAccountInfo: {
      settleAccountType: f.accountType === 'PERSONAL' ? 'PRIVATE' : 'PUBLIC',
      settleAccountImg: fileRef(f.bankAccountPhoto),
      settleAccountName: or(f.bankAccountName),
      settleAccountNumber: or(f.bankAccountNo),
      settleAccountMobile: or(f.bankReservePhone),
      settleProvinceCode: or(f.bankProvinceCode),
      settleCityCode: or(f.bankCityCode),
      settleDistrictCode: or(f.bankDistrictCode),
      settleBankCode: or(f.bankCode),
      settleBankBranchCode: or(f.branchCode),
      settleMode: 'AUTO',
    },
    productInfoList,
    contactInfo,
    uboInfoList,
    ...(opts.isProxyMode ? { registerSource: 'proxy' } : {}),
    registerId: opts.registerId ?? undefined,
    merchantId: f.merchantId,
  }
}

export type SubmitData = ReturnType<typeof buildSubmitData>
