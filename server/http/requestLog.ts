import type { FastifyInstance } from 'fastify'
import { loggablePath } from './links'

/**
 * One line per request, and only where it tells something: server errors at
 * error, refusals a guard made (sign-in, limits, forbidden) at warn, every
 * other request at debug. Fastify's own two lines per request at info cost
 * about a third of the throughput of a cheap route. The path is logged
 * without its query string, which can carry search texts and codes, and with
 * the token of a merchant's link replaced (the token opens the merchant's page).
 */
export function installRequestLog(app: FastifyInstance): void {
  const enabled = (level: string) => (app.log as unknown as { isLevelEnabled(l: string): boolean }).isLevelEnabled(level)
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode
    const level = status >= 500 ? 'error' : status === 401 || status === 403 || status === 429 ? 'warn' : 'debug'
    if (!enabled(level)) return
    request.log[level](
      {
        method: request.method,
        path: loggablePath(request.url.split('?')[0]!),
        status,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: request.ip,
      },
      'request',
    )
  })
}
