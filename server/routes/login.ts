/*
 * Connects the account endpoints to the captcha, auth and session services in the context; what is
 * decided here is the reply and the permission list. A client fetches a captcha, signs in, and
 * then sends its bearer token, which refresh extends and logout revokes. The account query builds
 * its answer from the request's principal.
 */
import type { AppContext } from '../context'
import { principalOf } from '../http/auth'
import { ok } from '../http/envelope'
import { BizError } from '../http/errors'
import { bearerToken } from '../services/sessions'
import type { Api } from './area'
import { LoginBody } from '../schemas/login'

/**
 * Role key to permission strings. A role without an entry, such as merchant, adds nothing to the
 * list.
 */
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

/** Sign-in, sign-out and the signed-in account. */
export default function loginRoutes(app: Api, ctx: AppContext) {
  app.get('/code', async (request) => {
    const issued = ctx.captcha.issue(request.ip)
    if (!issued) throw new BizError('获取验证码过于频繁，请稍后再试', 429)
    return { code: 200, msg: '操作成功', img: issued.img, uuid: issued.uuid }
  })

  app.post('/auth/login', { schema: { body: LoginBody } }, async (request) =>
    ok(await ctx.auth.login(request.body, request.ip), '登录成功'),
  )

  app.post('/auth/register', async () => {
    throw new BizError('暂不支持自助注册，请联系您的服务商开通账号')
  })

  app.delete('/auth/logout', async (request) => {
    const token = bearerToken(request.headers.authorization)
    // Without a bearer token there is nothing to revoke, and the reply is still a success.
    if (token) ctx.sessions.revoke(token)
    return { code: 200, msg: '退出成功' }
  })

  app.post('/auth/refresh', async (request) => {
    const token = bearerToken(request.headers.authorization)
    // A missing token and a session that cannot be refreshed both end as undefined, so one check
    // answers 401 for both.
    const expiresIn = token ? ctx.sessions.refresh(token) : undefined
    if (expiresIn === undefined) throw new BizError('登录状态已过期，请重新登录', 401)
    return ok({ expires_in: expiresIn })
  })

  app.get('/system/user/getInfo', async (request) => {
    const p = principalOf(request)
    // Roles overlap, so the Set drops repeats: sp and staff have 9 entries each, 7 of them shared,
    // which gives 11 permissions.
    const permissions = [...new Set(p.roles.flatMap((r) => PERMISSIONS[r] ?? []))]
    // The partner record: the account's own for a partner, the one it works under for a specialist.
    let bizExt: Record<string, unknown> = {}
    // An account of neither kind, such as an administrator, keeps the empty object.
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
