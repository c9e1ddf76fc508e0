import type { DB } from '../db'

/**
 * Recognition credentials by the hash of their token, with the account they were issued to and the
 * hash of the access token (session) that asked for them (`ocr_tokens`).
 */
export function createOcrTokenRepository(db: DB) {
  const insert = db.prepare('INSERT INTO ocr_tokens (token_hash, user_id, session_hash, expires_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare<[number, string], { user_id: number; session_hash: string; expires_at: number; session_live: number }>(
    `SELECT o.user_id, o.session_hash, o.expires_at,
       EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = o.session_hash AND s.revoked_at IS NULL AND s.expires_at > ?) AS session_live
     FROM ocr_tokens o WHERE o.token_hash = ?`,
  )
  const purge = db.prepare('DELETE FROM ocr_tokens WHERE expires_at < ?')
  const removeOfUser = db.prepare('DELETE FROM ocr_tokens WHERE user_id = ?')

  return {
    insert: (tokenHash: string, userId: number, sessionHash: string, expiresAt: number): void =>
      void insert.run(tokenHash, userId, sessionHash, expiresAt),
    /** The credential, and whether the session it belongs to is live at `now`. */
    find: (tokenHash: string, now: number) => find.get(now, tokenHash),
    purgeBefore: (cutoff: number): void => void purge.run(cutoff),
    removeOfUser: (userId: number): void => void removeOfUser.run(userId),
  }
}

export type OcrTokenRepository = ReturnType<typeof createOcrTokenRepository>
