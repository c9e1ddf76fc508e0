import type { DB } from '../db'
import { scoped, Where, type Scope } from './scope'
import { STAFF_ROLE, type AccountLogin, type BackOfficeAccounts } from './backOfficeAccounts'
import type { NumberRepository } from './numbers'
import type { StaffFields, StaffQuery, StaffRow } from '../schemas/staff'
import { paged, statementCache } from './sql'

export type NewStaffAccount = AccountLogin

// The specialist's share of the partner's fee on its merchants' orders, percent; a partner
// sets performance points here, the share stays at the standard one.
const DEFAULT_BONUS_RATE = 30

const COLUMNS = [
  'st.staff_id AS id',
  'st.staff_no AS staffNo',
  'st.staff_name AS staffName',
  'st.phone AS phone',
  'st.performance_rate AS performanceRate',
  'st.status AS status',
  '(SELECT u.status FROM users u WHERE u.user_id = st.user_id) AS accountStatus',
  'st.entry_time AS entryTime',
  'st.leave_time AS leaveTime',
  'st.user_id AS userId',
  '(SELECT u.user_name FROM users u WHERE u.user_id = st.user_id) AS userName',
  'st.sp_id AS spId',
  'st.create_time AS createTime',
].join(', ')

// Sub-selects rather than a join, so counting reads only the specialists.
const FROM = 'staff st'

export function createStaffRepository(db: DB, deps: { numbers: NumberRepository; accounts: BackOfficeAccounts }) {
  const prepare = statementCache(db)
  const insert = db.prepare(`
    INSERT INTO staff (staff_no, staff_name, sp_id, user_id, phone, bonus_rate, status, create_time, performance_rate,
      entry_time, leave_time)
    VALUES (@staffNo, @staffName, @spId, @userId, @phone, ${DEFAULT_BONUS_RATE}, @status, @createTime, @performanceRate,
      @entryTime, @leaveTime)`)
  const update = db.prepare(`
    UPDATE staff SET staff_name = @staffName, phone = @phone, performance_rate = @performanceRate, status = @status,
      entry_time = @entryTime, leave_time = @leaveTime
    WHERE staff_id = @id`)

  function get(scope: Scope, id: number): StaffRow | undefined {
    const where = new Where(scoped.staff(scope, 'st')).when(id, 'st.staff_id = ?')
    return prepare(`SELECT ${COLUMNS} FROM ${FROM} WHERE ${where.sql}`).get(...where.params) as StaffRow | undefined
  }

  return {
    list(scope: Scope, q: StaffQuery) {
      const where = new Where(scoped.staff(scope, 'st'))
        .contains(q.staffName, 'st.staff_name')
        .contains(q.phone, 'st.phone')
        .when(q.status, 'st.status = ?')
      return paged<StaffRow>(prepare, { select: COLUMNS, from: FROM, where, orderBy: 'st.create_time DESC, st.staff_id DESC' }, q)
    },

    get,

    /** Creates the specialist under the caller's partner with its back-office account, in one transaction. */
    create(
      spId: number,
      userId: number,
      fields: StaffFields,
      account: NewStaffAccount,
      wantedNo: string | undefined,
      createTime: string,
    ): StaffRow {
      const id = db.transaction(() => {
        const ownUser = deps.accounts.insert({ ...account, role: STAFF_ROLE, status: fields.accountStatus, createTime })
        const staffNo = deps.numbers.claim('staff', userId, wantedNo)
        return Number(insert.run({ ...fields, staffNo, spId, userId: ownUser, createTime }).lastInsertRowid)
      })()
      return get({ kind: 'sp', spId }, id)!
    },

    /** Changes a specialist the caller has just read with `get` (so within its scope); its new state. */
    update(scope: Scope, current: StaffRow, fields: StaffFields): StaffRow | undefined {
      db.transaction(() => {
        update.run({ ...fields, id: current.id })
        // A disabled account is refused at once: sessions are checked against it on every request.
        if (current.userId !== null) deps.accounts.setStatus(current.userId, fields.accountStatus)
      })()
      return get(scope, current.id)
    },
  }
}

export type StaffRepository = ReturnType<typeof createStaffRepository>
