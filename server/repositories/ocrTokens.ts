import type { DB } from '../db'

/** Recognition credentials by the hash of their token, with the account they were issued to (`ocr_tokens`). */
export function createOcrTokenRepository(db: DB) {
  const insert = db.prepare('INSERT INTO ocr_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
  const find = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM ocr_tokens WHERE token_hash = ?',
  )
  const purge = db.prepare('DELETE FROM ocr_tokens WHERE expires_at < ?')

  return {
    insert: (tokenHash: string, userId: number, expiresAt: number): void => void insert.run(tokenHash, userId, expiresAt),
    find: (tokenHash: string) => find.get(tokenHash),
    purgeBefore: (cutoff: number): void => void purge.run(cutoff),
  }
}

export type OcrTokenRepository = ReturnType<typeof createOcrTokenRepository>
