import type { DB } from '../db'
import { transactional } from './sql'

export interface AccountRow {
  user_id: number
  user_name: string
  phonenumber: string | null
  password_hash: string | null
  status: string
}

const COLUMNS = 'user_id, user_name, phonenumber, password_hash, status'

/** Reads and changes of an account's own sign-in data: password, login name, bound phone, sessions. */
export function createAccountRepository(db: DB, events: { changed(userId: number): void } = { changed() {} }) {
  const byName = db.prepare<[string], AccountRow>(`SELECT ${COLUMNS} FROM users WHERE user_name = ?`)
  const byId = db.prepare<[number], AccountRow>(`SELECT ${COLUMNS} FROM users WHERE user_id = ?`)
  // Names differing only in case would be mistaken for one another.
  const nameTaken = db.prepare<[string, number], { one: number }>(
    'SELECT 1 AS one FROM users WHERE lower(user_name) = lower(?) AND user_id <> ? LIMIT 1',
  )
  const byPhone = db.prepare<[string], AccountRow>(`SELECT ${COLUMNS} FROM users WHERE phonenumber = ? LIMIT 1`)
  const phoneTaken = db.prepare<[string, number], { one: number }>(
    'SELECT 1 AS one FROM users WHERE phonenumber = ? AND user_id <> ? LIMIT 1',
  )
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?')
  const setName = db.prepare('UPDATE users SET user_name = ? WHERE user_id = ?')
  const setPhone = db.prepare('UPDATE users SET phonenumber = ? WHERE user_id = ?')
  const endSessions = db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash <> ?')

  return {
    transaction: transactional(db),
    byName: (name: string) => byName.get(name),
    byId: (userId: number) => byId.get(userId),
    /** The account this phone is bound to. */
    byPhone: (phone: string) => byPhone.get(phone),
    nameTaken: (name: string, exceptUserId: number) => nameTaken.get(name, exceptUserId) !== undefined,
    /** Whether another account (any, when `exceptUserId` is 0) has this bound phone. */
    phoneTaken: (phone: string, exceptUserId = 0) => phoneTaken.get(phone, exceptUserId) !== undefined,
    // Every change tells `events`, so that no remembered copy of the account (see the session service) outlives it.
    setPassword: (userId: number, hash: string) => {
      setPassword.run(hash, userId)
      events.changed(userId)
    },
    setUserName: (userId: number, name: string) => {
      setName.run(name, userId)
      events.changed(userId)
    },
    setPhone: (userId: number, phone: string) => {
      setPhone.run(phone, userId)
      events.changed(userId)
    },
    /** Ends the account's live sessions, all but the one whose token hash is `keepTokenHash`. */
    endSessions: (userId: number, now: number, keepTokenHash = '') => {
      const ended = endSessions.run(now, userId, keepTokenHash).changes
      events.changed(userId)
      return ended
    },
  }
}

export type AccountRepository = ReturnType<typeof createAccountRepository>
