import type { FastifyInstance } from 'fastify'

/** A route that does no work: the baseline the API benchmark compares against. */
export default function benchRoutes(app: FastifyInstance) {
  app.get('/bench/noop', async () => ({ code: 200, msg: 'ok' }))
}
