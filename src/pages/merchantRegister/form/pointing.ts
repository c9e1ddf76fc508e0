// Pointing at a field: the rows learn which field a failed check names, and the
// view brings that row into sight.
import type { InjectionKey, Ref } from 'vue'

/** The field a failed check points at, for the rows to mark themselves. */
export const INVALID_FIELD: InjectionKey<Ref<string | null>> = Symbol('invalid field')

/**
 * The lines under the rows (check characters, formats) and the field being typed in, which the
 * rows report as focus enters and leaves them, so a line can wait until the value is complete.
 */
export interface FieldLines {
  line(field: string): string
  focus(field: string): void
  blur(field: string): void
}
export const FIELD_LINES: InjectionKey<FieldLines> = Symbol('field lines')

/** Scrolls the shown row of `field` to the middle of its scroll container; false when no such row is shown. */
export function revealField(root: ParentNode, field: string): boolean {
  const rows = root.querySelectorAll<HTMLElement>(`[data-field="${CSS.escape(field)}"]`)
  const row = [...rows].find((el) => el.offsetParent !== null || el.getClientRects().length > 0)
  if (!row) return false
  row.scrollIntoView({ block: 'center', behavior: 'smooth' })
  return true
}
