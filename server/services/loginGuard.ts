import type { Clock } from '../lib/time'
import type { LoginAttemptRepository } from '../repositories/loginAttempts'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
export const LOCK_MS = 15 * 60 * 1000
/** Wrong passwords one client address may try per window, whatever the names. */
export const MAX_ADDRESS_FAILURES = 30

/** A password check that has been counted before it runs; settle it exactly once. */
export interface Attempt {
  readonly name: string
  readonly address: string
  settled: boolean
}

export type Reservation = { ok: true; attempt: Attempt } | { ok: false; refused: 'account' | 'address'; waitMs: number }

/**
 * Limits password guesses per login name (MAX_FAILURES, then a lock) and per
 * client address (MAX_ADDRESS_FAILURES within the window).
 *
 * A check is counted when it starts, not when it fails: requests arriving
 * while earlier password checks are still hashing see those checks as in
 * flight, and no burst of parallel requests gets more than the allowed number
 * of checks. A request that would go past the limit only if the checks in
 * flight all fail waits for them to settle (so parallel sign-ins with the
 * right password are not refused), then counts again. `settle` turns the
 * reservation into a success or a failure.
 *
 * Names are tracked whether or not an account exists, so the lock gives away
 * nothing about which names are real; a refused attempt checks no password, so
 * its answer says nothing about the password either.
 */
export function createLoginGuard(attempts: LoginAttemptRepository, clock: Clock) {
  // Checks in flight, by name and by address. In memory: they last as long as one hash.
  const inFlight = new Map<string, number>()
  const bump = (key: string, by: number) => {
    const n = (inFlight.get(key) ?? 0) + by
    if (n > 0) inFlight.set(key, n)
    else inFlight.delete(key)
  }
  const nameKey = (name: string) => `n:${name}`
  const addressKey = (address: string) => `a:${address}`

  const lockedFor = (name: string): number => {
    const until = attempts.lockedUntil(name)
    const left = until !== undefined ? until - clock() : 0
    return left > 0 ? left : 0
  }

  const recordFailure = attempts.transaction((name: string, address: string): void => {
    const now = clock()
    attempts.dropBefore(name, now - FAILURE_WINDOW_MS)
    attempts.addFailure(name, address, now)
    if (attempts.failuresSince(name, now - FAILURE_WINDOW_MS) >= MAX_FAILURES) {
      attempts.lock(name, now + LOCK_MS)
      attempts.clearFailures(name)
    }
  })

  // Reservations waiting for checks in flight to settle; woken by every settle to count again.
  let waiting: (() => void)[] = []
  const wake = () => {
    const woken = waiting
    waiting = []
    for (const resolve of woken) resolve()
  }

  const tryReserve = (name: string, address: string): Reservation | 'wait' => {
    const now = clock()
    const locked = lockedFor(name)
    if (locked > 0) return { ok: false, refused: 'account', waitMs: locked }
    const failures = attempts.failuresSince(name, now - FAILURE_WINDOW_MS)
    const byAddress = attempts.addressFailuresSince(address, now - FAILURE_WINDOW_MS)
    if (byAddress.n >= MAX_ADDRESS_FAILURES) {
      return { ok: false, refused: 'address', waitMs: (byAddress.oldest ?? now) + FAILURE_WINDOW_MS - now }
    }
    // Checks in flight would use up the allowance if they all failed: wait for them.
    if (failures + (inFlight.get(nameKey(name)) ?? 0) >= MAX_FAILURES) return 'wait'
    if (byAddress.n + (inFlight.get(addressKey(address)) ?? 0) >= MAX_ADDRESS_FAILURES) return 'wait'
    bump(nameKey(name), 1)
    bump(addressKey(address), 1)
    return { ok: true, attempt: { name, address, settled: false } }
  }

  return {
    /** Milliseconds the name stays locked, 0 when it is not. */
    lockedFor,

    /** Counts a password check before it runs, or refuses it. */
    async reserve(name: string, address: string): Promise<Reservation> {
      for (;;) {
        const r = tryReserve(name, address)
        if (r !== 'wait') return r
        await new Promise<void>((resolve) => waiting.push(resolve))
      }
    },

    /**
     * Records the outcome of a reserved check. A success clears the name's
     * failures and lock (not the address's: signing in to one account must not
     * reset the count of guesses at others). Returns whether the name is locked now.
     */
    settle(attempt: Attempt, success: boolean): { locked: boolean } {
      if (attempt.settled) return { locked: lockedFor(attempt.name) > 0 }
      attempt.settled = true
      bump(nameKey(attempt.name), -1)
      bump(addressKey(attempt.address), -1)
      if (success) {
        attempts.clearFailures(attempt.name)
        attempts.clearLock(attempt.name)
      } else {
        recordFailure(attempt.name, attempt.address)
      }
      wake()
      return { locked: lockedFor(attempt.name) > 0 }
    },

    /** Forgets a name's failures and lock (after its password was reset). */
    clear(name: string): void {
      attempts.clearFailures(name)
      attempts.clearLock(name)
    },
  }
}

export type LoginGuard = ReturnType<typeof createLoginGuard>
