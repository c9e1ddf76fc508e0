/*
 * Tells the signed-in client who it is: account, roles, the permissions of those roles, and the
 * partner or specialist record. The handler reads all of it from the request's principal and runs
 * no query of its own.
 */
import type { FastifyInstance } from 'fastify'
import { principalOf } from '../http/auth'

const PERMISSIONS: Record<string, string[]> = {
  admin: ['*:*:*'],
  sp: [
    'system:staff:*',
    'system:merchant:*',
    'system:qr:*',
    'system:caseApply:*',
    'system:merchantRegister:*',
    'system:merchantRecord:list',
    'system:detail:list',
    'system:dailyIncome:list',
    'system:summary:list',
  ],
  staff: [
    'system:merchant:list',
    'system:merchant:query',
    'system:qr:*',
    'system:caseApply:*',
    'system:merchantRegister:*',
    'system:merchantRecord:list',
    'system:detail:list',
    'system:dailyIncome:list',
    'system:summary:list',
  ],
}

export default function userRoutes(app: FastifyInstance) {
  app.get('/system/user/getInfo', async (request) => {
    const p = principalOf(request)
    // A role missing from the table adds nothing. The set drops repeats, since sp and staff share
    // several entries.
    const permissions = [...new Set(p.roles.flatMap((r) => PERMISSIONS[r] ?? []))]
    // The partner record: the account's own for a partner, the one it works under for a specialist.
    let bizExt: Record<string, unknown> = {}
    // Both the scope kind and the matching record are needed; otherwise bizExt stays an empty
    // object, so clients must not count on spId.
    if (p.scope.kind === 'sp' && p.partner) {
      bizExt = { spId: p.partner.spId, spNo: p.partner.spNo, spName: p.partner.spName }
    } else if (p.scope.kind === 'staff' && p.staff) {
      bizExt = {
        spId: p.staff.spId,
        spNo: p.staff.spNo,
        spName: p.staff.spName,
        staffId: p.staff.staffId,
        staffNo: p.staff.staffNo,
        staffName: p.staff.staffName,
      }
    }
    return {
      code: 200,
      msg: '操作成功',
      user: { userId: p.userId, userName: p.userName, nickName: p.nickName, phonenumber: p.phonenumber ?? '' },
      roles: p.roles,
      permissions,
      bizExt,
    }
  })
}
