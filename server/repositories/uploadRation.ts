import type { DB } from '../db'

/** The uploads each account began, with its partner and the bytes each has sent and had stored so far. */
export function createUploadRationRepository(db: DB) {
  const recent = db
    .prepare<
      [number, number, number],
      number
    >('SELECT COUNT(*) FROM upload_ration WHERE user_id = ? AND started_at > ? AND started_at <= ?')
    .pluck()
  const dayBytes = db
    .prepare<[number, number], number>('SELECT COALESCE(SUM(bytes), 0) FROM upload_ration WHERE sp_id = ? AND started_at > ?')
    .pluck()
  const start = db.prepare<[number, number, number]>('INSERT INTO upload_ration (user_id, sp_id, started_at) VALUES (?, ?, ?)')
  const setBytes = db.prepare<[number, number]>('UPDATE upload_ration SET bytes = ? WHERE id = ?')
  const purge = db.prepare<[number, number]>('DELETE FROM upload_ration WHERE sp_id = ? AND started_at <= ?')
  return {
    /** Uploads `userId` began after `since`, up to `now`. */
    recent: (userId: number, since: number, now: number) => recent.get(userId, since, now) as number,
    /** Bytes counted for uploads of partner `spId` (its own and its specialists') begun after `since`. */
    dayBytes: (spId: number, since: number) => dayBytes.get(spId, since) as number,
    start: (userId: number, spId: number, now: number) => Number(start.run(userId, spId, now).lastInsertRowid),
    setBytes: (id: number, bytes: number) => void setBytes.run(bytes, id),
    purgeBefore: (spId: number, before: number) => void purge.run(spId, before),
  }
}

export type UploadRationRepository = ReturnType<typeof createUploadRationRepository>
