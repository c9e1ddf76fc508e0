import type { FastifyReply } from 'fastify'

/**
 * Answers that depend only on their query (the registration look-ups: the area tree and the
 * catalogue are fixed while the server runs) are serialised once and their text kept. The map
 * is bounded: when it is full it is emptied and fills again with what is asked for.
 */
export function keptReplies(limit = 2000) {
  const kept = new Map<string, string>()
  return function send(reply: FastifyReply, key: string, make: () => unknown): FastifyReply {
    let body = kept.get(key)
    if (body === undefined) {
      body = JSON.stringify(make())
      if (kept.size >= limit) kept.clear()
      kept.set(key, body)
    }
    return reply.type('application/json; charset=utf-8').send(body)
  }
}
