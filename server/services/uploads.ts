import { randomBytes } from 'node:crypto'
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync, writeSync } from 'node:fs'
import { chmod, mkdir, rename, rm, stat } from 'node:fs/promises'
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
/** Where photos are uploaded to (a multipart body, given longer to arrive than other requests). */
export const UPLOAD_PATH = '/system/merchantRegister/upload'

/** The address the app shows a stored image by (same origin as the API); also the file reference a registration holds. */
export const previewUrl = (key: string) => `${PREVIEW_PATH}?key=${encodeURIComponent(key)}`

/** Stored pictures are the server's alone, like its database: files 0600 in folders 0700. */
export const FILE_MODE = 0o600
export const FOLDER_MODE = 0o700

// Files being written: never a key, so never served; ones a stopped server left behind are removed at start.
const PART_FILE = /^\..*\.part$/
const STALE_PART_MS = 3_600_000

export interface StoredFile {
  key: string
  spId: number
  mime: string
  size: number
}

export interface UploadStore {
  /** A new file name in the upload folder for a file being written; it becomes a key only through `adopt`. */
  partPath(): Promise<string>
  /** Stores a finished file (in the upload folder, from `partPath`) under a new key, moving it into place. */
  adopt(file: string, type: ImageType, owner: FileOwner): Promise<StoredFile>
  /** Stores a trusted picture (the demo data's), blocking: seeding happens in one synchronous transaction. */
  saveSync(image: Buffer, type: ImageType, owner: FileOwner): StoredFile
  /** Records a key without a file: the demo data's pictures in a database that no file store goes with. */
  recordSync(type: ImageType, owner: FileOwner): StoredFile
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
  const record = (key: string, size: number, type: ImageType, owner: FileOwner): StoredFile => {
    files.insert({ key, spId: owner.spId, userId: owner.userId, mime: type.mime, size, createdAt: clock() })
    return { key, spId: owner.spId, mime: type.mime, size }
  }
  let folderReady = false
  const ensureFolder = async () => {
    if (folderReady) return
    await mkdir(dir, { recursive: true, mode: FOLDER_MODE })
    await chmod(dir, FOLDER_MODE)
    folderReady = true
  }
  return {
    async partPath() {
      await ensureFolder()
      return path.join(dir, `.${randomBytes(16).toString('hex')}.part`)
    },
    async adopt(file, type, owner) {
      if (path.dirname(file) !== dir || !PART_FILE.test(path.basename(file))) throw new Error('only files from partPath are adopted')
      const key = newKey(type)
      await chmod(file, FILE_MODE)
      const { size } = await stat(file)
      // Renamed only once whole, so a key never points at half a file.
      await rename(file, path.join(dir, key))
      return record(key, size, type, owner)
    },
    saveSync(image, type, owner) {
      const key = newKey(type)
      mkdirSync(dir, { recursive: true, mode: FOLDER_MODE })
      chmodSync(dir, FOLDER_MODE)
      const part = path.join(dir, `.${key}.part`)
      const fd = openSync(part, 'wx', FILE_MODE)
      try {
        writeSync(fd, image)
      } finally {
        closeSync(fd)
      }
      renameSync(part, path.join(dir, key))
      return record(key, image.length, type, owner)
    },
    recordSync(type, owner) {
      return record(newKey(type), 0, type, owner)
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

/**
 * Brings an upload folder that already exists to the modes stored pictures
 * keep (a folder from an older server, or copied in with other modes): every
 * folder in it 0700, every file 0600. Files being written that a stopped
 * server left behind (over an hour old) are removed. Returns how many entries
 * were changed or removed.
 */
export function secureUploadFolder(dir: string, now = Date.now()): number {
  let changed = 0
  const visit = (folder: string) => {
    if ((statSync(folder).mode & 0o777) !== FOLDER_MODE) {
      chmodSync(folder, FOLDER_MODE)
      changed++
    }
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name)
      if (entry.isDirectory()) visit(full)
      else if (entry.isFile()) {
        const stat = statSync(full)
        if (PART_FILE.test(entry.name) && now - stat.mtimeMs > STALE_PART_MS) {
          rmSync(full, { force: true })
          changed++
        } else if ((stat.mode & 0o777) !== FILE_MODE) {
          chmodSync(full, FILE_MODE)
          changed++
        }
      }
    }
  }
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE })
  visit(dir)
  return changed
}
