import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../lib/time'
import type { SessionRepository } from '../repositories/sessions'
import type { Principal, UserRepository } from '../repositories/users'

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

/** How long a looked-up session is trusted without asking the database again. */
export const SESSION_CACHE_MS = 5_000
const SESSION_CACHE_MAX = 10_000

interface CachedSession {
  principal: Principal
  userId: number
  expiresAt: number
  until: number
}

/** A new secret token: 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Whether a text has the form of a token from `newToken`, checked before any look-up. */
export function isTokenShaped(text: string): boolean {
  return TOKEN_PATTERN.test(text)
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Access tokens: 32 random bytes, handed out once; the database keeps only
 * their SHA-256 hash with an expiry, so a copy of the database holds no
 * usable token.
 *
 * A looked-up session (account, roles, scope) is kept in memory for a few
 * seconds, so a screen's burst of calls costs one query. Whatever ends a
 * session or changes its account goes through `revoke` or `forgetUser`,
 * which drop the copy at once; the few seconds only bound how long a change
 * made behind this service's back (a specialist disabled) takes to apply.
 */
export function createSessionService(store: SessionRepository, users: UserRepository, clock: Clock, ttlSeconds: number) {
  const cache = new Map<string, CachedSession>()

  function remember(hash: string, entry: CachedSession): void {
    // Oldest first out: a Map iterates in insertion order.
    if (cache.size >= SESSION_CACHE_MAX) cache.delete(cache.keys().next().value!)
    cache.set(hash, entry)
  }

  return {
    create(userId: number): { token: string; expiresIn: number } {
      const token = newToken()
      const now = clock()
      store.insert(hashToken(token), userId, now, now + ttlSeconds * 1000)
      return { token, expiresIn: ttlSeconds }
    },
    authenticate(token: string): Principal | undefined {
      if (!isTokenShaped(token)) return undefined
      const hash = hashToken(token)
      const now = clock()
      const hit = cache.get(hash)
      if (hit && now < hit.until && now < hit.expiresAt) return hit.principal
      if (hit) cache.delete(hash)
      const found = users.principalForSession(hash, now)
      if (!found) return undefined
      const { principal, expiresAt } = found
      remember(hash, { principal, userId: principal.userId, expiresAt, until: now + SESSION_CACHE_MS })
      return principal
    },
    revoke(token: string): boolean {
      if (!isTokenShaped(token)) return false
      const hash = hashToken(token)
      cache.delete(hash)
      return store.revoke(hash, clock())
    },
    /** Drops the remembered sessions of an account whose sign-in data, name or sessions have changed. */
    forgetUser(userId: number): void {
      for (const [hash, entry] of cache) if (entry.userId === userId) cache.delete(hash)
    },
    /** Pushes a live session's expiry out by a full lifetime. */
    refresh(token: string): number | undefined {
      const now = clock()
      const hash = hashToken(token)
      const changed = store.extend(hash, now + ttlSeconds * 1000, now)
      const hit = cache.get(hash)
      if (hit && changed) hit.expiresAt = now + ttlSeconds * 1000
      return changed ? ttlSeconds : undefined
    },
    /** Drops sessions that ended more than a day ago. */
    purgeEnded(): number {
      const cutoff = clock() - 86_400_000
      return store.purgeBefore(cutoff)
    },
  }
}

export type SessionService = ReturnType<typeof createSessionService>

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match?.[1]
}
