/**
 * Calendar helpers. Business dates ("statDate", "today", "this month") are
 * local dates of the server's time zone (set TZ to change it); times are sent
 * as "YYYY-MM-DD HH:mm:ss" in the same zone.
 */

export type Clock = () => number

export const systemClock: Clock = () => Date.now()

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

export function localDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function localDateTime(ms: number): string {
  const d = new Date(ms)
  return `${localDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Milliseconds of local midnight at the start of the day of `ms`. */
export function startOfLocalDay(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** The dashed date `days` days after `date` (negative: before). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  // Noon avoids landing on the wrong day around daylight-saving changes.
  return localDate(new Date(y, m - 1, d + days, 12).getTime())
}

export function monthStart(date: string): string {
  return `${date.slice(0, 7)}-01`
}

export function compactDate(date: string): string {
  return date.replaceAll('-', '')
}
