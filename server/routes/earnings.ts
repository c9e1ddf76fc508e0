import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { scopeOf } from '../http/auth'
import { okRows } from '../http/envelope'
import type { DailyIncomeQuery, DetailQuery, SummaryQuery } from '../repositories/reports'
import { dateText, idText, pageQuery, shortText } from './schemas'

const roleType = { type: 'string', enum: ['1', '2'] } as const

/** Commission details, daily commission totals and performance summaries: read-only, scoped lists. */
export default function earningsRoutes(app: FastifyInstance, ctx: AppContext) {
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
