import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { principalOf } from '../http/auth'
import { ok } from '../http/envelope'
import { AuthError, BizError } from '../http/errors'
import type { AccountRow } from '../repositories/accounts'
import { PASSWORD_MAX, PASSWORD_MIN, USER_NAME } from '../repositories/backOfficeAccounts'
import { hashPassword, verifyPassword } from '../services/passwords'
import { bearerToken, hashToken } from '../services/sessions'
import { SMS_SCENES } from '../services/sms'
import type { Api } from './area'
import { must } from './formFields'
import { oneOf, text } from '../schemas/shared'

const PHONE = /^1\d{10}$/
const SMS_CODE = /^\d{6}$/

const MESSAGES = {
  badPhone: '请输入正确的手机号',
  badCode: '请输入6位验证码',
  badPassword: `新密码长度须为${PASSWORD_MIN}至${PASSWORD_MAX}位`,
  badUserName: '登录名须为4至30位字母、数字或下划线',
  noPhone: '请先绑定手机号',
  notBoundPhone: '手机号与当前绑定的手机号不一致',
  samePhone: '该手机号已是当前绑定的手机号',
  phoneTaken: '该手机号已绑定其他账号',
  accountMismatch: '账号与手机号不匹配',
  disabled: '账号已停用，请联系管理员',
  noSignIn: '该账号未开通登录，请联系管理员',
  wrongOldPassword: '原密码错误',
  samePassword: '新密码不能与原密码相同',
  sameUserName: '新登录名不能与当前登录名相同',
  userNameTaken: '该登录名已被使用',
} as const

function checkNewPassword(password: string): void {
  must(password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX, MESSAGES.badPassword)
}

function lockedMessage(ms: number): string {
  return `原密码错误次数过多，请 ${Math.max(1, Math.ceil(ms / 60000))} 分钟后再试`
}

/**
 * SMS codes and the account's own changes: password recovery by SMS,
 * password change, login-name change and phone binding.
 *
 * Sessions: a reset by SMS ends every session of the account (whoever knew
 * the old password is locked out); a password change ends all other sessions
 * and keeps the one that made the change. Renaming and rebinding keep them.
 */
