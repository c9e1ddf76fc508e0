import { gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Texts shorter than this go out as they are: compressing them saves less than the header costs. */
const COMPRESS_FROM = 1024

interface Kept {
  text: string
  /** The text gzipped, made the first time a client that takes gzip asks for it. */
  gzip?: Buffer
}

/** Whether the request's Accept-Encoding takes gzip (a `q=0` refuses it). */
function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding']
  if (typeof header !== 'string') return false
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';')
    if (coding !== 'gzip' && coding !== '*') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/**
 * Answers that depend only on their query (the registration look-ups: the area tree and the
 * catalogue are fixed while the server runs) are serialised once and their text kept, and the
 * larger ones also kept gzipped for the clients that take it (a city's branch page is about 30 KB
 * of JSON and 2 KB compressed: on a phone's network the difference is most of the wait). The map
 * is bounded: when it is full it is emptied and fills again with what is asked for.
 */
export function keptReplies(limit = 2000) {
  const kept = new Map<string, Kept>()
  return function send(request: FastifyRequest, reply: FastifyReply, key: string, make: () => unknown): FastifyReply {
    let entry = kept.get(key)
    if (entry === undefined) {
      entry = { text: JSON.stringify(make()) }
      if (kept.size >= limit) kept.clear()
      kept.set(key, entry)
    }
    reply.type('application/json; charset=utf-8')
    if (entry.text.length < COMPRESS_FROM) return reply.send(entry.text)
    reply.header('vary', 'Accept-Encoding')
    if (!acceptsGzip(request)) return reply.send(entry.text)
    entry.gzip ??= gzipSync(entry.text)
    return reply.header('content-encoding', 'gzip').send(entry.gzip)
  }
}
