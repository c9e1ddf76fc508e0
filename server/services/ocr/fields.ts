import type { TextLine } from './engine'
import { isValidCreditCode, isValidIdNumber, luhnValid } from '../../../common/checkDigits'

/**
 * Field extraction from recognised text. An engine hands over the lines it
 * read, top to bottom; a line may hold two columns of the document (a licence
 * prints its fields in two columns, and engines join what stands at one height).
 * Labels are found wherever they begin a line or follow a blank, and a value runs
 * from its label to the next label. The records use the reply fields the app's
 * converters read.
 */

export type DocumentKind = 'businessLicense' | 'idCardFace' | 'idCardBack' | 'bankCard'

export type Fields = Record<string, string>

interface Label {
  field: string
  /** The label's characters; blanks may stand between them in the recognised text. */
  names: string[]
}

const LICENCE_LABELS: Label[] = [
  { field: 'creditCode', names: ['统一社会信用代码'] },
  { field: 'companyName', names: ['名称'] },
  { field: 'type', names: ['类型'] },
  { field: 'legalPerson', names: ['法定代表人', '经营者', '负责人', '执行事务合伙人', '投资人'] },
  { field: 'businessScope', names: ['经营范围'] },
  { field: 'registeredCapital', names: ['注册资本', '出资额', '资金数额'] },
  { field: 'establishDate', names: ['成立日期', '注册日期'] },
  { field: 'validPeriod', names: ['营业期限', '合伙期限'] },
  { field: 'businessAddress', names: ['住所', '经营场所', '主要经营场所'] },
  // printed on the document but not wanted: they end the value before them
  { field: '', names: ['组成形式', '登记机关', '证照编号', '编号'] },
]

const ID_FACE_LABELS: Label[] = [
  { field: 'name', names: ['姓名'] },
  { field: 'sex', names: ['性别'] },
  { field: 'ethnicity', names: ['民族'] },
  { field: 'birthDate', names: ['出生'] },
  { field: 'address', names: ['住址'] },
  { field: 'idNumber', names: ['公民身份号码'] },
]

const ID_BACK_LABELS: Label[] = [
  { field: 'issueAuthority', names: ['签发机关'] },
  { field: 'validPeriod', names: ['有效期限'] },
]

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/** A label's characters with optional blanks between them; "." stands for any one CJK character. */
const spaced = (chars: string[]) => chars.map((c) => (c === '.' ? '[\\u3400-\\u9fff]' : escape(c))).join('\\s*')

/**
 * Spellings of a label as an engine may read it: exact, and for labels of four
 * or more characters also with one character misread or dropped ("经营范国").
 */
function spellings(name: string): string[][] {
  const chars = [...name]
  const exact = [chars]
  if (chars.length < 4) return exact
  const misread = chars.map((_, i) => chars.map((c, j) => (j === i ? '.' : c)))
  const dropped = chars.map((_, i) => chars.filter((_c, j) => j !== i))
  return [...exact, ...misread, ...dropped]
}

function labelPattern(labels: Label[]): RegExp {
  const names = labels.flatMap((l) => l.names).sort((a, b) => b.length - a.length)
  const exact = names.map((n) => spaced([...n]))
  const loose = names.flatMap((n) => spellings(n).slice(1).map(spaced))
  // A label begins a line or follows a blank; what follows it may be a colon or a stray quote mark.
  return new RegExp(`(?:^|(?<=\\s))(${[...exact, ...loose].join('|')})\\s*[:：”“"'’]?`, 'g')
}

/** The field of a label as read (exact, or one character off). */
function fieldOf(labels: Label[], printed: string): string {
  const read = [...printed.replace(/\s+/g, '')]
  const near = (name: string) => {
    const want = [...name]
    if (want.length === read.length) return want.filter((c, i) => c !== read[i]).length <= (want.length >= 4 ? 1 : 0)
    if (want.length >= 4 && want.length === read.length + 1) return want.some((_, i) => want.filter((_c, j) => j !== i).join('') === read.join(''))
    return false
  }
  return (labels.find((l) => l.names.includes(read.join(''))) ?? labels.find((l) => l.names.some(near)))?.field ?? ''
}

