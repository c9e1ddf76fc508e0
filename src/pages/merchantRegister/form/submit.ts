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

export function buildSubmitData(f: RegisterForm, opts: SubmitOptions) {
  const legalAddress = f.legalAddress || f.legalArea || ''
  const contactIsLegal = f.contactType !== 1

  const contactInfo = contactIsLegal
    ? {
        contactIdDocType: f.legalIdType || 'ID_CARD',
        contactIdDocFrontImg: fileRef(f.legalIdBack),
        contactIdDocBackImg: fileRef(f.legalIdFront),
        contactAuthorizeLetterImg: '',
        contactIdDocName: or(f.legalName),
        contactIdDocNumber: or(f.legalIdNo),
        contactIdDocPeriodBegin: or(f.legalIdPeriodBegin),
        contactIdDocPeriodEnd: formatDateToYmd(f.legalIdExpire),
        contactMobile: or(f.legalPhone),
        contactEmail: or(f.legalEmail),
        contactAddress: legalAddress,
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

  const legalPeriodEnd = formatDateToYmd(f.legalIdExpire)
  let uboInfoList: Array<Record<string, string>> = []
  if (f.subjectType === SUBJECT_ENTERPRISE) {
    const entries = f.beneficiaries ?? []
    uboInfoList = entries.length
      ? entries.map((b) => ({
          uboIdDocType: b.idType || 'ID_CARD',
          uboIdDocFrontImg: fileRef(b.idFront),
          uboIdDocBackImg: b.idBack ? fileRef(b.idBack) : fileRef(f.legalIdFront),
          uboIdDocName: b.name || '',
          uboIdDocNumber: b.idNo || '',
          uboIdDocPeriodBegin: b.idBeginDate || f.legalIdPeriodBegin || '',
          uboIdDocPeriodEnd: formatDateToYmd(b.idExpire) || legalPeriodEnd,
          uboIdDocAddress: b.address || f.legalAddress || f.legalArea || f.registerAddress || f.businessAddress || '',
        }))
      : [
          {
            uboIdDocType: f.legalIdType || 'ID_CARD',
            uboIdDocFrontImg: fileRef(f.legalIdBack),
            uboIdDocBackImg: fileRef(f.legalIdFront),
            uboIdDocName: f.legalName || '',
            uboIdDocNumber: f.legalIdNo || '',
            uboIdDocPeriodBegin: f.legalIdPeriodBegin || '',
            uboIdDocPeriodEnd: legalPeriodEnd,
            uboIdDocAddress: legalAddress,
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
      legalIdDocType: f.legalIdType || 'ID_CARD',
      // Crosswise: the "front" is the national-emblem side, the "back" the portrait side.
      legalIdDocFrontImg: fileRef(f.legalIdBack),
      legalIdDocBackImg: fileRef(f.legalIdFront),
      legalIdDocHoldImg: fileRef(f.legalIdHold),
      legalIdDocName: or(f.legalName),
      legalIdDocNumber: or(f.legalIdNo),
      legalIdDocPeriodBegin: or(f.legalIdPeriodBegin),
      legalIdDocPeriodEnd: legalPeriodEnd,
      legalMobile: or(f.legalPhone),
      legalEmail: or(f.legalEmail),
      legalAddress,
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
