import { trimmedText } from '../values'
// Turns the recognition replies of the back end into the fixed result records
// the registration form reads, and the date and capital texts printed on
// documents into the forms the form stores. Pure functions.
import { luhnValid } from '../../../common/checkDigits'

/** A recognised business licence. Dates are eight digits; "29991231" is a licence without end. */
export interface LicenseOcrVO {
  merName: string
  licenseUsciNumber: string
  legalIdDocName: string
  registerMoney: string
  licenseAddress: string
  licenseScope: string
  /** The company type as printed. */
  subjectType: string
  licensePeriodBegin?: string
  licensePeriodEnd?: string
}

/** The portrait side of an identity card. */
export interface IdDocBackOcrVO {
  idName: string
  idNumber: string
  sex: string
  ethnicity: string
  birthDay: string
  idAddress: string
}

/** The national-emblem side of an identity card. */
export interface IdDocFrontOcrVO {
  issuingAuthority: string
  idBeginDate?: string
  idEndDate?: string
}

export interface BankCardOcrVO {
  cardNumber: string
  bankName: string
  cardHolder: string
}

/** What `ocr-success` hands over: one result record under its name. */
export interface OcrResultData {
  licenseOcrVO?: LicenseOcrVO
  idDocBackOcrVO?: IdDocBackOcrVO
  idDocFrontOcrVO?: IdDocFrontOcrVO
  bankCardOcrVO?: BankCardOcrVO
}

type Payload = Record<string, unknown>

/** A validity without end. */
export const NO_END = '29991231'

/** The first of `keys` whose value in the payload is not empty, else "". */
function pick(p: Payload, ...keys: string[]): string {
  for (const k of keys) {
    const v = trimmedText(p[k])
    if (v) return v
  }
  return ''
}

const asPayload = (p: unknown): Payload | null => (p && typeof p === 'object' ? (p as Payload) : null)

const pad2 = (s: string) => s.padStart(2, '0')

const STRICT_DATE = /(\d{4})[.\-年/](\d{1,2})[.\-月/](\d{1,2})/
/** A date whose separators may be missing, as in "20200105". */
const LOOSE_DATE = '(\\d{4})[.\\-年/]?(\\d{1,2})[.\\-月/]?(\\d{1,2})'
/** What may stand between the two dates of a period: dashes of every width, 至, 到, tildes, or just a blank. */
const PERIOD = new RegExp(`${LOOSE_DATE}[.\\-日]?(?:\\s*[-—–－−~～至到]+\\s*|\\s+)${LOOSE_DATE}`)
const ANY_DATE = new RegExp(LOOSE_DATE)
const WITHOUT_END = /长期|永久/

const ymd = (y: string, m: string, d: string) => y + pad2(m) + pad2(d)

/** A date text as eight digits: "2020.1.5" gives "20200105", "长期" gives "29991231"; other texts pass through trimmed. */
export function toYmd(value: unknown): string {
  const s = trimmedText(value)
  if (!s) return ''
  if (WITHOUT_END.test(s)) return NO_END
  const m = STRICT_DATE.exec(s)
  return m ? ymd(m[1], m[2], m[3]) : s
}

/**
 * A validity text as start and end dates. A date before "长期" is the start;
 * two dates give the first as start and the last as end; a lone text ends up
 * in `end` as `toYmd` gives it.
 */
export function parsePeriod(value: unknown): { begin: string; end: string } {
  const s = trimmedText(value)
  const out = { begin: '', end: '' }
  if (!s) return out
  if (WITHOUT_END.test(s)) {
    out.end = NO_END
    const before = ANY_DATE.exec(s.slice(0, s.search(WITHOUT_END)))
    if (before) out.begin = ymd(before[1], before[2], before[3])
    return out
  }
  const m = PERIOD.exec(s)
  if (m) {
    out.begin = ymd(m[1], m[2], m[3])
    out.end = ymd(m[4], m[5], m[6])
    return out
  }
  out.end = toYmd(s)
  return out
}

const NUMERALS: Record<string, number> = { 零: 0, 〇: 0, 壹: 1, 贰: 2, 两: 2, 叁: 3, 肆: 4, 伍: 5, 陆: 6, 柒: 7, 捌: 8, 玖: 9 }
// The everyday forms 十 百 千 stand on licences and in misreadings as often as 拾 佰 仟.
const SMALL_UNITS: Record<string, number> = { 拾: 10, 十: 10, 佰: 100, 百: 100, 仟: 1000, 千: 1000 }
/** What may stand around the amount of a capital: the currency and "整". */
const CAPITAL_WRAPPING = /^[(（]?人民币[)）]?|(?:元|圆)?整?(?:[(（]?人民币[)）]?)?$/g

/** Multiplies a decimal text by 10000 by moving its point, so no float error creeps in. */
function timesTenThousand(digits: string): string {
  const [int, frac = ''] = digits.split('.')
  const moved = (int + frac.padEnd(4, '0')).replace(/^0+(?=\d)/, '')
  const rest = frac.slice(4)
  return rest ? `${moved}.${rest}` : moved
}

/**
 * A registered capital in units of ten thousand yuan, or "" when the text is
 * not an amount in yuan. Digits are kept as they are ("500万元" gives "500";
 * with 亿 they are scaled: "1.5亿元" gives "15000"); Chinese numerals are read
 * out ("伍佰万元整" gives "500.00"). A text holding anything but the amount, its
 * units, the currency and "整" (a misread character, another currency) gives
 * "", never a guess: "参仟零伍拾万元整" is no amount.
 */
