import { storageKeys } from '../config'
import type { CredentialStore, KeyValueStorage } from '../platform/host'

export interface UserRecord {
  userId?: number | string
  userName?: string
  nickName?: string
  [key: string]: unknown
}

export interface SpRecord {
  spId?: string | number
  spName?: string
  [key: string]: unknown
}

export interface RememberedAccount {
  username?: string
  password?: string
}

/**
 * The session kept on the device: token, user and partner records, and the
 * remembered account. The password of the remembered account never goes to
 * plain storage; it lives in the protected credential store under the same key.
 */
export function createAuthStorage(storage: KeyValueStorage, credentials: CredentialStore) {
  const k = storageKeys
  return {
    getToken: (): string => storage.get<string>(k.token) ?? '',
    setToken: (token: string) => storage.set(k.token, token),
    removeToken: () => storage.remove(k.token),

    getUser: (): UserRecord => storage.get<UserRecord>(k.userInfo) ?? {},
    setUser: (user: UserRecord) => storage.set(k.userInfo, user),
    removeUser: () => storage.remove(k.userInfo),

    getSpInfo: (): SpRecord => storage.get<SpRecord>(k.spInfo) ?? {},
    setSpInfo: (sp: SpRecord) => storage.set(k.spInfo, sp),
    removeSpInfo: () => storage.remove(k.spInfo),

    /** True unless the stored flag is exactly false, so a fresh install remembers. */
    getRemember: (): boolean => storage.get(k.remember) !== false,
    setRemember: (flag: boolean) => storage.set(k.remember, flag),

    getAccount(): RememberedAccount {
      const stored = storage.get<{ username?: string }>(k.account)
      if (!stored || typeof stored !== 'object') return {}
      const account: RememberedAccount = { username: stored.username }
      const password = credentials.get(k.account)
      if (password !== undefined) account.password = password
      return account
    },
    setAccount(account: RememberedAccount) {
      storage.set(k.account, { username: account.username ?? '' })
      if (account.password) credentials.set(k.account, account.password)
      else credentials.remove(k.account)
    },
    removeAccount() {
      storage.remove(k.account)
      credentials.remove(k.account)
    },
    /**
     * After the account `username` changed its password or login name, the
     * remembered account follows, if it is that account and remember-me is on;
     * another remembered account is left alone.
     */
    updateAccount(username: string, change: RememberedAccount) {
      if (storage.get(k.remember) === false || !username) return
      const stored = storage.get<{ username?: string }>(k.account)
      if (!stored || typeof stored !== 'object' || stored.username !== username) return
      const password = change.password ?? credentials.get(k.account)
      storage.set(k.account, { username: change.username ?? username })
      if (password) credentials.set(k.account, password)
    },

    /** Ends the stored session; the remember-me flag and the account stay. */
    clearAuth() {
      storage.remove(k.token)
      storage.remove(k.userInfo)
      storage.remove(k.spInfo)
    },
  }
}

export type AuthStorage = ReturnType<typeof createAuthStorage>