export default function accountRoutes(app: Api, ctx: AppContext) {
  const { accounts, loginGuard: guard, sms } = ctx

  /** The signed-in account as stored now (the principal may predate a change made in this request). */
  const caller = (request: FastifyRequest): AccountRow => {
    const account = accounts.byId(principalOf(request).userId)
    if (!account) throw new AuthError()
    return account
  }

  app.post('/system/sms/sendCode', { schema: { body: Type.Object({ phone: text(32), scene: oneOf(SMS_SCENES) }) } }, async (request) => {
    const { phone, scene } = request.body
    must(PHONE.test(phone), MESSAGES.badPhone)
    // The route is public for password recovery; the other scenes belong to a signed-in account.
    let owner: number | null
    let deliver = true
    if (scene === 'resetPwd') {
      // The same answer whether or not the number is bound, so the route reveals no accounts.
      owner = accounts.byPhone(phone)?.user_id ?? null
      deliver = owner !== null
    } else {
      const token = bearerToken(request.headers.authorization)
      const principal = token ? ctx.sessions.authenticate(token) : undefined
      if (!principal) throw new AuthError(token ? undefined : '请先登录')
      request.principal = principal
      const me = caller(request)
      owner = me.user_id
      if (scene === 'updateUsername') {
        must(me.phonenumber, MESSAGES.noPhone)
        must(me.phonenumber === phone, MESSAGES.notBoundPhone)
      } else {
        // Whether another account holds the number is told only at the bind step, to the
        // holder of the code: answering here would let any account test which numbers are bound.
        must(me.phonenumber !== phone, MESSAGES.samePhone)
      }
    }
    sms.issue({ phone, scene, client: request.ip, owner, deliver })
    request.log.info({ scene, delivered: deliver }, 'sms code issued')
    return { code: 200, msg: '验证码已发送' }
  })

  app.post(
    '/system/merchant/account/resetPwdBySms',
    {
      schema: {
        body: Type.Object({ username: text(64), phone: text(32), smsCode: text(16), newPassword: text(128) }),
      },
    },
    async (request) => {
      const { phone, smsCode, newPassword } = request.body
      const username = request.body.username.trim()
      must(username, '请输入登录账号')
      must(PHONE.test(phone), MESSAGES.badPhone)
      must(SMS_CODE.test(smsCode), MESSAGES.badCode)
      checkNewPassword(newPassword)
      // The code goes first: without it nobody learns which names go with which numbers.
      // It was issued for the account the phone was bound to; any other name is refused here.
      const account = accounts.byName(username)
      const codeId = sms.verify(phone, 'resetPwd', smsCode, account?.user_id ?? null, MESSAGES.accountMismatch)
      must(account && account.phonenumber === phone, MESSAGES.accountMismatch)
      must(account.status === '0', MESSAGES.disabled)
      must(account.password_hash !== null, MESSAGES.noSignIn)
      // Hashed only now, after every cheap check, and off the event loop.
      const hash = await hashPassword(newPassword)
      sms.use(codeId, () => {
        accounts.setPassword(account.user_id, hash)
        accounts.endSessions(account.user_id, ctx.clock())
      })
      guard.clear(account.user_name)
      request.log.info({ scene: 'resetPwd' }, 'password reset by sms')
      return { code: 200, msg: '密码重置成功' }
    },
  )

  app.put(
    '/system/user/profile/updatePwd',
    { schema: { body: Type.Object({ oldPassword: text(128), newPassword: text(128) }) } },
    async (request) => {
      const { oldPassword, newPassword } = request.body
      const me = caller(request)
      must(oldPassword, '请输入原密码')
      checkNewPassword(newPassword)
      // Wrong old passwords count like wrong sign-ins, so a stolen session cannot guess its way to the password.
      const reservation = await guard.reserve(me.user_name, request.ip)
      if (!reservation.ok) throw new BizError(lockedMessage(reservation.waitMs))
      let right = false
      try {
        right = await verifyPassword(oldPassword, me.password_hash)
      } finally {
        guard.settle(reservation.attempt, right)
      }
      if (!right) {
        const locked = guard.lockedFor(me.user_name)
        throw new BizError(locked > 0 ? lockedMessage(locked) : MESSAGES.wrongOldPassword)
      }
      must(newPassword !== oldPassword, MESSAGES.samePassword)
      const hash = await hashPassword(newPassword)
      const keep = hashToken(bearerToken(request.headers.authorization) ?? '')
      accounts.transaction(() => {
        accounts.setPassword(me.user_id, hash)
        accounts.endSessions(me.user_id, ctx.clock(), keep)
        ctx.ocrTokens.voidAccount(me.user_id)
      })()
      return { code: 200, msg: '密码修改成功' }
    },
  )

  app.put(
    '/system/merchant/account/updateUsername',
    { schema: { body: Type.Object({ newUsername: text(64), phone: text(32), smsCode: text(16) }) } },
    async (request) => {
      const { newUsername, phone, smsCode } = request.body
      const me = caller(request)
      must(me.phonenumber, MESSAGES.noPhone)
      must(USER_NAME.test(newUsername), MESSAGES.badUserName)
      must(newUsername !== me.user_name, MESSAGES.sameUserName)
      must(phone === me.phonenumber, MESSAGES.notBoundPhone)
      must(SMS_CODE.test(smsCode), MESSAGES.badCode)
      sms.redeem(phone, 'updateUsername', smsCode, me.user_id, () => {
        must(!accounts.nameTaken(newUsername, me.user_id), MESSAGES.userNameTaken)
        accounts.setUserName(me.user_id, newUsername)
      })
      return { code: 200, msg: '登录名修改成功' }
    },
  )

  app.post(
    '/system/merchant/account/bindPhone',
    { schema: { body: Type.Object({ phone: text(32), smsCode: text(16) }) } },
    async (request) => {
      const { phone, smsCode } = request.body
      const me = caller(request)
      must(PHONE.test(phone), MESSAGES.badPhone)
      must(phone !== me.phonenumber, MESSAGES.samePhone)
      must(SMS_CODE.test(smsCode), MESSAGES.badCode)
      sms.redeem(phone, 'bindPhone', smsCode, me.user_id, () => {
        must(!accounts.phoneTaken(phone, me.user_id), MESSAGES.phoneTaken)
        accounts.setPhone(me.user_id, phone)
      })
      return { code: 200, msg: '绑定成功' }
    },
  )

  app.get('/system/merchant/account/myPhone', async (request) => ok(caller(request).phonenumber ?? ''))
}
