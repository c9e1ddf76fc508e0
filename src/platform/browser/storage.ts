import type { KeyValueStorage } from '../host'

/** localStorage with each value kept as JSON, so numbers, booleans and records come back as they went in. */
export function createLocalStorage(ls: Storage = window.localStorage, win: Window = window): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const raw = ls.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as T
      }
    },
    set(key: string, value: unknown) {
      if (value === undefined) ls.removeItem(key)
      else ls.setItem(key, JSON.stringify(value))
    },
    remove(key: string) {
      ls.removeItem(key)
    },
    keys(): string[] {
      const keys: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const key = ls.key(i)
        if (key !== null) keys.push(key)
      }
      return keys
    },
    onOutsideChange(listener) {
      // Fired only in the other windows of the origin, never in the one that wrote.
      win.addEventListener('storage', (e) => {
        if (e.storageArea === ls) listener(e.key)
      })
    },
  }
}
