import type { IncomingMessage } from 'node:http'
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import { watchRequest } from '../lib/requestAlive'

/** The client has closed its connection (or aborted the request): nobody will read the answer. */
export const clientGone = (raw: IncomingMessage): boolean => raw.aborted || raw.socket?.destroyed === true

/**
 * Requests whose client has gone are not worked on. While the event loop is busy, requests queue up;
 * a client that gave up meanwhile has closed its connection, which the server learns only once the
 * loop turns. So before the handler starts, two turns let it learn that, and a request whose client
 * has gone is dropped there (no handler, no answer). Work done on a request's behalf can ask
 * `requestGone()` (lib/requestAlive.ts) between its steps; the list queries do between count and page.
 */
export function dropAbandonedRequests(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => watchRequest(() => clientGone(request.raw), done))
  app.addHook('preHandler', async (request, reply) => {
    if (!clientGone(request.raw)) {
      // The first turn ends this round of reading the sockets; a close read in the next is seen after the second.
      await nextTurn()
      await nextTurn()
    }
    if (!clientGone(request.raw)) return
    reply.hijack()
    request.raw.socket?.destroy()
  })
}
