import type { DB } from '../../db'
import type { Clock } from '../../lib/time'
import { hashToken, isTokenShaped, newToken } from '../sessions'

export const OCR_TOKEN_EXPIRED = '凭证已过期'
export const OCR_TOKEN_INVALID = '凭证无效'

/**
 * Short-lived recognition credentials, each bound to the session (the access
 * token) that asked for it: it is good only together with that session while
 * the session lives, so signing out, a password change (`voidAccount`) and an
 * expired session end it too. Only hashes are stored, as for access tokens.
 */
export function createOcrTokens(db: DB, clock: Clock, ttlSeconds: number) {
  const insert = db.prepare('INSERT INTO ocr_tokens (token_hash, user_id, session_hash, expires_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare<[number, string], { user_id: number; session_hash: string; expires_at: number; session_live: number }>(
    `SELECT o.user_id, o.session_hash, o.expires_at,
       EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = o.session_hash AND s.revoked_at IS NULL AND s.expires_at > ?) AS session_live
     FROM ocr_tokens o WHERE o.token_hash = ?`,
  )
  const purge = db.prepare('DELETE FROM ocr_tokens WHERE expires_at < ?')
  const voidAll = db.prepare('DELETE FROM ocr_tokens WHERE user_id = ?')
  return {
    /** A credential for the session whose access token is `accessToken`. */
    issue(userId: number, accessToken: string): { token: string; expireTime: number } {
      const now = clock()
      purge.run(now - 86_400_000)
      const token = newToken()
      const expireTime = now + ttlSeconds * 1000
      insert.run(hashToken(token), userId, hashToken(accessToken), expireTime)
      return { token, expireTime }
    },
    /** Undefined when the credential may be used by this account in this session, else the message to answer with. */
    check(token: string | undefined, userId: number, accessToken: string): string | undefined {
      if (!token || !isTokenShaped(token)) return OCR_TOKEN_INVALID
      const row = find.get(clock(), hashToken(token))
      if (!row || row.user_id !== userId || row.session_hash !== hashToken(accessToken) || !row.session_live) return OCR_TOKEN_INVALID
      if (row.expires_at <= clock()) return OCR_TOKEN_EXPIRED
      return undefined
    },
    /** Ends every credential of an account (its password changed: the session that changed it keeps going, its credentials do not). */
    voidAccount(userId: number): void {
      voidAll.run(userId)
    },
  }
}

export type OcrTokens = ReturnType<typeof createOcrTokens>
