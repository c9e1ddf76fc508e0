import { randomBytes } from 'node:crypto'
import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Clock } from '../lib/time'
import type { UploadedFileRepository } from '../repositories/uploadedFiles'
import type { ImageType } from './imageType'

/**
 * The key of a stored file: 128 random bits in hex and the image's extension.
 * Image tags carry no token, so knowing the key is the right to see the picture;
 * its form is checked before any look-up and it is never built from client input.
 */
export const FILE_KEY = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/

export const PREVIEW_PATH = '/system/merchantRegister/preview'

/** The address the app shows a stored image by (same origin as the API); also the file reference a registration holds. */
export const previewUrl = (key: string) => `${PREVIEW_PATH}?key=${encodeURIComponent(key)}`

export interface StoredFile {
  key: string
  spId: number
  mime: string
  size: number
}

export interface UploadStore {
  save(image: Buffer, type: ImageType, owner: FileOwner): Promise<StoredFile>
  /** The same, blocking: for seeding a database, which happens in one synchronous transaction. */
  saveSync(image: Buffer, type: ImageType, owner: FileOwner): StoredFile
  /** The file of an issued key, or undefined for any other text. */
  find(key: string): StoredFile | undefined
  pathOf(file: StoredFile): string
  /** Deletes every stored file and its row: for a database that goes away with its app. */
  discardAll(): Promise<void>
}

export interface FileOwner {
  spId: number
  userId: number
}

/** Uploaded images in one folder under generated names, with their owner in the database. */
export function createUploadStore(files: UploadedFileRepository, clock: Clock, dir: string): UploadStore {
  const newKey = (type: ImageType) => `${randomBytes(16).toString('hex')}.${type.ext}`
  // Written under a temporary name first, so a key never points at half a file.
  const tempOf = (key: string) => path.join(dir, `.${key}.part`)
  const record = (key: string, image: Buffer, type: ImageType, owner: FileOwner): StoredFile => {
    files.insert({ key, spId: owner.spId, userId: owner.userId, mime: type.mime, size: image.length, createdAt: clock() })
    return { key, spId: owner.spId, mime: type.mime, size: image.length }
  }
  return {
    async save(image, type, owner) {
      const key = newKey(type)
      await mkdir(dir, { recursive: true })
      await writeFile(tempOf(key), image, { flag: 'wx' })
      await rename(tempOf(key), path.join(dir, key))
      return record(key, image, type, owner)
    },
    saveSync(image, type, owner) {
      const key = newKey(type)
      mkdirSync(dir, { recursive: true })
      writeFileSync(tempOf(key), image, { flag: 'wx' })
      renameSync(tempOf(key), path.join(dir, key))
      return record(key, image, type, owner)
    },
    find(key) {
      if (!FILE_KEY.test(key)) return undefined
      const row = files.byKey(key)
      return row && { key: row.file_key, spId: row.sp_id, mime: row.mime, size: row.size }
    },
    pathOf(file) {
      return path.join(dir, file.key)
    },
    async discardAll() {
      for (const key of files.keys()) await rm(path.join(dir, key), { force: true })
      files.removeAll()
    },
  }
}
