/*
 * Keeps one row per upload an account begins and sums those rows over a time window. A caller
 * takes the id that start returns, reports progress under it with setBytes, and drops old rows per
 * account with purgeBefore.
 */
import type { DB } from '../db'

/** The uploads each account began, with the bytes each has sent so far. */
export function createUploadRationRepository(db: DB) {
  // The first placeholder sits in the SELECT list, so recentSince is bound before userId. With
  // recentSince 900, daySince 100 and now 1000, uploads started at 500 and 950 give recent 1 and
  // the bytes of both.
  const usage = db.prepare<[number, number, number, number], { recent: number; bytes: number }>(
    `SELECT COALESCE(SUM(started_at > ?), 0) AS recent, COALESCE(SUM(bytes), 0) AS bytes
     FROM upload_ration WHERE user_id = ? AND started_at > ? AND started_at <= ?`,
  )
  const dayBytes = db
    .prepare<[number, number], number>('SELECT COALESCE(SUM(bytes), 0) FROM upload_ration WHERE user_id = ? AND started_at > ?')
    .pluck()
  const start = db.prepare<[number, number]>('INSERT INTO upload_ration (user_id, started_at) VALUES (?, ?)')
  const setBytes = db.prepare<[number, number]>('UPDATE upload_ration SET bytes = ? WHERE id = ?')
  const purge = db.prepare<[number, number]>('DELETE FROM upload_ration WHERE user_id = ? AND started_at <= ?')
  return {
    /** Uploads begun after `recentSince` and bytes sent by uploads begun after `daySince`, up to `now`. */
    usage(userId: number, recentSince: number, daySince: number, now: number) {
      return usage.get(recentSince, userId, daySince, now)!
    },
    dayBytes: (userId: number, daySince: number) => dayBytes.get(userId, daySince) as number,
    start: (userId: number, now: number) => Number(start.run(userId, now).lastInsertRowid),
    // Overwrites the upload's byte count, so pass the running total and not the latest chunk.
    setBytes: (id: number, bytes: number) => void setBytes.run(bytes, id),
    purgeBefore: (userId: number, before: number) => void purge.run(userId, before),
  }
}

export type UploadRationRepository = ReturnType<typeof createUploadRationRepository>
