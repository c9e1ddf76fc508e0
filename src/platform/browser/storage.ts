import type { KeyValueStorage } from '../host'

/** localStorage with each value kept as JSON, so numbers, booleans and records come back as they went in. */
export function createLocalStorage(ls: Storage = window.localStorage): KeyValueStorage {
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
  }
}
