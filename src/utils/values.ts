/**
 * How the app reads a value that may be missing. One meaning per name:
 * - `isMissing`: undefined or null;
 * - `isEmpty`: missing or the empty string ("" is what a cleared input holds);
 * - `isBlank`: missing, or text of blanks only (what a person would call nothing typed);
 * - `hasValue`: not empty (0 and false count as values);
 * - `textOf`: the value as text, "" when missing (never "undefined" or "null");
 * - `trimmedText`: the same without surrounding blanks.
 */

export const isMissing = (v: unknown): v is undefined | null => v === undefined || v === null

export const isEmpty = (v: unknown): boolean => isMissing(v) || v === ''

export const isBlank = (v: unknown): boolean => isMissing(v) || String(v).trim() === ''

export const hasValue = (v: unknown): boolean => !isEmpty(v)

export const textOf = (v: unknown): string => (isMissing(v) ? '' : String(v))

export const trimmedText = (v: unknown): string => textOf(v).trim()
