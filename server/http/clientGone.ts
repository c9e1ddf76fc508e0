import type { FastifyReply, FastifyRequest } from 'fastify'

/** The client of `request` has gone (closed or reset its connection) before its reply was sent. */
export function clientGone(request: FastifyRequest, reply: FastifyReply): boolean {
  // The request itself is destroyed once its body has been read; its connection only when the client goes.
  return !reply.raw.writableFinished && request.raw.socket?.destroyed === true
}

/**
 * A signal that aborts once the client of `request` goes before its reply has
 * been sent, so the work done for it (a decode, a recognition) can stop.
 */
export function goneSignal(request: FastifyRequest, reply: FastifyReply): AbortSignal {
  const controller = new AbortController()
  const gone = () => {
    if (!reply.raw.writableFinished) controller.abort(new ClientGone())
  }
  // A reply's close comes when it has been sent, or when its connection ended before that.
  reply.raw.once('close', gone)
  if (clientGone(request, reply)) gone()
  return controller.signal
}

/** The reason a piece of work stopped: nobody is waiting for its answer. */
export class ClientGone extends Error {
  constructor() {
    super('the client has gone')
    this.name = 'ClientGone'
  }
}
