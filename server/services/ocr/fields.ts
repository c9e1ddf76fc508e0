import type { Point, TextLine } from './engine'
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

/** The fields of a licence's two columns, top to bottom, as both kinds of licence print them. */
const LICENCE_COLUMNS = [
  ['companyName', 'type', 'legalPerson', 'businessScope'],
  ['registeredCapital', 'establishDate', 'validPeriod', 'businessAddress'],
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

/** The label spellings of a document as one alternation, the longest first. */
function labelAlternatives(labels: Label[]): string {
  const names = labels.flatMap((l) => l.names).sort((a, b) => b.length - a.length)
  const exact = names.map((n) => spaced([...n]))
  const loose = names.flatMap((n) => spellings(n).slice(1).map(spaced))
  return [...exact, ...loose].join('|')
}

function labelPattern(labels: Label[]): RegExp {
  // A label begins a line or follows a blank; what follows it may be a colon or a stray quote mark.
  return new RegExp(`(?:^|(?<=\\s))(${labelAlternatives(labels)})\\s*[:：”“"'’]?`, 'g')
}

/** The field of a label as read (exact, or one character off). */
function fieldOf(labels: Label[], printed: string): string {
  const read = [...printed.replace(/\s+/g, '')]
  const near = (name: string) => {
    const want = [...name]
    if (want.length === read.length) return want.filter((c, i) => c !== read[i]).length <= (want.length >= 4 ? 1 : 0)
    if (want.length >= 4 && want.length === read.length + 1)
      return want.some((_, i) => want.filter((_c, j) => j !== i).join('') === read.join(''))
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

/** A piece of text laid out on the straightened page: its text and its extent. */
interface Piece {
  text: string
  left: number
  right: number
  top: number
  bottom: number
  /** Placed by its box; a line without one stands at a made-up height under the one before. */
  placed?: boolean
  /** The engine's confidence in the text, where it gave one. */
  confidence?: number
}

/** A line of the page: its pieces left to right. */
interface Row extends Piece {
  pieces: Piece[]
}

/** The confidence of pieces read as one text: their mean weighted by length; none when a piece has none. */
function confidenceOf(pieces: { text: string; confidence?: number }[]): number | undefined {
  let sum = 0
  let chars = 0
  for (const p of pieces) {
    if (p.confidence === undefined) return undefined
    const n = [...p.text.trim()].length
    sum += p.confidence * n
    chars += n
  }
  return chars ? sum / chars : undefined
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)]! : 0
}

/**
 * The angle of the text on the page (radians, clockwise positive), from the
 * top edges of the boxes that are clearly wider than high; 0 without boxes.
 */
export function textAngle(lines: TextLine[]): number {
  const angles: number[] = []
  for (const { box } of lines) {
    if (!box || box.length < 4) continue
    const [tl, tr, , bl] = box as [Point, Point, Point, Point]
    const width = Math.hypot(tr[0] - tl[0], tr[1] - tl[1])
    const height = Math.hypot(bl[0] - tl[0], bl[1] - tl[1])
    if (width >= height * 2) angles.push(Math.atan2(tr[1] - tl[1], tr[0] - tl[0]))
  }
  return median(angles)
}

/**
 * The pieces as lines of the straightened page: each box turned back by the
 * text's angle, boxes that share a line joined left to right. A turned card's
 * digit groups, which an engine reads as boxes at different heights, end up
 * on one line. Lines without boxes each stay a line of their own.
 */
export function layout(lines: TextLine[]): Row[] {
  const angle = textAngle(lines)
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  const pieces: Piece[] = lines.map((l, i) => {
    const confidence = l.confidence
    if (!l.box || l.box.length < 4) return { text: l.text, left: l.left, right: l.right, top: i * 50, bottom: i * 50 + 40, confidence }
    const turned = l.box.map(([x, y]) => [x * cos + y * sin, -x * sin + y * cos] as const)
    const xs = turned.map((p) => p[0])
    const ys = turned.map((p) => p[1])
    return {
      text: l.text,
      left: Math.min(...xs),
      right: Math.max(...xs),
      top: Math.min(...ys),
      bottom: Math.max(...ys),
      placed: true,
      confidence,
    }
  })
  const rows: Row[] = []
  for (const piece of [...pieces].sort((a, b) => a.top + a.bottom - b.top - b.bottom)) {
    const height = piece.bottom - piece.top
    // The line this piece shares most of its height with, among those it overlaps by more than half.
    let best: Row | undefined
    let bestOverlap = 0
    for (const row of rows.slice(-4)) {
      const overlap = Math.min(row.bottom, piece.bottom) - Math.max(row.top, piece.top)
      if (overlap > 0.5 * Math.min(height, row.bottom - row.top) && overlap > bestOverlap) [best, bestOverlap] = [row, overlap]
    }
    if (best) {
      best.pieces.push(piece)
      best.left = Math.min(best.left, piece.left)
      best.right = Math.max(best.right, piece.right)
    } else rows.push({ ...piece, pieces: [piece] })
  }
  for (const row of rows) {
    row.pieces.sort((a, b) => a.left - b.left)
    row.text = row.pieces.map((p) => p.text.trim()).join(' ')
    row.confidence = confidenceOf(row.pieces)
  }
  return rows
}

/** A document's title standing alone: no value goes on through it. */
const TITLE = /^营业执照(\(?副本\)?)?$/
/** The registration authority's seal and its label, a seal's star, a date: where a value read on ends (a period's value goes on over dates). */
const SEAL_TEXT = /[★☆]|[\u3400-\u9fff]{0,12}(?:市场监督管理局|工商行政管理局|行政审批(?:服务)?局)|登记机关/
const DATE_TEXT = /\d{4}\s*年\s*\d{1,2}\s*月\s*\d{1,2}\s*日/

/** Where in a line read on after a value the value ends: at seal text, or at a date unless the value is a period. */
function stopAt(line: string, field: string | undefined): number {
  const ends = [line.search(SEAL_TEXT), field === 'validPeriod' ? -1 : line.search(DATE_TEXT)].filter((i) => i >= 0)
  return TITLE.test(line.replace(/\s+/g, '')) ? 0 : ends.length ? Math.min(...ends) : -1
}

/** A value as it was found: under its label (`field`; "" for a label not wanted), or under none. */
interface Paragraph {
  field?: string
  parts: string[]
  /** The confidences of the parts' lines, where the engine gave them. */
  sure: { text: string; confidence?: number }[]
}

/**
 * Splits one column's lines into labelled values. A line that holds no label
 * continues the value of the line above when it follows closely (closer than
 * the rows of two labels stand) and is no date, title or seal text. A value whose
 * label was not read (a label printed spread out, lost in a blurred photo)
 * gets the field of its place in the column's `order`, when its place leaves
 * no doubt: the one missing field between its neighbours, or the column's
 * last field after the last label.
 */
function columnValues(rows: Piece[], labels: Label[], values: Map<string, Paragraph>, order: string[] = []) {
  const pattern = labelPattern(labels)
  const lineHeight = median(rows.map((r) => r.bottom - r.top)) || 1
  // Lines of one value stand closer than the rows of two values: the gap above a label's row tells how far those are apart.
  const between = rows.flatMap((r, i) => (i > 0 && new RegExp(pattern.source).test(r.text) ? [r.top - rows[i - 1]!.bottom] : []))
  const gap = between.length ? median(between) * 0.75 : lineHeight * 0.8
  const paragraphs: Paragraph[] = []
  let open: Paragraph | undefined
  let last: Piece | undefined
  for (const row of rows) {
    const line = row.text.trim()
    if (!line) continue
    const follows = last !== undefined && (!row.placed || row.top - last.bottom <= gap)
    const found = [...line.matchAll(pattern)]
    last = row
    // A business type standing alone is the type, its label read or not, never the rest of the value above.
    if (found.length === 0 && open?.field !== 'type' && labels.some((l) => l.field === 'type') && isBusinessType(line)) {
      paragraphs.push((open = { field: 'type', parts: [line], sure: [row] }))
      continue
    }
    if (found.length === 0) {
      const stop = stopAt(line, open && follows ? open.field : undefined)
      if (stop === 0) open = undefined
      else {
        const kept = stop > 0 ? line.slice(0, stop) : line
        if (open && follows) {
          open.parts.push(kept)
          open.sure.push({ text: kept, confidence: row.confidence })
        } else paragraphs.push((open = { parts: [kept], sure: [{ text: kept, confidence: row.confidence }] }))
        if (stop > 0) open = undefined
      }
      continue
    }
    const before = line.slice(0, found[0]!.index).trim()
    if (before && open && follows) {
      open.parts.push(before)
      open.sure.push({ text: before, confidence: row.confidence })
    }
    found.forEach((m, i) => {
      const end = i + 1 < found.length ? found[i + 1]!.index : line.length
      const part = line.slice(m.index! + m[0].length, end)
      paragraphs.push((open = { field: fieldOf(labels, m[1]!), parts: [part], sure: [{ text: part, confidence: row.confidence }] }))
    })
  }
  const labelled = paragraphs.filter((p) => p.field !== undefined)
  paragraphs.forEach((p, i) => {
    if (p.field !== undefined || order.length === 0) return
    const place = (q: Paragraph | undefined) => (q?.field ? order.indexOf(q.field) : -1)
    const prev = paragraphs
      .slice(0, i)
      .reverse()
      .find((q) => place(q) >= 0)
    const next = paragraphs.slice(i + 1).find((q) => place(q) >= 0)
    const from = prev ? place(prev) + 1 : 0
    const to = next ? place(next) : order.length
    const missing = order.slice(from, to).filter((f) => !labelled.some((q) => q.field === f))
    const orphans = paragraphs
      .slice(prev ? paragraphs.indexOf(prev) + 1 : 0, next ? paragraphs.indexOf(next) : paragraphs.length)
      .filter((q) => q.field === undefined)
    if (missing.length === orphans.length) p.field = missing[orphans.indexOf(p)]
    else if (!next && orphans.length === 1 && missing.at(-1) === order.at(-1)) p.field = order.at(-1)
    // What was read of the label may stand before the value ("称杭州…" for 名称, "类有限责任公司" for 类型).
    const ends = labels.find((l) => l.field === p.field)?.names.flatMap((n) => [n[0], n.at(-1)]) ?? []
    if (p.field && ends.includes(p.parts[0]![0]!)) p.parts[0] = p.parts[0]!.slice(1)
  })
  for (const p of paragraphs) if (p.field && !values.has(p.field)) values.set(p.field, p)
}

/**
 * Splits the lines into labelled values. On a two-column page (a licence) each
 * piece goes to the column it stands in: the right column begins at the
 * leftmost label that stands well right of the page's left edge. A value runs
 * from its label to the next label, and on over the lines below it in its own
 * column.
 */
export function labelledValues(lines: TextLine[], labels: Label[], columns: 1 | 2 = 1, orders: string[][] = []): Map<string, string> {
  return new Map([...labelledReadings(lines, labels, columns, orders)].map(([field, r]) => [field, r.text]))
}

/** A value as read, with the engine's confidence in the lines it was read from (where it gave one). */
export interface ValueRead {
  text: string
  confidence?: number
}

/** The labelled values (as `labelledValues`), each with its confidence. */
export function labelledReadings(lines: TextLine[], labels: Label[], columns: 1 | 2 = 1, orders: string[][] = []): Map<string, ValueRead> {
  const rows = layout(lines)
  const values = new Map<string, Paragraph>()
  let split = Infinity
  if (columns === 2 && rows.length > 0) {
    const start = new RegExp(`^(?:${labelAlternatives(labels)})`)
    const left = Math.min(...rows.map((r) => r.left))
    const right = Math.max(...rows.map((r) => r.right))
    for (const row of rows)
      for (const piece of row.pieces)
        if (piece.left > left + (right - left) * 0.3 && start.test(piece.text.trim())) split = Math.min(split, piece.left)
  }
  const slack = median(rows.map((r) => r.bottom - r.top)) / 2
  const column = (inRight: boolean): Piece[] =>
    rows.flatMap((row) => {
      const pieces = row.pieces.filter((p) => p.left >= split - slack === inRight)
      if (pieces.length === 0) return []
      const text = pieces.map((p) => p.text.trim()).join(' ')
      return [
        {
          text,
          left: pieces[0]!.left,
          right: pieces.at(-1)!.right,
          top: Math.min(...pieces.map((p) => p.top)),
          bottom: Math.max(...pieces.map((p) => p.bottom)),
          placed: row.placed,
          confidence: confidenceOf(pieces),
        },
      ]
    })
  columnValues(column(false), labels, values, split < Infinity ? orders[0] : undefined)
  if (split < Infinity) columnValues(column(true), labels, values, orders[1])
  const result = new Map<string, ValueRead>()
  for (const [field, p] of values) if (field) result.set(field, { text: cleanValue(p.parts.join(' ')), confidence: confidenceOf(p.sure) })
  return result
}

const DATE = /(\d{4})\s*[年.\-/]\s*(\d{1,2})\s*[月.\-/]\s*(\d{1,2})\s*日?/g

/** True for eight digits that name a day of the calendar (a misread "2019年0月15日" names none). */
export function isRealDate(ymd: string): boolean {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(ymd)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1900 && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** Eight digits of every date in the text, in order; a date no calendar holds stands as "" (its place kept). */
export function datesIn(text: string): string[] {
  return [...text.matchAll(DATE)]
    .map((m) => `${m[1]}${m[2]!.padStart(2, '0')}${m[3]!.padStart(2, '0')}`)
    .map((d) => (isRealDate(d) ? d : ''))
}

/**
 * The first code standing on its own (not part of a longer run) that passes
 * its check, else none: a code of the right shape whose check fails is a
 * misreading, and is never handed on.
 */
function standalone(text: string, shape: string, valid: (s: string) => boolean): string {
  const found = [...text.toUpperCase().matchAll(new RegExp(`(?<![0-9A-Z])${shape}(?![0-9A-Z])`, 'g'))].map((m) => m[0])
  return found.find(valid) ?? ''
}

/** Shapes a recogniser confuses in a credit code: the letters its alphabet leaves out stand for the digits they resemble. */
const CODE_NOT_LETTERS: Record<string, string> = { O: '0', I: '1', Z: '2', S: '5', V: 'U' }
/** Letters read in the administrative-division digits (3rd to 8th character), which hold digits only. */
const CODE_DIGIT_SHAPES: Record<string, string> = { O: '0', D: '0', Q: '0', U: '0', I: '1', L: '1', T: '1', Z: '2', S: '5', G: '6', B: '8' }
/**
 * The credit code in the text. A run of 18 letters and digits whose check fails
 * is mended only where the code's own rules leave one answer: a letter outside
 * the alphabet or in the digits-only division part becomes the digit it
 * resembles. Swapping characters of the alphabet for look-alikes until the check
 * passes is not done: with a misread elsewhere in the code, one of the swaps
 * passes the check by chance often enough to fill a wrong code. Otherwise no code.
 */
export function creditCodeIn(text: string): string {
  const runs = [...text.toUpperCase().matchAll(/(?<![0-9A-Z])[0-9A-Z]{18}(?![0-9A-Z])/g)].map((m) => m[0])
  for (const run of runs) {
    if (isValidCreditCode(run)) return run
    const fixed = [...run].map((c, i) => (i >= 2 && i < 8 ? (CODE_DIGIT_SHAPES[c] ?? c) : (CODE_NOT_LETTERS[c] ?? c)))
    if (isValidCreditCode(fixed.join(''))) return fixed.join('')
  }
  return ''
}

const CAPITAL_DIGITS = '零壹贰叁肆伍陆柒捌玖拾佰仟万亿'
const CURRENCY = '(?:元(?:人民币)?|人民币|美元|港元|港币|欧元|日元|英镑)'
/** A registered capital as printed: an amount in capital numerals or figures, its currency, perhaps 整. */
const CAPITAL = new RegExp(`^(?:人民币)?(?:[${CAPITAL_DIGITS}]+|\\d[\\d,]*(?:\\.\\d+)?[万亿]?)${CURRENCY}(?:整)?$`)

/**
 * The capital when it reads as an amount, else "". After the currency only 整
 * can stand, so any other character in that last place is a misread 整
 * ("伍佰万元型"); a character elsewhere that is no numeral leaves the amount
 * unknown ("伍前万元").
 */
export function capitalText(read: string): string {
  const text = read.replace(/\s+/g, '')
  if (CAPITAL.test(text)) return text
  const mended = text.replace(/(?<=元)[\u3400-\u9fff]$/, '整')
  return CAPITAL.test(mended) ? mended : ''
}

/** The business types a licence prints (brackets in ASCII). */
export const BUSINESS_TYPES = [
  '有限责任公司(自然人投资或控股)',
  '有限责任公司(自然人独资)',
  '有限责任公司(自然人投资或控股的法人独资)',
  '有限责任公司(非自然人投资或控股的法人独资)',
  '有限责任公司(法人独资)',
  '有限责任公司(国有独资)',
  '有限责任公司(国有控股)',
  '有限责任公司(外国法人独资)',
  '有限责任公司(外国自然人独资)',
  '有限责任公司(台港澳法人独资)',
  '有限责任公司(台港澳自然人独资)',
  '有限责任公司(外商投资企业法人独资)',
  '有限责任公司(中外合资)',
  '有限责任公司(中外合作)',
  '有限责任公司(港澳台投资、非独资)',
  '有限责任公司(外商投资、非独资)',
  '股份有限公司(上市)',
  '股份有限公司(非上市)',
  '股份有限公司(中外合资、未上市)',
  '个体工商户',
  '个人独资企业',
  '普通合伙企业',
  '有限合伙企业',
  '农民专业合作社',
  '全民所有制',
  '集体所有制',
]

const asListed = (text: string) => text.replace(/\s+/g, '').replace(/（/g, '(').replace(/）/g, ')')
const isBusinessType = (text: string) => BUSINESS_TYPES.includes(asListed(text))

function editDistance(a: string[], b: string[]): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const row = [i]
    for (let j = 1; j <= b.length; j++) row[j] = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1))
    prev = row
  }
  return prev[b.length]!
}