/** Full-width letters and digits to their ASCII forms (punctuation stays as printed). */
export function normaliseText(text: string): string {
  return text
    .replace(/[\uff10-\uff19\uff21-\uff3a\uff41-\uff5a]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')
}

function cleanValue(value: string): string {
  return value
    .replace(/\s+/g, ' ')
    .replace(/^[\s:："“”'’.,，。、|]+/, '')
    .replace(/[\s"“”'’|]+$/, '')
    .replace(/(?<=[\u3400-\u9fff（）()，。、；：])\s+|\s+(?=[\u3400-\u9fff（）()，。、；：])/g, '')
}

/**
 * Splits the lines into labelled values. A line that holds no label continues
 * the value of the line above; on a two-column page (a licence) a line of two
 * parts continues both columns, and a line of one part continues the column it
 * stands in.
 */
export function labelledValues(lines: TextLine[], labels: Label[], columns: 1 | 2 = 1): Map<string, string> {
  const pattern = labelPattern(labels)
  const width = Math.max(1, ...lines.map((l) => l.right))
  const values = new Map<string, string[]>()
  let open: string[] = [] // fields whose value may go on, left to right
  for (const { text, left } of lines) {
    const line = text.trim()
    if (!line) continue
    const found = [...line.matchAll(pattern)]
    if (found.length === 0) {
      if (open.length === 0) continue
      if (columns === 2 && open.length === 2) {
        const parts = line.split(/\s{2,}/).length > 1 ? line.split(/\s{2,}/) : line.split(/\s+/)
        if (parts.length >= 2) {
          append(values, open[1]!, parts.pop()!)
          append(values, open[0]!, parts.join(' '))
        } else {
          append(values, open[left > width * 0.45 ? 1 : 0]!, line)
        }
      } else {
        append(values, open[0]!, line)
      }
      continue
    }
    const opened: string[] = []
    const before = line.slice(0, found[0]!.index).trim()
    if (before && open.length > 0) append(values, open[0]!, before)
    found.forEach((m, i) => {
      const field = fieldOf(labels, m[1]!)
      const end = i + 1 < found.length ? found[i + 1]!.index : line.length
      const value = line.slice(m.index! + m[0].length, end)
      opened.push(field)
      if (field && !values.has(field)) values.set(field, [value])
    })
    // On a two-column page, a line with the label of one column keeps the other column's value open.
    if (columns === 2 && opened.length === 1 && open.length === 2) open = before || left > width * 0.45 ? [open[0]!, opened[0]!] : [opened[0]!, open[1]!]
    else open = columns === 2 ? opened : opened.slice(-1)
  }
  const result = new Map<string, string>()
  for (const [field, parts] of values) if (field) result.set(field, cleanValue(parts.join(' ')))
  return result
}

function append(values: Map<string, string[]>, field: string, text: string) {
  if (!field) return
  const parts = values.get(field)
  if (parts) parts.push(text)
}

const DATE = /(\d{4})\s*[年.\-/]\s*(\d{1,2})\s*[月.\-/]\s*(\d{1,2})\s*日?/g

/** Eight digits of every date in the text, in order. */
export function datesIn(text: string): string[] {
  return [...text.matchAll(DATE)].map((m) => `${m[1]}${m[2]!.padStart(2, '0')}${m[3]!.padStart(2, '0')}`)
}

/**
 * The first code standing on its own (not part of a longer run) that passes
 * `valid`, else the first that has the right shape.
 */
function standalone(text: string, shape: string, valid: (s: string) => boolean): string {
  const found = [...text.toUpperCase().matchAll(new RegExp(`(?<![0-9A-Z])${shape}(?![0-9A-Z])`, 'g'))].map((m) => m[0])
  return found.find(valid) ?? found[0] ?? ''
}

function licence(lines: TextLine[]): Fields {
  const v = labelledValues(lines, LICENCE_LABELS, 2)
  const all = lines.map((l) => l.text).join('\n')
  const fields: Fields = {
    creditCode: standalone(all, '[0-9A-HJ-NPQRTUWXY]{18}', isValidCreditCode),
    companyName: v.get('companyName') ?? '',
    type: v.get('type') ?? '',
    legalPerson: (v.get('legalPerson') ?? '').replace(/\s+/g, ''),
    registeredCapital: (v.get('registeredCapital') ?? '').replace(/\s+/g, ''),
    establishDate: datesIn(v.get('establishDate') ?? '')[0] ?? '',
    businessAddress: v.get('businessAddress') ?? '',
    businessScope: v.get('businessScope') ?? '',
  }
  const period = v.get('validPeriod') ?? ''
  const dates = datesIn(period)
  if (/长期|永久|不约定/.test(period) && dates.length > 0) {
    fields.validFromDate = dates[0]!
    fields.validToDate = ''
  } else if (dates.length >= 2) {
    fields.validFromDate = dates[0]!
    fields.validToDate = dates[dates.length - 1]!
  }
  return fields
}

function idFace(lines: TextLine[]): Fields {
  const v = labelledValues(lines, ID_FACE_LABELS)
  const all = lines.map((l) => l.text).join('\n').replace(/(?<=\d)\s+(?=[\dXx])/g, '')
  const idNumber = standalone(all, '\\d{17}[\\dX]', isValidIdNumber)
  let birthDate = datesIn(v.get('birthDate') ?? '')[0] ?? ''
  // The number carries the birth date; it wins when the printed date was misread.
  if (isValidIdNumber(idNumber) && birthDate !== idNumber.slice(6, 14)) birthDate = idNumber.slice(6, 14)
  const sex = /[男女]/.exec(v.get('sex') ?? '')?.[0] ?? (isValidIdNumber(idNumber) ? (Number(idNumber[16]) % 2 ? '男' : '女') : '')
  return {
    name: (v.get('name') ?? '').replace(/\s+/g, ''),
    sex,
    ethnicity: /^[\u3400-\u9fff]{1,6}/.exec((v.get('ethnicity') ?? '').replace(/\s+/g, ''))?.[0] ?? '',
    birthDate,
    address: (v.get('address') ?? '').replace(/\s+/g, ''),
    idNumber,
  }
}

function idBack(lines: TextLine[]): Fields {
  const v = labelledValues(lines, ID_BACK_LABELS)
  const period = v.get('validPeriod') ?? ''
  const dates = datesIn(period).map((d) => `${d.slice(0, 4)}.${d.slice(4, 6)}.${d.slice(6)}`)
  let validPeriod = ''
  if (dates.length > 0 && /长期/.test(period)) validPeriod = `${dates[0]}-长期`
  else if (dates.length >= 2) validPeriod = `${dates[0]}-${dates[dates.length - 1]}`
  return { issueAuthority: (v.get('issueAuthority') ?? '').replace(/\s+/g, ''), validPeriod }
}

function bankCard(lines: TextLine[]): Fields {
  let cardNumber = ''
  for (const { text: line } of lines) {
    // Card numbers are printed in groups; an engine may read a group split or joined.
    for (const run of line.match(/\d[\d\s]{10,30}\d/g) ?? []) {
      const digits = run.replace(/\s+/g, '')
      if (luhnValid(digits) && digits.length >= 15) {
        cardNumber = digits
        break
      }
    }
    if (cardNumber) break
  }
  const text = lines.map((l) => l.text).join('\n').replace(/\s+/g, '')
  const bankName = /[\u3400-\u9fff]{2,16}?(?:银行|信用合作联社|信用社)/.exec(text)?.[0] ?? ''
  return { cardNumber, bankName }
}

/** The fields of one document kind, read from the recognised lines. */
export function extractFields(kind: DocumentKind, read: TextLine[]): Fields {
  const lines = read.map((l) => ({ ...l, text: normaliseText(l.text) }))
  switch (kind) {
    case 'businessLicense':
      return licence(lines)
    case 'idCardFace':
      return idFace(lines)
    case 'idCardBack':
      return idBack(lines)
    case 'bankCard':
      return bankCard(lines)
  }
}

/** True when recognition found none of the document's fields. */
export function isEmptyResult(fields: Fields): boolean {
  return Object.values(fields).every((v) => v === '')
}
