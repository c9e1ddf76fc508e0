import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db'
import type { Clock } from '../lib/time'
import type { Principal, UserRepository } from '../repositories/users'

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Access tokens: 32 random bytes, handed out once; the database keeps only
 * their SHA-256 hash with an expiry, so a copy of the database holds no
 * usable token.
 */
export function createSessionService(db: DB, users: UserRepository, clock: Clock, ttlSeconds: number) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const revoke = db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
  const extend = db.prepare(
    'UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
  )
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at < ? OR revoked_at < ?')

  return {
    create(userId: number): { token: string; expiresIn: number } {
      const token = randomBytes(32).toString('base64url')
      const now = clock()
      insert.run(hashToken(token), userId, now, now + ttlSeconds * 1000)
      return { token, expiresIn: ttlSeconds }
    },
    authenticate(token: string): Principal | undefined {
      if (!TOKEN_PATTERN.test(token)) return undefined
      return users.principalForSession(hashToken(token), clock())
    },
    revoke(token: string): boolean {
      if (!TOKEN_PATTERN.test(token)) return false
      return revoke.run(clock(), hashToken(token)).changes > 0
    },
    /** Pushes a live session's expiry out by a full lifetime. */
    refresh(token: string): number | undefined {
      const now = clock()
      const changed = extend.run(now + ttlSeconds * 1000, hashToken(token), now).changes
      return changed > 0 ? ttlSeconds : undefined
    },
    /** Drops sessions that ended more than a day ago. */
    purgeEnded(): number {
      const cutoff = clock() - 86_400_000
      return purge.run(cutoff, cutoff).changes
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
