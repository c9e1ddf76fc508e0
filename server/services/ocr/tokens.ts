import type { DB } from '../../db'
import type { Clock } from '../../lib/time'
import { hashToken, isTokenShaped, newToken } from '../sessions'

export const OCR_TOKEN_EXPIRED = '凭证已过期'
export const OCR_TOKEN_INVALID = '凭证无效'

/**
 * Short-lived recognition credentials, each bound to the account that asked
 * for it. Only their hash is stored, as for access tokens.
 */
export function createOcrTokens(db: DB, clock: Clock, ttlSeconds: number) {
  const insert = db.prepare('INSERT INTO ocr_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
  const find = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM ocr_tokens WHERE token_hash = ?',
  )
  const purge = db.prepare('DELETE FROM ocr_tokens WHERE expires_at < ?')
  return {
    issue(userId: number): { token: string; expireTime: number } {
      const now = clock()
      purge.run(now - 86_400_000)
      const token = newToken()
      const expireTime = now + ttlSeconds * 1000
      insert.run(hashToken(token), userId, expireTime)
      return { token, expireTime }
    },
    /** Undefined when the credential may be used by this account, else the message to answer with. */
    check(token: string | undefined, userId: number): string | undefined {
      if (!token || !isTokenShaped(token)) return OCR_TOKEN_INVALID
      const row = find.get(hashToken(token))
      if (!row || row.user_id !== userId) return OCR_TOKEN_INVALID
      if (row.expires_at <= clock()) return OCR_TOKEN_EXPIRED
      return undefined
    },
  }
}

export type OcrTokens = ReturnType<typeof createOcrTokens>
