import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { scopeOf } from '../http/auth'
import { ok } from '../http/envelope'
import { localDate } from '../lib/time'

export default function dashboardRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/system/dashboard/orderStat', async (request) =>
    ok(ctx.dashboard.orderStat(scopeOf(request), localDate(ctx.clock()))),
  )
  app.get('/system/dashboard/incomeStat', async (request) =>
    ok(ctx.dashboard.incomeStat(scopeOf(request), localDate(ctx.clock()))),
  )
}
