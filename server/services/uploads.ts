import { randomBytes } from 'node:crypto'
import { mkdir, rename, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { DB } from '../db'
import type { Clock } from '../lib/time'
import type { ImageType } from './imageType'

/**
 * The key of a stored file: 128 random bits in hex and the image's extension.
 * Image tags carry no token, so knowing the key is the right to see the picture;
 * its form is checked before any look-up and it is never built from client input.
 */
export const FILE_KEY = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/

export interface StoredFile {
  key: string
  spId: number
  mime: string
  size: number
}

export interface UploadStore {
  save(image: Buffer, type: ImageType, owner: { spId: number; userId: number }): Promise<StoredFile>
  /** The file of an issued key, or undefined for any other text. */
  find(key: string): StoredFile | undefined
  pathOf(file: StoredFile): string
}

/** Uploaded images in one folder under generated names, with their owner in the database. */
export function createUploadStore(db: DB, clock: Clock, dir: string): UploadStore {
  const insert = db.prepare(
    'INSERT INTO uploaded_files (file_key, sp_id, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const byKey = db.prepare<[string], { file_key: string; sp_id: number; mime: string; size: number }>(
    'SELECT file_key, sp_id, mime, size FROM uploaded_files WHERE file_key = ?',
  )
  return {
    async save(image, type, owner) {
      const key = `${randomBytes(16).toString('hex')}.${type.ext}`
      await mkdir(dir, { recursive: true })
      // Written under a temporary name first, so a key never points at half a file.
      const temp = path.join(dir, `.${key}.part`)
      await writeFile(temp, image, { flag: 'wx' })
      await rename(temp, path.join(dir, key))
      insert.run(key, owner.spId, owner.userId, type.mime, image.length, clock())
      return { key, spId: owner.spId, mime: type.mime, size: image.length }
    },
    find(key) {
      if (!FILE_KEY.test(key)) return undefined
      const row = byKey.get(key)
      return row && { key: row.file_key, spId: row.sp_id, mime: row.mime, size: row.size }
    },
    pathOf(file) {
      return path.join(dir, file.key)
    },
  }
}
