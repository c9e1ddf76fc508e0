import type { Submission } from '../schemas/registerSubmission'
import { FILE_KEY, previewUrl, type UploadStore } from './uploads'

/**
 * The key a photo reference names: a stored file's preview address exactly as
 * the upload answered it, or the bare key. Anything else (another host, a
 * script address, a path, the address written differently) names none.
 */
export function photoKeyOf(ref: string): string | undefined {
  const text = ref.trim()
  if (FILE_KEY.test(text)) return text
  const key = text.slice(text.indexOf('=') + 1)
  return FILE_KEY.test(key) && previewUrl(key) === text ? key : undefined
}

/** Whether a reference names a picture uploaded by the partner `spId` (blank references are the required-field rules' business). */
export function ownsPhoto(uploads: UploadStore, spId: number | undefined, ref: string | null | undefined): boolean {
  if (ref === undefined || ref === null || ref.trim() === '') return true
  const key = photoKeyOf(ref)
  return key !== undefined && spId !== undefined && uploads.find(key)?.spId === spId
}

export const invalidPhoto = (label: string) => `${label}无效，请重新上传`

/** Every photo field of a submission with the name the form gives it, in the form's order. */
export function submissionPhotos(sub: Submission): Array<[label: string, ref: string | undefined]> {
  const lic = sub.licenseInfo ?? {}
  const biz = sub.businessInfo ?? {}
  const legal = sub.legalInfo ?? {}
  const contact = sub.contactInfo ?? {}
  const settle = sub.settleAccountInfo ?? {}
  return [
    ['营业执照照片', lic.licenseImg],
    ['店铺门头照', biz.businessEntranceImg],
    ['前台照', biz.businessCashierImg],
    ['内景照', biz.businessIndoorImg],
    // The document images travel crosswise: "Back" is the portrait side, "Front" the national-emblem side.
    ['法人证件人像面照片', legal.legalIdDocBackImg],
    ['法人证件国徽面照片', legal.legalIdDocFrontImg],
    ['法人手持证件照', legal.legalIdDocHoldImg],
    ['联系人证件人像面照片', contact.contactIdDocBackImg],
    ['联系人证件国徽面照片', contact.contactIdDocFrontImg],
    ['授权函照片', contact.contactAuthorizeLetterImg],
    ...(sub.uboInfoList ?? []).flatMap(
      (u, i): Array<[string, string | undefined]> => [
        [`受益人${i + 1}证件人像面照片`, u.uboIdDocFrontImg],
        [`受益人${i + 1}证件国徽面照片`, u.uboIdDocBackImg],
      ],
    ),
    [settle.settleAccountType === 'PUBLIC' ? '基本存款账户照片' : '银行卡照片', settle.settleAccountImg],
  ]
}

/**
 * The first photo of a submission that is not a picture the caller's partner
 * uploaded, as the sentence the user reads, or null. A registration is shown
 * to the channel and read back into forms, so it may hold only the partner's
 * own pictures: never another partner's, never an address elsewhere.
 */
export function checkSubmissionPhotos(sub: Submission, uploads: UploadStore, spId: number | undefined): string | null {
  for (const [label, ref] of submissionPhotos(sub)) if (!ownsPhoto(uploads, spId, ref)) return invalidPhoto(label)
  return null
}
