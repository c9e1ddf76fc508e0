import type { DB } from '../db'

/** Access sessions by the SHA-256 hash of their token (`sessions`); the account behind one is read by the user repository. */
export function createSessionRepository(db: DB) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const revoke = db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
  const extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?')
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at < ? OR revoked_at < ?')

  return {
    insert(tokenHash: string, userId: number, createdAt: number, expiresAt: number): void {
      insert.run(tokenHash, userId, createdAt, expiresAt)
    },
    /** Ends a live session at `now`; whether there was one. */
    revoke: (tokenHash: string, now: number): boolean => revoke.run(now, tokenHash).changes > 0,
    /** Moves a live session's expiry to `expiresAt`; whether there was one. */
    extend: (tokenHash: string, expiresAt: number, now: number): boolean => extend.run(expiresAt, tokenHash, now).changes > 0,
    /** Drops sessions that expired or were revoked before `cutoff`; how many. */
    purgeBefore: (cutoff: number): number => purge.run(cutoff, cutoff).changes,
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>