export function chineseCapitalToNumber(value: unknown): string {
  const s = trimmedText(value).replace(/\s+/g, '').replace(CAPITAL_WRAPPING, '')
  if (!s) return ''
  const digits = /^(\d+(?:\.\d+)?)(万|亿)?$/.exec(s.replace(/,/g, ''))
  if (digits) return digits[2] === '亿' ? timesTenThousand(digits[1]) : digits[1]
  // `total` holds whole hundreds of millions, `section` what came after the last 亿.
  let total = 0
  let section = 0
  let pending = 0
  for (const ch of s) {
    if (ch in NUMERALS) pending = NUMERALS[ch]
    else if (ch in SMALL_UNITS) {
      section += (pending || 1) * SMALL_UNITS[ch]
      pending = 0
    } else if (ch === '万') {
      section = (section + pending) * 10000
      pending = 0
    } else if (ch === '亿') {
      total = (total + section + pending) * 100000000
      section = 0
      pending = 0
    } else return ''
  }
  const sum = total + section + pending
  return sum === 0 ? '' : (sum / 10000).toFixed(2)
}

/** True when a capital is an amount the form can take (digits, as `chineseCapitalToNumber` gives them). */
export const isCapitalAmount = (value: string) => /^\d+(\.\d+)?$/.test(value)

/** An eight-digit date as a dashed one; any other text unchanged. */
export function formatOcrDate(value: unknown): string {
  const s = value === undefined || value === null ? '' : String(value)
  return s.length === 8 ? `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}` : s
}

export function convertBusinessLicenseResult(payload: unknown): LicenseOcrVO | null {
  const p = asPayload(payload)
  if (!p) return null
  const vo: LicenseOcrVO = {
    merName: pick(p, 'companyName', 'name', '名称'),
    licenseUsciNumber: pick(p, 'creditCode', 'credit_code', '统一社会信用代码'),
    legalIdDocName: pick(p, 'legalPerson', 'person', '法定代表人'),
    registerMoney: pick(p, 'registeredCapital', 'registerCapital', 'register_capital', '注册资本'),
    licenseAddress: pick(p, 'businessAddress', 'address', 'registerAddress', '住所', '地址'),
    licenseScope: pick(p, 'businessScope', 'business', 'scope', '经营范围'),
    subjectType: pick(p, 'subjectType', 'type', '类型'),
  }
  // An amount that cannot be read stays as printed, so the form can tell it from none.
  vo.registerMoney = chineseCapitalToNumber(vo.registerMoney) || vo.registerMoney
  const from = pick(p, 'validFromDate')
  const to = pick(p, 'validToDate')
  const period = pick(p, 'validPeriod', 'valid_period', '营业期限')
  if (from || to) {
    vo.licensePeriodBegin = toYmd(from)
    vo.licensePeriodEnd = toYmd(to) || NO_END
  } else if (period) {
    const { begin, end } = parsePeriod(period)
    vo.licensePeriodBegin = begin
    vo.licensePeriodEnd = end
  }
  if (!vo.licensePeriodBegin) vo.licensePeriodBegin = toYmd(pick(p, 'RegistrationDate', 'establishDate', 'establish_date', '成立日期'))
  return vo
}

export function convertIdCardFaceResult(payload: unknown): IdDocBackOcrVO | null {
  const p = asPayload(payload)
  if (!p) return null
  return {
    idName: pick(p, 'name', '姓名'),
    idNumber: pick(p, 'idNumber', '身份证号', '公民身份号码'),
    sex: pick(p, 'sex', '性别'),
    ethnicity: pick(p, 'ethnicity', '民族'),
    birthDay: toYmd(pick(p, 'birthDate', '出生')),
    idAddress: pick(p, 'address', '住址'),
  }
}

export function convertIdCardBackResult(payload: unknown): IdDocFrontOcrVO | null {
  const p = asPayload(payload)
  if (!p) return null
  const vo: IdDocFrontOcrVO = { issuingAuthority: pick(p, 'issueAuthority', '签发机关') }
  const period = pick(p, 'validPeriod', 'valid_period', '有效期限')
  if (period) {
    const { begin, end } = parsePeriod(period)
    vo.idBeginDate = begin
    vo.idEndDate = end
  }
  return vo
}

export function convertBankCardResult(payload: unknown): BankCardOcrVO | null {
  const p = asPayload(payload)
  if (!p) return null
  return {
    cardNumber: pick(p, 'cardNumber', 'cardNo', 'bankCardNumber', 'accountNumber', '银行卡号').replace(/\s/g, ''),
    bankName: pick(p, 'bankName', 'bank', 'issuingBank', '开户银行'),
    cardHolder: pick(p, 'cardHolder', 'holderName', 'accountName', '持卡人'),
  }
}

/** True when a result record holds at least one recognised value. */
export function hasRecognisedField(record: object | null | undefined): boolean {
  return !!record && Object.values(record).some((v) => trimmedText(v) !== '')
}

export const NO_CARD_NUMBER = '未识别到卡号，请手动填写'

/**
 * Why a recognition result is no success, or "" when it is one: a result
 * without any value, or a bank card without a number that passes its check
 * (a card's number is what the form takes from it).
 */
export function recognitionFailure(data: OcrResultData | null): string {
  if (!data || !hasRecognisedField(Object.values(data)[0])) return '识别结果为空'
  if (data.bankCardOcrVO && !luhnValid(data.bankCardOcrVO.cardNumber)) return NO_CARD_NUMBER
  return ''
}
