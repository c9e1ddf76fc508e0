/*
 * Turns a session's token hash into the signed-in account, with its roles, its partner or
 * specialist record and the Scope that the other repositories filter by. One joined query reads
 * everything, and toPrincipal shapes the flat row. Sign-in uses a separate lookup by user name.
 */
import type { DB } from '../db'
import type { Scope } from './scope'

export interface Principal {
  userId: number
  userName: string
  nickName: string
  phonenumber: string | null
  /** Role keys in the account's order. */
  roles: string[]
  partner?: { spId: number; spNo: string; spName: string }
  staff?: { staffId: number; staffNo: string; staffName: string; spId: number; spNo: string; spName: string }
  scope: Scope
}

interface PrincipalRow {
  user_id: number
  user_name: string
  nick_name: string
  phonenumber: string | null
  roles: string | null
  sp_id: number | null
  sp_no: string | null
  sp_name: string | null
  staff_id: number | null
  staff_no: string | null
  staff_name: string | null
  staff_sp_id: number | null
  staff_sp_no: string | null
  staff_sp_name: string | null
  session_expires_at: number
}

/**
 * The inner ORDER BY fixes the role order that toPrincipal's loop depends on. An account without
 * roles gives NULL here, not an empty string.
 */
const PRINCIPAL_COLUMNS = `
  u.user_id, u.user_name, u.nick_name, u.phonenumber,
  (SELECT group_concat(role_key, ',') FROM (SELECT role_key FROM user_roles WHERE user_id = u.user_id ORDER BY sort, role_key)) AS roles,
  p.sp_id, p.sp_no, p.sp_name,
  st.staff_id, st.staff_no, st.staff_name, st.sp_id AS staff_sp_id, ps.sp_no AS staff_sp_no, ps.sp_name AS staff_sp_name`

/**
 * Left joins keep accounts that have neither record. ps is the specialist's partner, while p is a
 * partner record held by the account itself.
 */
const PRINCIPAL_JOINS = `
  LEFT JOIN service_providers p ON p.user_id = u.user_id
  LEFT JOIN staff st ON st.user_id = u.user_id
  LEFT JOIN service_providers ps ON ps.sp_id = st.sp_id`

export function createUserRepository(db: DB) {
  // Session and account are both checked on each lookup, so revoking the session, reaching its
  // expiry or moving the account's status off '0' takes effect at the next call.
  const bySession = db.prepare<[string, number], PrincipalRow>(`
    SELECT ${PRINCIPAL_COLUMNS}, s.expires_at AS session_expires_at
    FROM sessions s JOIN users u ON u.user_id = s.user_id ${PRINCIPAL_JOINS}
    WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND u.status = '0'`)
  // Does not filter on status and may return a null hash, so the caller has to judge both.
  const credentials = db.prepare<[string], { user_id: number; password_hash: string | null; status: string }>(
    'SELECT user_id, password_hash, status FROM users WHERE user_name = ?',
  )

  return {
    /** The account behind a live session, with the session's expiry, or undefined. */
    principalForSession(tokenHash: string, now: number): { principal: Principal; expiresAt: number } | undefined {
      const row = bySession.get(tokenHash, now)
      return row ? { principal: toPrincipal(row), expiresAt: row.session_expires_at } : undefined
    },
    credentials(userName: string) {
      return credentials.get(userName)
    },
  }
}

export type UserRepository = ReturnType<typeof createUserRepository>

function toPrincipal(row: PrincipalRow): Principal {
  const roles = row.roles ? row.roles.split(',') : []
  // A null key column means the left join found no record; the other columns are then null too and
  // are not read.
  const partner = row.sp_id !== null ? { spId: row.sp_id, spNo: row.sp_no!, spName: row.sp_name! } : undefined
  const staff =
    row.staff_id !== null
      ? {
          staffId: row.staff_id,
          staffNo: row.staff_no!,
          staffName: row.staff_name!,
          spId: row.staff_sp_id!,
          spNo: row.staff_sp_no!,
          spName: row.staff_sp_name!,
        }
      : undefined
  // The first business role in the account's order decides, as it does in the app.
  let scope: Scope = { kind: 'none' }
  // A role without its matching record is passed over: roles staff,sp with only a partner record
  // give the sp scope. With both records present, staff wins because it comes first.
  for (const role of roles) {
    if (role === 'sp' && partner) {
      scope = { kind: 'sp', spId: partner.spId }
      break
    }
    if (role === 'staff' && staff) {
      scope = { kind: 'staff', spId: staff.spId, staffId: staff.staffId }
      break
    }
  }
  return {
    userId: row.user_id,
    userName: row.user_name,
    nickName: row.nick_name,
    phonenumber: row.phonenumber,
    roles,
    ...(partner ? { partner } : {}),
    ...(staff ? { staff } : {}),
    scope,
  }
}
