/*
 * Hands out captchas, signs accounts in and out, and extends sessions. The uuid from /code goes
 * back with the typed code in the login body. Logout and refresh take no body: both act on the
 * bearer token in the authorization header.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../http/envelope'
import { BizError } from '../http/errors'
import type { LoginInput } from '../services/auth'
import { bearerToken } from '../services/sessions'

export default function authRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/code', async () => {
    const { uuid, img } = ctx.captcha.issue()
    // img and uuid sit at the top level of the reply rather than under data, so ok() is not used
    // here.
    return { code: 200, msg: '操作成功', img, uuid }
  })

  app.post<{ Body: LoginInput }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password', 'code', 'uuid'],
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', minLength: 1, maxLength: 128 },
            code: { type: 'string', minLength: 1, maxLength: 16 },
            uuid: { type: 'string', minLength: 1, maxLength: 64 },
          },
        },
      },
    },
    async (request) => ok(await ctx.auth.login(request.body), '登录成功'),
  )

  app.post('/auth/register', async () => {
    throw new BizError('暂不支持自助注册，请联系您的服务商开通账号')
  })

  app.delete('/auth/logout', async (request) => {
    const token = bearerToken(request.headers.authorization)
    // Without a token there is nothing to revoke, and the reply is still a success.
    if (token) ctx.sessions.revoke(token)
    return { code: 200, msg: '退出成功' }
  })

  app.post('/auth/refresh', async (request) => {
    const token = bearerToken(request.headers.authorization)
    const expiresIn = token ? ctx.sessions.refresh(token) : undefined
    // A missing token and a session that cannot be extended both arrive here as undefined and give
    // the same 401. A successful refresh returns only the new lifetime, so the client keeps its
    // token.
    if (expiresIn === undefined) throw new BizError('登录状态已过期，请重新登录', 401)
    return ok({ expires_in: expiresIn })
  })
}
