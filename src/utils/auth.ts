import { storageKeys } from '../config'
import type { KeyValueStorage, PasswordManager } from '../platform/host'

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
 * remembered account's login name. No password is ever kept here: the
 * platform's own password manager remembers it (`PasswordManager`), which
 * the login screen offers the account to after a sign-in.
 */
export function createAuthStorage(storage: KeyValueStorage, passwords: PasswordManager) {
  const k = storageKeys
  const remembered = (): string | undefined => {
    const stored = storage.get<{ username?: string }>(k.account)
    return stored && typeof stored === 'object' && typeof stored.username === 'string' ? stored.username : undefined
  }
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

    /** The remembered login name; its password is the platform password manager's to fill. */
    getAccount(): RememberedAccount {
      const username = remembered()
      return username === undefined ? {} : { username }
    },
    setAccount(account: RememberedAccount) {
      storage.set(k.account, { username: account.username ?? '' })
    },
    removeAccount() {
      storage.remove(k.account)
    },
    /**
     * After the account `username` changed its password or login name, the
     * remembered account follows, if it is that account and remember-me is on
     * (a new password is offered to the password manager); another remembered
     * account is left alone.
     */
    updateAccount(username: string, change: RememberedAccount) {
      if (storage.get(k.remember) === false || !username || remembered() !== username) return
      const name = change.username ?? username
      storage.set(k.account, { username: name })
      if (change.password) void passwords.store(name, change.password)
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
