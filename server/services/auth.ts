import type { FastifyBaseLogger } from 'fastify'
import { BizError } from '../http/errors'
import type { UserRepository } from '../repositories/users'
import type { LoginBody } from '../schemas/login'
import type { CaptchaService } from './captcha'
import { LOCK_MS, type LoginGuard } from './loginGuard'
import { verifyPassword } from './passwords'
import type { SessionService } from './sessions'

// One message for an unknown name and a wrong password, so replies do not reveal which names exist.
export const BAD_CREDENTIALS = '用户名或密码错误'

export function createAuthService(deps: {
  users: UserRepository
  sessions: SessionService
  captcha: CaptchaService
  guard: LoginGuard
  log: FastifyBaseLogger
}) {
  const { users, sessions, captcha, guard, log } = deps

  const lockedMessage = (ms: number) => `密码错误次数过多，账号已锁定，请 ${Math.max(1, Math.ceil(ms / 60000))} 分钟后再试`

  return {
    /** Signs in from `address` (the client's IP). */
    async login(input: LoginBody, address: string): Promise<{ access_token: string; expires_in: number }> {
      const username = input.username.trim()

      // The cheap checks go first. The captcha is used up by this attempt whatever happens next.
      const check = captcha.check(input.uuid, input.code)
      if (check === 'expired') throw new BizError('验证码已失效，请刷新后重试')
      if (check === 'wrong') throw new BizError('验证码错误')
      if (username === '') throw new BizError(BAD_CREDENTIALS)

      const reservation = await guard.reserve(username, address)
      if (!reservation.ok) {
        log.info({ userName: username, refused: reservation.refused }, 'sign-in refused: too many failures')
        throw new BizError(
          reservation.refused === 'account'
            ? lockedMessage(reservation.waitMs)
            : `登录失败次数过多，请 ${Math.max(1, Math.ceil(reservation.waitMs / 60000))} 分钟后再试`,
        )
      }
      let account: ReturnType<UserRepository['credentials']>
      let success = false
      try {
        account = users.credentials(username)
        // An unknown name costs a hash too, so the time taken does not tell names apart.
        const passwordOk = await verifyPassword(input.password, account?.password_hash)
        success = account !== undefined && passwordOk
      } finally {
        // Settled whatever happens, so a failed check never leaves a reservation behind.
        guard.settle(reservation.attempt, success)
      }
      if (!success || !account) {
        log.info({ userName: username }, 'sign-in failed: bad credentials')
        throw new BizError(guard.lockedFor(username) > 0 ? lockedMessage(LOCK_MS) : BAD_CREDENTIALS)
      }
      if (account.status !== '0') throw new BizError('账号已停用，请联系管理员')

      sessions.purgeEnded()
      const { token, expiresIn } = sessions.create(account.user_id)
      log.info({ userId: account.user_id }, 'signed in')
      return { access_token: token, expires_in: expiresIn }
    },
  }
}

export type AuthService = ReturnType<typeof createAuthService>
