import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { OutboxStore, WaitingPhoto, WaitingSubmission } from '../outboxRecords'

interface OutboxDB extends DBSchema {
  photos: { key: string; value: WaitingPhoto & { blob?: Blob }; indexes: { userId: string } }
  submissions: { key: string; value: WaitingSubmission; indexes: { userId: string } }
}

/**
 * The waiting photos (the shrunk picture as a Blob beside its record) and
 * registrations in IndexedDB, which outlives a reload, a browser restart and
 * a sign-out. Each record names its user, and only that user's are read.
 */
export function indexedDbOutboxStore(name = 'sp-outbox'): OutboxStore {
  let db: Promise<IDBPDatabase<OutboxDB>> | null = null
  const open = () =>
    (db ??= openDB<OutboxDB>(name, 1, {
      upgrade(d) {
        d.createObjectStore('photos', { keyPath: 'id' }).createIndex('userId', 'userId')
        d.createObjectStore('submissions', { keyPath: 'id' }).createIndex('userId', 'userId')
      },
    }))
  // A site not added to the home screen may have its storage evicted unless it asks to keep it.
  void navigator.storage?.persist?.().catch(() => false)
  const urls = new Map<string, string>()
  const strip = ({ blob: _blob, ...record }: WaitingPhoto & { blob?: Blob }): WaitingPhoto => record

  return {
    photos: async (userId) => (await (await open()).getAllFromIndex('photos', 'userId', userId)).map(strip),
    submissions: async (userId) => (await open()).getAllFromIndex('submissions', 'userId', userId),
    async addPhoto(record, source) {
      const blob = await (await fetch(source)).blob()
      await (await open()).put('photos', { ...structuredClone(record), blob })
    },
    async putPhoto(record) {
      const d = await open()
      const kept = await d.get('photos', record.id)
      // Once uploaded, the picture is on the server: only its address is kept.
      const blob = record.state === 'done' ? undefined : kept?.blob
      await d.put('photos', { ...structuredClone(record), blob })
    },
    async photoSource(id) {
      const known = urls.get(id)
      if (known) return known
      const blob = (await (await open()).get('photos', id))?.blob
      if (!blob) return null
      const url = URL.createObjectURL(blob)
      urls.set(id, url)
      return url
    },
    async deletePhoto(id) {
      await (await open()).delete('photos', id)
      const url = urls.get(id)
      if (url) URL.revokeObjectURL(url)
      urls.delete(id)
    },
    putSubmission: async (record) => void (await (await open()).put('submissions', structuredClone(record))),
    deleteSubmission: async (id) => void (await (await open()).delete('submissions', id)),
  }
}
