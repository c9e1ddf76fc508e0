import type { DB } from '../db'
import type { Clock } from '../lib/time'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
export const LOCK_MS = 15 * 60 * 1000

/**
 * Repeated wrong passwords for one login name lock that name for a while.
 * Names are tracked whether or not an account exists, so the lock gives away
 * nothing about which names are real.
 */
export function createLoginGuard(db: DB, clock: Clock) {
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

  const recordFailure = db.transaction((name: string): { locked: boolean; remaining: number } => {
    const now = clock()
    dropOld.run(name, now - FAILURE_WINDOW_MS)
    addFailure.run(name, now)
    const failures = countRecent.get(name, now - FAILURE_WINDOW_MS)!.n
    if (failures >= MAX_FAILURES) {
      lock.run(name, now + LOCK_MS)
      clearFailures.run(name)
      return { locked: true, remaining: 0 }
    }
    return { locked: false, remaining: MAX_FAILURES - failures }
  })

  return {
    /** Milliseconds the name stays locked, 0 when it is not. */
    lockedFor(name: string): number {
      const row = lockOf.get(name)
      const left = row ? row.locked_until - clock() : 0
      return left > 0 ? left : 0
    },
    recordFailure,
    clear(name: string): void {
      clearFailures.run(name)
      clearLock.run(name)
    },
  }
}

export type LoginGuard = ReturnType<typeof createLoginGuard>
