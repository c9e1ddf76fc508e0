/**
 * Reading the add and edit forms of merchants, specialists and payment QR
 * codes. Their schemas admit what the app sends (texts, numbers, empty
 * values); these helpers turn each field into the stored value or reject it
 * with the sentence the user reads.
 */
import { fieldMessage, isRealDay, type CheckOptions, type FieldRule } from '../../common/fieldFormats'
import { BizError, NotFoundError } from '../http/errors'
import type { Loose } from '../schemas/shared'

export type { Loose }
export { isMobile } from '../../common/fieldFormats'

const DATE = /^\d{4}-\d{2}-\d{2}$/

export function must(condition: unknown, message: string, code = 500): asserts condition {
  if (!condition) throw new BizError(message, code)
}

export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/** The trimmed text, or "" when missing. */
export function textOf(value: Loose): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

/** Refuses a value that fails its field's format, with the sentence naming the field ("商户名称不能超过64个字"). */
export function formatted(rule: FieldRule, value: Loose, options?: CheckOptions): void {
  const message = fieldMessage(rule, value, options)
  must(message === null, message ?? '')
}

export function requiredText(value: Loose, emptyMessage: string): string {
  const text = textOf(value)
  must(text !== '', emptyMessage)
  return text
}

/** A password as typed: blanks count, so it is not trimmed. */
export function requiredPassword(value: Loose, emptyMessage: string): string {
  const password = value === undefined || value === null ? '' : String(value)
  must(password !== '', emptyMessage)
  return password
}

export function optionalText(value: Loose): string | null {
  const text = textOf(value)
  return text === '' ? null : text
}

/** A whole number from `min` to `max` ("05" and 5.0 count as 5), else undefined. */
export function wholeNumber(value: Loose, min: number, max: number): number | undefined {
  if (isBlank(value)) return undefined
  const n = Number(textOf(value))
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined
}

/** A record identifier: a positive whole number, as a number or its digits. */
export function idOf(value: Loose): number | undefined {
  const text = textOf(value)
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined
}

/**
 * The stored record an edit form names by its identifier, read with `read`
 * (within the caller's scope); a form naming none the caller may see gets 404
 * with `notFound`, the same for a record that does not exist and one of another partner.
 */
export function editedRecord<T>(value: Loose, read: (id: number) => T | undefined, notFound: string): T {
  const id = idOf(value)
  const record = id === undefined ? undefined : read(id)
  if (!record) throw new NotFoundError(notFound)
  return record
}

/** A dashed date, or null when empty; the app may send it with a time after "T" or a blank. */
export function optionalDate(value: Loose, message: string): string | null {
  const text = textOf(value).split(/[T ]/)[0]!
  if (text === '') return null
  must(DATE.test(text) && isRealDay(text), message)
  return text
}

/**
 * Fields the server owns (owner, identifiers, numbers): the app sends them
 * back as it loaded them. A missing value or the stored one passes; any other
 * is refused, so nothing is taken from the request.
 */
export function unchanged(sent: Loose, stored: string | number | null | undefined, message: string): void {
  if (isBlank(sent)) return
  must(textOf(sent) === (stored === null || stored === undefined ? '' : String(stored)), message, 403)
}

/** A dictionary code: one of `codes`, given as a number or a text; `fallback` when missing. */
export function dictCode(value: Loose, codes: string[], message: string, fallback?: string): string {
  if (isBlank(value)) {
    must(fallback !== undefined, message)
    return fallback
  }
  const code = textOf(value)
  must(codes.includes(code), message)
  return code
}
