import type { Clock } from '../../lib/time'
import type { OcrTokenRepository } from '../../repositories/ocrTokens'
import { hashToken, isTokenShaped, newToken } from '../sessions'

export const OCR_TOKEN_EXPIRED = '凭证已过期'
export const OCR_TOKEN_INVALID = '凭证无效'

/**
 * Short-lived recognition credentials, each bound to the session (the access
 * token) that asked for it: it is good only together with that session while
 * the session lives, so signing out, a password change (`voidAccount`) and an
 * expired session end it too. Only hashes are stored, as for access tokens.
 */
export function createOcrTokens(tokens: OcrTokenRepository, clock: Clock, ttlSeconds: number) {
  return {
    /** A credential for the session whose access token is `accessToken`. */
    issue(userId: number, accessToken: string): { token: string; expireTime: number } {
      const now = clock()
      tokens.purgeBefore(now - 86_400_000)
      const token = newToken()
      const expireTime = now + ttlSeconds * 1000
      tokens.insert(hashToken(token), userId, hashToken(accessToken), expireTime)
      return { token, expireTime }
    },
    /** Undefined when the credential may be used by this account in this session, else the message to answer with. */
    check(token: string | undefined, userId: number, accessToken: string): string | undefined {
      if (!token || !isTokenShaped(token)) return OCR_TOKEN_INVALID
      const now = clock()
      const row = tokens.find(hashToken(token), now)
      if (!row || row.user_id !== userId || row.session_hash !== hashToken(accessToken) || !row.session_live) return OCR_TOKEN_INVALID
      if (row.expires_at <= now) return OCR_TOKEN_EXPIRED
      return undefined
    },
    /** Ends every credential of an account (its password changed: the session that changed it keeps going, its credentials do not). */
    voidAccount(userId: number): void {
      tokens.removeOfUser(userId)
    },
  }
}

export type OcrTokens = ReturnType<typeof createOcrTokens>
