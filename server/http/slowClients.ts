import { Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { fail } from './envelope'
import { loggablePath } from './links'

export interface SlowClientLimits {
  /** A request body must have arrived whole within this, an upload's must bring `uploadMinBytes` in each such span. */
  bodyTimeoutMs: number
  /** Bytes an upload must bring in every `bodyTimeoutMs`. */
  uploadMinBytes: number
  /** Connections one client address may hold open at once; more are closed as they come. */
  connectionsPerAddress: number
}

export const slowClientLimits = (settings: Settings): SlowClientLimits => ({
  bodyTimeoutMs: settings.bodyTimeoutMs,
  uploadMinBytes: Math.round((settings.uploadMinBytesPerSecond * settings.bodyTimeoutMs) / 1000),
  connectionsPerAddress: settings.connectionsPerAddress,
})

const hasBody = (request: FastifyRequest) => {
  const length = request.headers['content-length']
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

/**
 * A whole failure reply (the envelope, with the headers every failure carries) as the text written
 * straight to a connection that is closed after it: for requests no route will answer.
 */
export function socketFailure(status: number, reason: string, msg: string): string {
  const body = JSON.stringify(fail(status, msg))
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n')
}

/** Answers 408 on the socket itself (the route may still be waiting for the body) and closes it. */
function cutOff(socket: Socket, answered: boolean): void {
  if (socket.destroyed) return
  if (answered || !socket.writable) {
    socket.destroy()
    return
  }
  socket.end(socketFailure(408, 'Request Timeout', '请求超时'), () => socket.destroy())
}

/**
 * Clients that hold the server's connections without using them are cut off:
 * a request body that has not arrived whole within `bodyTimeoutMs` (an upload:
 * that brings less than `uploadMinBytes` in any such span) is answered 408 and
 * its connection closed; a refusal for too many requests closes its
 * connection (its body, if any, is not read); and one address holds at most
 * `connectionsPerAddress` connections. The time limits on headers and on a
 * whole request are Node's own (`headersTimeout`, `requestTimeout`, set where
 * the server is made).
 */
export function guardSlowClients(app: FastifyInstance, limits: SlowClientLimits, isUpload: (request: FastifyRequest) => boolean): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw
    const socket = raw.socket
    // Injected requests (tests) have no connection to hold.
    if (raw.complete || !hasBody(request) || !(socket instanceof Socket)) return done()
    const upload = isUpload(request)
    let last = socket.bytesRead
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer)
      const now = socket.bytesRead
      if (upload && now - last >= limits.uploadMinBytes) {
        last = now
        return
      }
      clearInterval(timer)
      request.log.info({ path: loggablePath(request.url.split('?')[0]!), received: now, ip: request.ip }, 'request body too slow: cut off')
      cutOff(socket, reply.raw.headersSent)
    }, limits.bodyTimeoutMs).unref()
    raw.once('end', () => clearInterval(timer))
    raw.once('close', () => clearInterval(timer))
    done()
  })

  // A client told to slow down is not kept connected: whatever it still sends is not read.
  app.addHook('onSend', async (_request, reply) => {
    if (reply.statusCode === 429) reply.header('connection', 'close')
  })

  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > limits.connectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
