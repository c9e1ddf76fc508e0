/*
 * Answers the two dashboard statistics for the caller's scope, each computed for the local day the
 * context clock gives when the request arrives.
 */
import type { AppContext } from '../context'
import { scopeOf } from '../http/auth'
import { ok } from '../http/envelope'
import { localDate } from '../lib/time'
import type { Api } from './area'

export default function dashboardRoutes(app: Api, ctx: AppContext) {
  app.get('/system/dashboard/orderStat', async (request) => ok(ctx.dashboard.orderStat(scopeOf(request), localDate(ctx.clock()))))
  app.get('/system/dashboard/incomeStat', async (request) => ok(ctx.dashboard.incomeStat(scopeOf(request), localDate(ctx.clock()))))
}
