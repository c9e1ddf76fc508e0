/*
 * Each route follows the same path: the schema checks the input, scopeOf takes the caller's scope
 * from the request, and ctx.reports reads within that scope. The lists are written through a row
 * schema, so a new column must be added there as well or it will not reach the client. The single
 * order has no response schema and goes out as the report returns it.
 */
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context'
import { scopeOf } from '../http/auth'
import { ok, okRows } from '../http/envelope'
import { NotFoundError } from '../http/errors'
import type { Api } from './area'
import {
  DailyIncomeQuery,
  DailyIncomeRow,
  DetailQuery,
  DetailRow,
  OrderQuery,
  OrderRow,
  SummaryQuery,
  SummaryRow,
} from '../schemas/earnings'
import { listReply } from '../schemas/shared'

/** Orders, commission details, daily commission totals and performance summaries: read-only and scoped. */
export default function earningsRoutes(app: Api, ctx: AppContext) {
  app.get('/system/merchantRecord/list', { schema: { querystring: OrderQuery, response: listReply(OrderRow) } }, async (request) => {
    const { rows, total } = ctx.reports.orders(scopeOf(request), request.query)
    return okRows(rows, total)
  })

  // The schema turns the path text into an integer of at least 1, so "abc" is refused before any
  // lookup. The fixed /list path takes precedence over this parameter.
  app.get('/system/merchantRecord/:id', { schema: { params: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } }, async (request) => {
    const record = ctx.reports.order(scopeOf(request), request.params.id)
    // The same answer for a record that does not exist and one outside the caller's scope.
    if (!record) throw new NotFoundError('订单记录不存在')
    return ok(record)
  })

  app.get('/system/detail/list', { schema: { querystring: DetailQuery, response: listReply(DetailRow) } }, async (request) => {
    const { rows, total } = ctx.reports.details(scopeOf(request), request.query)
    return okRows(rows, total)
  })

  app.get(
    '/system/dailyIncome/list',
    { schema: { querystring: DailyIncomeQuery, response: listReply(DailyIncomeRow) } },
    async (request) => {
      const { rows, total } = ctx.reports.dailyIncome(scopeOf(request), request.query)
      return okRows(rows, total)
    },
  )

  app.get('/system/summary/list', { schema: { querystring: SummaryQuery, response: listReply(SummaryRow) } }, async (request) => {
    const { rows, total } = ctx.reports.summary(scopeOf(request), request.query)
    return okRows(rows, total)
  })
}
