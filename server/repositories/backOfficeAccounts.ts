import type { DB } from '../db'
import { BizError } from '../http/errors'
import type { AccountRepository } from './accounts'

/** Role of a merchant's back-office account: neither `sp` nor `staff`, so this app refuses it. */
export const MERCHANT_ROLE = 'merchant'
export const STAFF_ROLE = 'staff'

/** Login names and passwords of every account, also when it renames itself or changes its password. */
export const USER_NAME = /^[A-Za-z0-9_]{4,30}$/
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

export const ACCOUNT_MESSAGES = {
  badUserName: '登录名须为4至30位字母、数字或下划线',
  badPassword: `登录密码长度须为${PASSWORD_MIN}至${PASSWORD_MAX}位`,
  userNameTaken: '该登录名已被使用',
} as const

export interface NewAccount {
  userName: string
  nickName: string
  passwordHash: string
  role: string
  /** account_status: '0' normal, '1' disabled. */
  status: string
  createTime: string
}

/** What the owner's form gives of a new account; role and status come from the owner. */
export type AccountLogin = Pick<NewAccount, 'userName' | 'nickName' | 'passwordHash'>

/** Accounts created for merchants and specialists by their partner. */
export function createBackOfficeAccounts(
  db: DB,
  accounts: AccountRepository,
  events: { changed(userId: number): void } = { changed() {} },
) {
  // Names differing only in case count as taken, as they do for renaming.
  const nameTaken = (userName: string) => accounts.nameTaken(userName, 0)
  const insertUser = db.prepare('INSERT INTO users (user_name, nick_name, password_hash, status, create_time) VALUES (?, ?, ?, ?, ?)')
  const insertRole = db.prepare('INSERT INTO user_roles (user_id, role_key) VALUES (?, ?)')
  const setStatus = db.prepare('UPDATE users SET status = ? WHERE user_id = ?')
  const remove = db.prepare('DELETE FROM users WHERE user_id = ?')

  return {
    /** The cheap checks of a new account (name, password, name free), run before its password is hashed. */
    checkNew(userName: string, password: string): void {
      if (!USER_NAME.test(userName)) throw new BizError(ACCOUNT_MESSAGES.badUserName)
      if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) throw new BizError(ACCOUNT_MESSAGES.badPassword)
      if (nameTaken(userName)) throw new BizError(ACCOUNT_MESSAGES.userNameTaken)
    },

    /** Inserts the account with its role; call inside the transaction that creates its owner. */
    insert(a: NewAccount): number {
      // Checked again here: another request may have taken the name while this one was hashing.
      if (nameTaken(a.userName)) throw new BizError(ACCOUNT_MESSAGES.userNameTaken)
      const userId = Number(insertUser.run(a.userName, a.nickName, a.passwordHash, a.status, a.createTime).lastInsertRowid)
      insertRole.run(userId, a.role)
      return userId
    },

    // Both tell `events`, so that a disabled or removed account is signed out at once.
    setStatus: (userId: number, status: string) => {
      setStatus.run(status, userId)
      events.changed(userId)
    },

    /** Removes the account; its roles and sessions go with it. */
    remove: (userId: number) => {
      remove.run(userId)
      events.changed(userId)
    },
  }
}

export type BackOfficeAccounts = ReturnType<typeof createBackOfficeAccounts>
