import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { scopeOf } from '../http/auth'
import { ok, okRows } from '../http/envelope'
import { NotFoundError } from '../http/errors'
import type { DailyIncomeQuery, DetailQuery, OrderQuery, SummaryQuery } from '../repositories/reports'
import { dateText, idText, pageQuery, shortText } from './schemas'

const roleType = { type: 'string', enum: ['1', '2'] } as const

/** Orders, commission details, daily commission totals and performance summaries: read-only and scoped. */
export default function earningsRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get<{ Querystring: OrderQuery }>(
    '/system/merchantRecord/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery,
            orderNo: shortText,
            merchantId: idText,
            spId: idText,
            staffId: idText,
            tradeTime: dateText,
            statDate: dateText,
          },
        },
      },
    },
    async (request) => {
      const { rows, total } = ctx.reports.orders(scopeOf(request), request.query)
      return okRows(rows, total)
    },
  )

  app.get<{ Params: { id: number } }>(
    '/system/merchantRecord/:id',
    { schema: { params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } } } },
    async (request) => {
      const record = ctx.reports.order(scopeOf(request), request.params.id)
      // The same answer for a record that does not exist and one outside the caller's scope.
      if (!record) throw new NotFoundError('订单记录不存在')
      return ok(record)
    },
  )

  app.get<{ Querystring: DetailQuery }>(
    '/system/detail/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery,
            orderNo: shortText,
            merchantId: idText,
            settleStatus: { type: 'string', enum: ['0', '1', '2'] },
            statDate: dateText,
            roleType,
            targetId: idText,
            targetUserId: idText,
            spId: idText,
          },
        },
      },
    },
    async (request) => {
      const { rows, total } = ctx.reports.details(scopeOf(request), request.query)
      return okRows(rows, total)
    },
  )

  app.get<{ Querystring: DailyIncomeQuery }>(
    '/system/dailyIncome/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery,
            statDateStart: dateText,
            statDateEnd: dateText,
            userId: idText,
            roleType,
            spId: idText,
          },
        },
      },
    },
    async (request) => {
      const { rows, total } = ctx.reports.dailyIncome(scopeOf(request), request.query)
      return okRows(rows, total)
    },
  )

  app.get<{ Querystring: SummaryQuery }>(
    '/system/summary/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQuery, userId: idText, spId: idText, roleType },
        },
      },
    },
    async (request) => {
      const { rows, total } = ctx.reports.summary(scopeOf(request), request.query)
      return okRows(rows, total)
    },
  )
}
