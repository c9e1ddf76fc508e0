import type { DB } from '../db'
import { transactional } from './sql'

/**
 * Failed password checks per login name and per client address, and the
 * names locked after too many (`login_failures`, `login_address_failures`,
 * `login_locks`). The limits themselves are the login guard's.
 */
export function createLoginAttemptRepository(db: DB) {
  const lockOf = db.prepare<[string], { locked_until: number }>('SELECT locked_until FROM login_locks WHERE user_name = ?')
  const addFailure = db.prepare('INSERT INTO login_failures (user_name, failed_at) VALUES (?, ?)')
  const dropOld = db.prepare('DELETE FROM login_failures WHERE user_name = ? AND failed_at <= ?')
  const countRecent = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM login_failures WHERE user_name = ? AND failed_at > ?',
  )
  const lock = db.prepare(
    'INSERT INTO login_locks (user_name, locked_until) VALUES (?, ?) ON CONFLICT(user_name) DO UPDATE SET locked_until = excluded.locked_until',
  )
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE user_name = ?')
  const clearLock = db.prepare('DELETE FROM login_locks WHERE user_name = ?')
  const addAddressFailure = db.prepare('INSERT INTO login_address_failures (address, failed_at) VALUES (?, ?)')
  const dropOldAddress = db.prepare('DELETE FROM login_address_failures WHERE failed_at <= ?')
  const addressRecent = db.prepare<[string, number], { n: number; oldest: number | null }>(
    'SELECT count(*) AS n, min(failed_at) AS oldest FROM login_address_failures WHERE address = ? AND failed_at > ?',
  )

  return {
    transaction: transactional(db),

    /** When the name's lock ends, if it has one. */
    lockedUntil: (name: string): number | undefined => lockOf.get(name)?.locked_until,

    /** The name's failures after `since`. */
    failuresSince: (name: string, since: number): number => countRecent.get(name, since)!.n,

    /** The address's failures after `since`, with the oldest of them. */
    addressFailuresSince: (address: string, since: number) => addressRecent.get(address, since)!,

    /** Forgets failures at or before `cutoff`: the name's, and every address's. */
    dropBefore(name: string, cutoff: number): void {
      dropOld.run(name, cutoff)
      dropOldAddress.run(cutoff)
    },

    /** A failed check of `name` from `address` at `at`. */
    addFailure(name: string, address: string, at: number): void {
      addFailure.run(name, at)
      addAddressFailure.run(address, at)
    },

    lock: (name: string, until: number): void => void lock.run(name, until),

    clearFailures: (name: string): void => void clearFailures.run(name),

    clearLock: (name: string): void => void clearLock.run(name),
  }
}

export type LoginAttemptRepository = ReturnType<typeof createLoginAttemptRepository>
