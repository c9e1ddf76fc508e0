import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { DB } from '../db'
import { createUploadedFileRepository } from '../repositories/uploadedFiles'
import { JPEG, PNG, WEBP, type ImageType } from '../services/imageType'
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
 * no file store goes with, as in most server tests) no file is written, but
 * the keys are recorded for their partners all the same, so the references
 * pass the checks a registration's photos go through like any upload's.
 */
export function demoPhotoStore(db: DB, uploadDir: string | undefined, now: number): DemoPhotoRef {
  // Without a folder the store only records the keys (no folder is made for it).
  const store = createUploadStore(createUploadedFileRepository(db), () => now, uploadDir ?? '')
  const refs = new Map<string, string>()
  return (owner, photo) => {
    const id = `${owner.spId}/${photo}`
    let ref = refs.get(id)
    if (!ref) {
      const name = DEMO_PHOTO_FILES[photo]
      const type = typeOfName(name)
      ref = previewUrl((uploadDir === undefined ? store.recordSync(type, owner) : store.saveSync(pictureBytes(photo), type, owner)).key)
      refs.set(id, ref)
    }
    return ref
  }
}

function typeOfName(name: string): ImageType {
  const type = { jpg: JPEG, png: PNG, webp: WEBP }[name.slice(name.lastIndexOf('.') + 1)]
  if (!type) throw new Error(`the demo picture ${name} is not named as a JPEG, PNG or WebP file`)
  return type
}
