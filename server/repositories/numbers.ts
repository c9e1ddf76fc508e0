import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import type { Clock } from '../lib/time'

export type NumberKind = 'merchant' | 'staff'

/**
 * Merchant numbers have the channel's 15 digits, "822330" and 9 more, as the seeded merchants'
 * do; specialist numbers read "ST" and 8 digits.
 */
const FORMATS: Record<NumberKind, { prefix: string; digits: number; table: string; column: string }> = {
  merchant: { prefix: '822330', digits: 9, table: 'merchants', column: 'merchant_no' },
  staff: { prefix: 'ST', digits: 8, table: 'staff', column: 'staff_no' },
}

// Numbers are random rather than counted up, so they tell nobody how many records exist.
// With 10^8 numbers or more a clash is rare; each one is simply tried again.
const MAX_TRIES = 50

/** A random whole number from 0 to `limit` - 1; tests pass one that clashes on purpose. */
export type Draw = (limit: number) => number

/**
 * Merchant and specialist numbers. A number is handed to an add dialog
 * before the record exists (so the number shown is the one saved) and is
 * claimed when the record is inserted. Uniqueness rests on the primary key of
 * `issued_numbers` and the unique number columns, never on a read before a
 * write, so callers running at the same time cannot get the same number.
 */
export function createNumberRepository(db: DB, clock: Clock, draw: Draw = (limit) => randomInt(0, limit)) {
  // A number already on a record (say, one saved before numbers were handed out) is never issued again.
  const insertFor = (f: (typeof FORMATS)[NumberKind]) =>
    db.prepare<[NumberKind, string, number, number, number | null, string]>(
      `INSERT OR IGNORE INTO issued_numbers (kind, number, user_id, issued_at, used_at)
       SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM ${f.table} WHERE ${f.column} = ?)`,
    )
  const insert = { merchant: insertFor(FORMATS.merchant), staff: insertFor(FORMATS.staff) }
  const claimStmt = db.prepare<[number, NumberKind, string, number]>(
    'UPDATE issued_numbers SET used_at = ? WHERE kind = ? AND number = ? AND user_id = ? AND used_at IS NULL',
  )

  function issue(kind: NumberKind, userId: number, used: boolean): string {
    const f = FORMATS[kind]
    const limit = 10 ** f.digits
    for (let i = 0; i < MAX_TRIES; i++) {
      const number = f.prefix + String(draw(limit)).padStart(f.digits, '0')
      const now = clock()
      if (insert[kind].run(kind, number, userId, now, used ? now : null, number).changes === 1) return number
    }
    throw new Error(`no free ${kind} number after ${MAX_TRIES} tries`)
  }

  return {
    /** A new number, reserved for `userId` until a record of that account uses it. */
    issue(kind: NumberKind, userId: number): string {
      return issue(kind, userId, false)
    },

    /**
     * The number for a record being inserted: `wanted` when it was issued to
     * `userId` and is still unused, else a fresh one; either way it is marked
     * used. Run it in the transaction that inserts the record.
     */
    claim(kind: NumberKind, userId: number, wanted: string | undefined): string {
      if (wanted && claimStmt.run(clock(), kind, wanted, userId).changes === 1) return wanted
      return issue(kind, userId, true)
    },
  }
}

export type NumberRepository = ReturnType<typeof createNumberRepository>