/**
 * The business type: one of the printed types when the reading is it or lies
 * within one character of exactly one of them (a dropped or misread character);
 * a reading near none is kept as read (types outside the list exist), one near
 * two is no answer.
 */
export function businessType(read: string): string {
  const text = asListed(read)
  if (!text || BUSINESS_TYPES.includes(text)) return text
  const near = BUSINESS_TYPES.filter((t) => editDistance([...t], [...text]) <= 1)
  if (near.length === 1) return near[0]!
  return near.length > 1 ? '' : text
}

/** A person's name as printed: Chinese characters (a "·" between the parts of a transcribed name), or Latin letters. */
const PERSON = /^(?:[\u3400-\u9fff]+(?:·[\u3400-\u9fff]+)*|[A-Za-z][A-Za-z .'-]*)$/
/** A person's name when the reading is one: two characters at least, and no business type. */
export const personName = (read: string) => (PERSON.test(read) && [...read].length >= 2 && !isBusinessType(read) ? read : '')

/** What an enterprise's or a shop's name ends in. */
const ORGANISATION = /(?:有限公司|有限责任公司|公司|企业|合作社|店|厂|场|馆|部|行|中心|工作室|事务所|经营部|门市|商行|超市|酒家|餐厅)$/

/**
 * Whether a licence's field passes its own rule: the credit code its check,
 * dates the calendar, the capital its alphabet, the type the list, a name its
 * organisation ending, the legal person a person's name. Fields without a rule
 * pass when read at all.
 */
export function licenceFieldPasses(field: string, value: string): boolean {
  if (!value) return false
  switch (field) {
    case 'creditCode':
      return isValidCreditCode(value)
    case 'establishDate':
    case 'validFromDate':
    case 'validToDate':
      return isRealDate(value)
    case 'registeredCapital':
      return capitalText(value) === value
    case 'type':
      return BUSINESS_TYPES.includes(value)
    case 'companyName':
      return ORGANISATION.test(value)
    case 'legalPerson':
      return personName(value) === value
    default:
      return true
  }
}

/**
 * Readings of one licence (the same photo at several scales) as one, field by
 * field. A value that passes the field's rule beats one that fails it, one
 * read beats none; among the values left, the one most readings agree on
 * wins, and between values read equally often the one the engine was most
 * sure of (the earliest reading's when no confidence tells). The period's two
 * dates go together.
 */
export function mergeLicenceReadings(readings: LicenceReading[]): LicenceReading {
  const merged: LicenceReading = { fields: { ...readings[0]?.fields }, confidence: { ...readings[0]?.confidence } }
  const period = (f: Fields) => (f.validFromDate === undefined ? '' : `${f.validFromDate}|${f.validToDate ?? ''}`)
  const periodOk = (f: Fields) =>
    licenceFieldPasses('validFromDate', f.validFromDate ?? '') &&
    (f.validToDate === '' || licenceFieldPasses('validToDate', f.validToDate ?? ''))
  const fields = new Set(readings.flatMap((r) => Object.keys(r.fields)))
  fields.delete('validToDate')
  for (const field of fields) {
    const isPeriod = field === 'validFromDate'
    const value = (r: LicenceReading) => (isPeriod ? period(r.fields) : (r.fields[field] ?? ''))
    const passes = (r: LicenceReading) => (isPeriod ? periodOk(r.fields) : licenceFieldPasses(field, r.fields[field] ?? ''))
    const read = readings.filter((r) => value(r))
    const passing = read.filter(passes)
    const candidates = passing.length ? passing : read
    if (candidates.length === 0) continue
    const tally = new Map<string, { votes: number; sure: number; reading: LicenceReading }>()
    for (const r of candidates) {
      const t = tally.get(value(r)) ?? { votes: 0, sure: -1, reading: r }
      t.votes++
      t.sure = Math.max(t.sure, r.confidence[field] ?? -1)
      tally.set(value(r), t)
    }
    // Sorting keeps the earlier of two equal entries, and the map holds the values in the readings' order.
    const best = [...tally.values()].sort((x, y) => y.votes - x.votes || y.sure - x.sure)[0]!.reading
    for (const f of isPeriod ? ['validFromDate', 'validToDate'] : [field]) {
      if (f in best.fields) merged.fields[f] = best.fields[f]!
      merged.confidence[f] = best.confidence[f]
    }
  }
  return merged
}

/** The confidence at which the engine's reading of a value is taken as it stands. */
const SURE = 0.97

/**
 * True when a licence reading leaves nothing to read again for: every field a
 * licence holds is read and passes its rule, and the engine was sure (`SURE`)
 * of every value read. A reading without confidences is never sure.
 */
export function licenceReadingSure({ fields, confidence }: LicenceReading): boolean {
  const held = ['creditCode', 'companyName', 'type', 'legalPerson', 'establishDate', 'businessAddress', 'businessScope']
  return (
    held.every((f) => licenceFieldPasses(f, fields[f] ?? '')) &&
    Object.entries(fields).every(([f, value]) => !value || (confidence[f] ?? 0) >= SURE)
  )
}

/** How much surer of a value the engine must be for it to settle a field two readings differ on. */
const CLEARLY_SURER = 0.05

/**
 * True when two readings of a licence leave a field undecided: both read it,
 * differently, and neither its rule (both pass or both fail) nor the engine's
 * confidence (within `CLEARLY_SURER`, or not given) tells which is right.
 */
export function licenceReadingsUndecided(a: LicenceReading, b: LicenceReading): boolean {
  return Object.keys({ ...a.fields, ...b.fields }).some((f) => {
    const [x, y] = [a.fields[f] ?? '', b.fields[f] ?? '']
    if (x === y || !x || !y || licenceFieldPasses(f, x) !== licenceFieldPasses(f, y)) return false
    const [sureX, sureY] = [a.confidence[f], b.confidence[f]]
    return sureX === undefined || sureY === undefined || Math.abs(sureX - sureY) <= CLEARLY_SURER
  })
}

/** An address read on into the seal or the date beside it ("…1801房★市场监督管理局", "…218号2023年05月10日") ends there. */
function cutAddress(address: string): string {
  const at = stopAt(address, 'businessAddress')
  return at < 0 ? address : address.slice(0, at)
}

/**
 * A business scope as printed: its items are parted by "；", a colon stands
 * only after the heading of a list of items ("一般项目：", "许可项目："); a
 * colon elsewhere is a misread "；".
 */
function scopeText(scope: string): string {
  return standardScopeWording(scope).replace(/(?<!项目)[：:](?!$)/g, '；')
}

/** The headings of a scope's lists and the closing clauses, worded alike on every licence. */
const SCOPE_HEADINGS = ['一般项目', '许可项目']
const SCOPE_CLAUSES = [
  '（除依法须经批准的项目外，凭营业执照依法自主开展经营活动）',
  '（依法须经批准的项目，经相关部门批准后方可开展经营活动）',
  '（依法须经批准的项目，经相关部门批准后方可开展经营活动，具体经营项目以相关部门批准文件或许可证件为准）',
  '（依法须经批准的项目，经相关部门批准后依批准的内容开展经营活动）',
]

/**
 * A scope's standard wording restored where it was misread: a heading one
 * character off one heading ("一股项目：", "一般目："), a closing clause in
 * brackets near one clause (a dropped "，", a blur's misread characters: up
 * to three in ten) and clearly nearer it than any other. The items
 * end in "。", before the closing clause or at the end: a last item read
 * without it (small print's full stop is the first thing a blur takes) or
 * with a "，" or "；" in its place gets it.
 */
function standardScopeWording(scope: string): string {
  const text = scope.replace(/^([\u3400-\u9fff]{3,5})[：:；;]/, (whole, heading: string) => {
    const near = SCOPE_HEADINGS.filter((h) => editDistance([...h], [...heading]) <= 1)
    return near.length === 1 ? `${near[0]}：` : whole
  })
  const open = Math.max(text.lastIndexOf('（'), text.lastIndexOf('('))
  if (open >= 0) {
    const clause = [...text.slice(open).replace(/^\(/, '（').replace(/\)$/, '）')]
    const [nearest, next] = SCOPE_CLAUSES.map((c) => ({ c, d: editDistance([...c], clause) })).sort((a, b) => a.d - b.d)
    if (nearest!.d <= Math.max(2, 0.3 * [...nearest!.c].length) && next!.d - nearest!.d >= 3)
      return itemsEnded(text.slice(0, open)) + nearest!.c
  }
  return open >= 0 ? text : itemsEnded(text)
}

/** A scope's items with the full stop they end in. */
function itemsEnded(items: string): string {
  return /[\u3400-\u9fff]$/.test(items) ? `${items}。` : items.replace(/(?<=[\u3400-\u9fff])[，,；;]$/, '。')
}

/** A licence's fields and, per field, the engine's confidence in the text it was read from (where it gave one). */
export interface LicenceReading {
  fields: Fields
  confidence: Record<string, number | undefined>
}

/** The fields of a licence, each with the confidence of what it was read from. */
export function readLicence(read: TextLine[]): LicenceReading {
  return licence(read.map((l) => ({ ...l, text: normaliseText(l.text) })))
}

function licence(lines: TextLine[]): LicenceReading {
  const read = labelledReadings(lines, LICENCE_LABELS, 2, LICENCE_COLUMNS)
  const v = new Map([...read].map(([field, r]) => [field, r.text]))
  const rows = layout(lines)
  const all = rows.map((r) => r.text).join('\n')
  // A piece that is one of the business types and nothing else is the type, its label read or not.
  const listedPieces = rows.flatMap((r) => r.pieces).filter((p) => BUSINESS_TYPES.includes(asListed(p.text)))
  const listed = new Set(listedPieces.map((p) => asListed(p.text)))
  const typeRead = businessType(v.get('type') ?? '')
  const creditCode = creditCodeIn(all)
  const fields: Fields = {
    creditCode,
    // A run of letters and digits as long as a code is the credit code read under the name's place, never part of a name.
    companyName: /[0-9A-Z]{10,}/i.test(v.get('companyName') ?? '') ? '' : (v.get('companyName') ?? ''),
    type: typeRead || (listed.size === 1 ? [...listed][0]! : ''),
    legalPerson: personName((v.get('legalPerson') ?? '').replace(/\s+/g, '')),
    registeredCapital: capitalText(v.get('registeredCapital') ?? ''),
    establishDate: datesIn(v.get('establishDate') ?? '')[0] ?? '',
    businessAddress: cutAddress(v.get('businessAddress') ?? ''),
    businessScope: scopeText(v.get('businessScope') ?? ''),
  }
  const confidence: LicenceReading['confidence'] = {
    creditCode: creditCode ? rows.find((r) => creditCodeIn(r.text) === creditCode)?.confidence : undefined,
    type: typeRead ? read.get('type')?.confidence : listedPieces[0]?.confidence,
    validFromDate: read.get('validPeriod')?.confidence,
    validToDate: read.get('validPeriod')?.confidence,
  }
  for (const field of ['companyName', 'legalPerson', 'registeredCapital', 'establishDate', 'businessAddress', 'businessScope'])
    confidence[field] = read.get(field)?.confidence
  const period = v.get('validPeriod') ?? ''
  const dates = datesIn(period)
  if (/长期|永久|不约定/.test(period) && dates.length > 0) {
    fields.validFromDate = dates[0]!
    fields.validToDate = ''
  } else if (dates.length >= 2) {
    fields.validFromDate = dates[0]!
    fields.validToDate = dates[dates.length - 1]!
  }
  return { fields, confidence }
}

/**
 * The identity number in a run of 19 characters: the label's last character or
 * the card's edge read as one more digit before or after the number. Taken only
 * when exactly one of its two 18-character parts passes the check digit and the
 * birth date, and that date is the one printed on the card, read apart: two
 * checks that a misread would have to pass by chance together.
 */
function idNumberWithStrayMark(text: string, printedBirthDate: string): string {
  if (!printedBirthDate) return ''
  const found = new Set<string>()
  for (const [run] of text.toUpperCase().matchAll(/(?<![0-9A-Z])\d{18}[\dX](?![0-9A-Z])/g)) {
    for (const part of [run.slice(1), run.slice(0, 18)]) {
      if (isValidIdNumber(part) && part.slice(6, 14) === printedBirthDate) found.add(part)
    }
  }
  return found.size === 1 ? [...found][0]! : ''
}

function idFace(lines: TextLine[]): Fields {
  const v = labelledValues(lines, ID_FACE_LABELS)
  const all = layout(lines)
    .map((r) => r.text)
    .join('\n')
    .replace(/(?<=\d)\s+(?=[\dXx])/g, '')
  let birthDate = datesIn(v.get('birthDate') ?? '')[0] ?? ''
  const idNumber = standalone(all, '\\d{17}[\\dX]', isValidIdNumber) || idNumberWithStrayMark(all, birthDate)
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
  if (dates.includes('..')) validPeriod = ''
  else if (dates.length > 0 && /长期/.test(period)) validPeriod = `${dates[0]}-长期`
  else if (dates.length >= 2) validPeriod = `${dates[0]}-${dates[dates.length - 1]}`
  return { issueAuthority: (v.get('issueAuthority') ?? '').replace(/\s+/g, ''), validPeriod }
}

function bankCard(lines: TextLine[]): Fields {
  let cardNumber = ''
  const rows = layout(lines)
  for (const { text: line } of rows) {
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
  const text = rows
    .map((l) => l.text)
    .join('\n')
    .replace(/\s+/g, '')
  const bankName = /[\u3400-\u9fff]{2,16}?(?:银行|信用合作联社|信用社)/.exec(text)?.[0] ?? ''
  return { cardNumber, bankName }
}

/** The fields of one document kind, read from the recognised lines. */
export function extractFields(kind: DocumentKind, read: TextLine[]): Fields {
  const lines = read.map((l) => ({ ...l, text: normaliseText(l.text) }))
  switch (kind) {
    case 'businessLicense':
      return licence(lines).fields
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
