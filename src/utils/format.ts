// Formatters shared by every screen. Two decimals always means rounding the
// exact value a double holds, ties away from zero, which is what toFixed does.

type Value = unknown

const isBlank = (v: Value) => v === undefined || v === null || v === ''

/** Reads a value as a number; NaN when it is no number. Blanks around a number are allowed. */
function toNumber(v: Value): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string') return v.trim() === '' ? NaN : Number(v)
  if (typeof v === 'boolean' || typeof v === 'bigint') return Number(v)
  return NaN
}

export function formatMoney(v: Value): string {
  if (isBlank(v)) return '0.00'
  const n = toNumber(v)
  return Number.isNaN(n) ? '0.00' : n.toFixed(2)
}

export function formatNumber(v: Value): string {
  if (v === undefined || v === null) return '0'
  return String(v)
}

export function formatRate(v: Value): string {
  if (isBlank(v)) return '0.00%'
  const n = toNumber(v)
  return Number.isNaN(n) ? '0.00%' : `${(n * 100).toFixed(2)}%`
}

export function formatThousand(v: Value): string {
  const n = v === '' ? 0 : toNumber(v)
  if (Number.isNaN(n)) return '0.00'
  const fixed = n.toFixed(2)
  const sign = fixed.startsWith('-') ? '-' : ''
  const [int, dec] = fixed.slice(sign.length).split('.')
  return `${sign}${int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${dec}`
}

export function formatDateTime(v: Value): string {
  if (isBlank(v)) return ''
  let text = String(v).replace('T', ' ')
  const dot = text.indexOf('.')
  if (dot >= 0) text = text.slice(0, dot)
  return text.length >= 16 ? text.slice(0, 16) : text
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date as four-digit year, month and day joined by "-". */
export function dashedDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function safeFormatDate(v: Value): string {
  if (isBlank(v)) return ''
  if (typeof v === 'string') {
    const before = v.split('T')[0]
    return before === '' ? v : before
  }
  if (v instanceof Date) return dashedDate(v)
  return String(v)
}

export function todayStr(now: number = Date.now()): string {
  return dashedDate(new Date(now))
}

export function dateBefore(days: number, now: number = Date.now()): string {
  const d = new Date(now)
  d.setDate(d.getDate() - days)
  return dashedDate(d)
}

export default { formatMoney, formatNumber, formatRate, formatThousand, formatDateTime, safeFormatDate, todayStr, dateBefore }

/** The dashed date a validity without end is held as ("29991231" on the wire). */
const FOREVER = '2999-12-31'

/** A validity's end as the screens show it: "长期" for one without end, any other date as it is. */
export const validityText = (dashed: string | null | undefined): string => (dashed === FOREVER ? '长期' : (dashed ?? ''))

/**
 * A number split as it is read aloud: a mobile number 3-4-4 (a masked one too, "138****0001"), a bank
 * card number by fours. Anything else stays one group. Screens draw the groups apart with spacing,
 * not spaces, so a copied number has none.
 */
export function digitGroups(value: string, kind: 'phone' | 'card'): string[] {
  const v = value.replace(/\s/g, '')
  if (kind === 'phone') return /^[\d*]{11}$/.test(v) ? [v.slice(0, 3), v.slice(3, 7), v.slice(7)] : [value]
  return /^\d{8,}$/.test(v) ? (v.match(/.{1,4}/g) ?? [v]) : [value]
}
