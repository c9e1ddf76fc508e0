import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { DB } from '../db'
import { createUploadedFileRepository } from '../repositories/uploadedFiles'
import { detectImageType } from '../services/imageType'
import { createUploadStore, previewUrl, type FileOwner } from '../services/uploads'

/** The pictures of the demo registrations (fictitious documents, made-up shops), drawn by scripts/make-demo-photos.ts. */
export const DEMO_PHOTO_FILES = {
  licenseIndividual: 'license-individual.jpg',
  licenseCompany: 'license-company.jpg',
  idPortrait: 'idcard-portrait.jpg',
  idEmblem: 'idcard-emblem.jpg',
  bankCard: 'bankcard.jpg',
  storefront: 'storefront.jpg',
  cashier: 'cashier.jpg',
  indoor: 'indoor.jpg',
} as const

export type DemoPhoto = keyof typeof DEMO_PHOTO_FILES

export const DEMO_PHOTO_DIR = fileURLToPath(new URL('../data/demo-photos/', import.meta.url))

/** A demo picture's file reference for a registration of `owner`'s partner. */
export type DemoPhotoRef = (owner: FileOwner, photo: DemoPhoto) => string

// Read once per process: tests seed many databases.
const bytes = new Map<DemoPhoto, Buffer>()
function pictureBytes(photo: DemoPhoto): Buffer {
  let b = bytes.get(photo)
  if (!b) {
    b = readFileSync(DEMO_PHOTO_DIR + DEMO_PHOTO_FILES[photo])
    bytes.set(photo, b)
  }
  return b
}

/**
 * Puts the demo pictures into the upload store of `uploadDir` as the partners'
 * own uploads (random keys, a row owned by the partner), each picture once per
 * partner and shared by its registrations, so a seeded registration holds the
 * reference an upload through the app gets. Without a folder (a database that
 * no file store goes with, as in most server tests) nothing is stored and the
 * references only name the pictures.
 */
export function demoPhotoStore(db: DB, uploadDir: string | undefined, now: number): DemoPhotoRef {
  if (uploadDir === undefined) return (_owner, photo) => `demo/${DEMO_PHOTO_FILES[photo]}`
  const store = createUploadStore(createUploadedFileRepository(db), () => now, uploadDir)
  const refs = new Map<string, string>()
  return (owner, photo) => {
    const id = `${owner.spId}/${photo}`
    let ref = refs.get(id)
    if (!ref) {
      const image = pictureBytes(photo)
      const type = detectImageType(image)
      if (!type) throw new Error(`the demo picture ${DEMO_PHOTO_FILES[photo]} is not a whole JPEG, PNG or WebP file`)
      ref = previewUrl(store.saveSync(image, type, owner).key)
      refs.set(id, ref)
    }
    return ref
  }
}
