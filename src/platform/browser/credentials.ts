import type { CredentialStore } from '../host'

const DB_NAME = 'sp-credentials'
const KEYS = 'keys'
const SECRETS = 'secrets'

interface SealedSecret {
  iv: Uint8Array
  data: ArrayBuffer
}

function requestToPromise<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS)
    req.result.createObjectStore(SECRETS)
  }
  return requestToPromise(req)
}

function tx(db: IDBDatabase, store: string, mode: IDBTransactionMode = 'readonly'): IDBObjectStore {
  return db.transaction(store, mode).objectStore(store)
}

/**
 * Secrets encrypted with AES-GCM under a key that WebCrypto generated as
 * non-extractable: the key object lives in IndexedDB, its bytes can never be
 * read by script, and nothing readable is ever written in clear text. Secrets
 * are decrypted into memory once at start, so reads are synchronous. Without
 * WebCrypto (pages served over plain http on a LAN address) secrets stay in
 * memory for the run only.
 */
export function createProtectedStore(): CredentialStore {
  const memory = new Map<string, string>()
  let db: IDBDatabase | null = null
  let key: CryptoKey | null = null
  let writes: Promise<void> = Promise.resolve()

  async function init(): Promise<void> {
    if (!globalThis.crypto?.subtle || typeof indexedDB === 'undefined') return
    db = await openDb()
    key = (await requestToPromise(tx(db, KEYS).get('main'))) as CryptoKey | null
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await requestToPromise(tx(db, KEYS, 'readwrite').put(key, 'main'))
    }
    const store = tx(db, SECRETS)
    const names = (await requestToPromise(store.getAllKeys())) as string[]
    const sealed = (await requestToPromise(store.getAll())) as SealedSecret[]
    const decoder = new TextDecoder()
    for (let i = 0; i < names.length; i++) {
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed[i].iv as BufferSource }, key, sealed[i].data)
        memory.set(names[i], decoder.decode(plain))
      } catch {
        // Sealed under a key that no longer exists: forget it.
      }
    }
  }

  const ready = init().catch(() => {
    db = null
    key = null
  })

  function persist(name: string, secret: string | null): void {
    writes = writes
      .then(async () => {
        await ready
        if (!db || !key) return
        if (secret === null) {
          await requestToPromise(tx(db, SECRETS, 'readwrite').delete(name))
          return
        }
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret))
        await requestToPromise(tx(db, SECRETS, 'readwrite').put({ iv, data } satisfies SealedSecret, name))
      })
      .catch(() => {})
  }

  return {
    ready,
    get: (name) => memory.get(name),
    set(name, secret) {
      memory.set(name, secret)
      persist(name, secret)
    },
    remove(name) {
      memory.delete(name)
      persist(name, null)
    },
  }
}
