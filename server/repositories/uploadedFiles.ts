/*
 * Stores one row per uploaded image and finds it again by key, together with the partner it
 * belongs to.
 */
import type { DB } from '../db'

/** A stored upload's row. */
export interface UploadedFileRow {
  file_key: string
  sp_id: number
  mime: string
  size: number
}

/** Uploaded images' keys with their owner, type and size (`uploaded_files`); the files themselves are the upload store's. */
export function createUploadedFileRepository(db: DB) {
  const insert = db.prepare('INSERT INTO uploaded_files (file_key, sp_id, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // Leaves out user_id: the reader learns the owning partner, not the account that uploaded.
  const byKey = db.prepare<[string], UploadedFileRow>('SELECT file_key, sp_id, mime, size FROM uploaded_files WHERE file_key = ?')
  const keys = db.prepare('SELECT file_key FROM uploaded_files').pluck()
  const removeAll = db.prepare('DELETE FROM uploaded_files')

  return {
    insert(file: { key: string; spId: number; userId: number; mime: string; size: number; createdAt: number }): void {
      insert.run(file.key, file.spId, file.userId, file.mime, file.size, file.createdAt)
    },
    byKey: (key: string): UploadedFileRow | undefined => byKey.get(key),
    keys: (): string[] => keys.all() as string[],
    // Deletes without a condition and touches rows alone, so a caller that still needs the keys
    // has to read them with keys() first.
    removeAll: (): void => void removeAll.run(),
  }
}

export type UploadedFileRepository = ReturnType<typeof createUploadedFileRepository>
