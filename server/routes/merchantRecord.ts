/*
 * Gives read access to order records, as a filtered page or one at a time. Both handlers pass the
 * caller's scope to ctx.reports together with input that the route schema has already checked, and
 * wrap what comes back in the shared envelope.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { scopeOf } from '../http/auth'
import { ok, okRows } from '../http/envelope'
import { NotFoundError } from '../http/errors'
import type { OrderQuery } from '../repositories/reports'
import { dateText, idText, pageQuery, shortText } from './schemas'

export default function merchantRecordRoutes(app: FastifyInstance, ctx: AppContext) {
  // The generic type informs the compiler alone, while the schema checks the request at run time,
  // so a new filter has to be added to both.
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

  // A path parameter arrives as text; the integer type in the schema is what makes id a number for
  // the handler. An id of 0 fails validation before the handler runs.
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
}
