import type { Clock } from '../../lib/time'
import type { OcrTokenRepository } from '../../repositories/ocrTokens'
import { hashToken, isTokenShaped, newToken } from '../sessions'

export const OCR_TOKEN_EXPIRED = '凭证已过期'
export const OCR_TOKEN_INVALID = '凭证无效'

/**
 * Short-lived recognition credentials, each bound to the account that asked
 * for it. Only their hash is stored, as for access tokens.
 */
export function createOcrTokens(tokens: OcrTokenRepository, clock: Clock, ttlSeconds: number) {
  return {
    issue(userId: number): { token: string; expireTime: number } {
      const now = clock()
      tokens.purgeBefore(now - 86_400_000)
      const token = newToken()
      const expireTime = now + ttlSeconds * 1000
      tokens.insert(hashToken(token), userId, expireTime)
      return { token, expireTime }
    },
    /** Undefined when the credential may be used by this account, else the message to answer with. */
    check(token: string | undefined, userId: number): string | undefined {
      if (!token || !isTokenShaped(token)) return OCR_TOKEN_INVALID
      const row = tokens.find(hashToken(token))
      if (!row || row.user_id !== userId) return OCR_TOKEN_INVALID
      if (row.expires_at <= clock()) return OCR_TOKEN_EXPIRED
      return undefined
    },
  }
}

export type OcrTokens = ReturnType<typeof createOcrTokens>
