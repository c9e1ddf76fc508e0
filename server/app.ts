import rateLimit from '@fastify/rate-limit'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Duplex } from 'node:stream'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { createContext, type AppContext } from './context'
import { openDatabase, type DB } from './db'
import { seedDemoData } from './seed/seed'
import { dropAbandonedRequests } from './http/abandoned'
import { requireSignIn } from './http/auth'
import { fail } from './http/envelope'
import { BizError } from './http/errors'
import { isApiPath, publicRouteLimit } from './http/publicRoutes'
import { isLinkPath } from './http/links'
import { installRequestLog } from './http/requestLog'
import { guardSlowClients, slowClientLimits, socketFailure } from './http/slowClients'
import { serveApp } from './http/static'
import { describeValidationError, installValidators } from './http/validation'
import { systemClock, type Clock } from './lib/time'
import type { Api } from './routes/area'
import { ROUTE_AREAS } from './routes'
import { linkGone } from './routes/merchantSide'
import { UPLOAD_PATH } from './services/uploads'
import type { OcrEngine } from './services/ocr/engine'
import type { Settings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    context: AppContext
  }
}

export interface BuildOptions {
  /**
   * An open, migrated database. Without one, a seeded in-memory database is created (and closed with the
   * app, its stored files deleted).
   */
  db?: DB
  /** The clock for every date and expiry; tests pass a fake one. */
  clock?: Clock
  /** Where log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream
  /** The recognition engine instead of the one the settings name (tests give a scripted one). */
  ocrEngine?: OcrEngine
}

// Secrets that must never reach the log, whatever object they travel in.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.password',
  'body.code',
  'password',
  'code',
  'token',
  'access_token',
  '*.password',
  '*.token',
  '*.access_token',
]

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是合法的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度与内容不符',
}

/**
 * One rule for refusals. A business refusal (a wrong password, a field left empty, a duplicate
 * submission, a record in a state that forbids the step) is a normal answer: HTTP 200 with the failing
 * `code` in the envelope, which the app reads whatever the status. The statuses something besides the
 * screen acts on keep their number: 401 (no sign-in, or an ended one), 403 (the caller's rights refuse
 * it: a role that may not do this, a recognition credential not valid for it, a field only the server
 * sets), 404 (no such record, or none the caller may see), 413 (too large) and 429 (too many requests).
 *
 * A malformed request is no business refusal: a body or query its schema refuses, JSON that does not
 * parse, an unsupported content type, an undecodable path. No screen of the app sends one, so it is
 * answered as any HTTP server would, with its 4xx status (400 mostly) and the envelope.
 */
const KEPT_STATUSES = new Set([401, 403, 404, 413, 429])
const refusalStatus = (code: number) => (KEPT_STATUSES.has(code) ? code : 200)

function sendFailure(reply: FastifyReply, code: number, msg: string, status = code) {
  reply.code(status).header('cache-control', 'no-store').header('x-content-type-options', 'nosniff')
  // A failure is never shaped by the route's reply schema (a list's schema would demand rows). With a
  // serializer of its own Fastify sets no content type, and under nosniff the reply must name it.
  return reply.serializer(JSON.stringify).type('application/json; charset=utf-8').send(fail(code, msg))
}

/** Writes the envelope straight to the socket: there is no request or reply object yet. */
function answerUnparsable(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) return
  const tooLarge = err.code === 'HPE_HEADER_OVERFLOW'
  const tooSlow = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' || err.code === 'HPE_HEADER_TIMEOUT'
  const [status, reason, msg] = tooLarge
    ? [431, 'Request Header Fields Too Large', '请求头过大']
    : tooSlow
      ? [408, 'Request Timeout', '请求超时']
      : [400, 'Bad Request', '请求格式错误']
  socket.end(socketFailure(status, reason, msg))
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock
  const ownDb = options.db === undefined
  const db = options.db ?? openDatabase(':memory:')
  if (ownDb) seedDemoData(db, { now: clock(), demoPassword: settings.demoPassword, uploadDir: settings.uploadDir })

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // Requests are logged by installRequestLog, one line each at the level that fits.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: false,
    bodyLimit: 1024 * 1024,
    // The app's paths have no trailing slash; this keeps "/x/" from being a different route.
    routerOptions: { ignoreTrailingSlash: true },
    // A path that cannot be decoded (e.g. "/x/%") is answered like any bad request, without echoing it.
    // A merchant's link that cannot be decoded is a link that is not live: it gets that page.
    frameworkErrors: (_err, request, reply) => (isLinkPath(request.url) ? linkGone(reply) : sendFailure(reply, 400, '请求地址无效')),
    // Requests the HTTP parser refuses (bad Content-Length, oversize headers) never reach a route.
    clientErrorHandler: answerUnparsable,
    // Slow clients: headers and whole requests within their limits (Node checks every so often), and
    // a connection on which nothing moves for a minute is closed.
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.ceil(settings.headersTimeoutMs / 4)),
    },
    requestTimeout: settings.uploadTimeoutMs,
    connectionTimeout: Math.max(60_000, settings.bodyTimeoutMs),
  })
  guardSlowClients(app, slowClientLimits(settings), (request) => request.url.split('?')[0] === UPLOAD_PATH)
  installValidators(app)
  installRequestLog(app)
  dropAbandonedRequests(app)

  // A JSON content type with an empty body (e.g. a DELETE from some clients) counts as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined)
    else jsonParser(request, body as string, done)
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof BizError) return sendFailure(reply, err.code, err.message, refusalStatus(err.code))
    // Malformed requests (see refusalStatus) keep their 4xx status.
    if (err.validation) {
      return sendFailure(reply, 400, describeValidationError(err.validation, err.validationContext))
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const msg = CLIENT_ERRORS[err.code] ?? (err instanceof SyntaxError ? CLIENT_ERRORS.FST_ERR_CTP_INVALID_JSON_BODY! : '请求无效')
      return sendFailure(reply, status, msg)
    }
    // Never pass internal text (SQL, stack) to the client; it goes to the log only.
    request.log.error({ err }, 'request failed')
    return sendFailure(reply, 500, '服务器内部错误，请稍后再试')
  })

  const ctx = createContext({ settings, clock, db, log: app.log, ocrEngine: options.ocrEngine })
  app.decorate('context', ctx)

  if (settings.rateLimits) {
    // Each public route gets its own per-address counter, with the limit http/publicRoutes.ts gives it.
    // This hook must run before the plugin's own, so it is added first.
    app.addHook('onRoute', (route) => {
      const limit = publicRouteLimit([route.method].flat()[0]!, route.url)
      if (limit !== undefined) route.config = { ...route.config, rateLimit: { max: limit, timeWindow: 60_000 } }
    })
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, limit) => new BizError(`请求过于频繁，请 ${Math.max(1, Math.ceil(limit.ttl / 1000))} 秒后再试`, 429),
    })
  }
  app.decorateRequest('principal', null)

  // Account data must not be kept by browsers, service workers or proxies;
  // routes that serve cacheable files set their own Cache-Control.
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('cache-control') && isApiPath(request.url.split('?')[0]!)) reply.header('cache-control', 'no-store')
  })

  const appPage = await serveApp(app, settings.staticDir)

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!
    // A merchant's link without its token, or with more after it.
    if (isLinkPath(path)) return linkGone(reply)
    // The app uses hash routes, so any other page address gets the app's page.
    if (appPage && !isApiPath(path) && (request.method === 'GET' || request.method === 'HEAD')) return appPage(request, reply)
    return sendFailure(reply, 404, '接口不存在')
  })

  await app.register(async (api) => {
    requireSignIn(api, ctx.sessions)
    const typed = api.withTypeProvider<TypeBoxTypeProvider>() as Api
    for (const registerArea of ROUTE_AREAS) registerArea(typed, ctx)
  })

  app.addHook('onReady', async () => ctx.orderGenerator.start(settings.orderIntervalMs))
  app.addHook('onClose', async () => ctx.orderGenerator.stop())
  app.addHook('onReady', async () => ctx.registerReview.start())
  app.addHook('onClose', async () => ctx.registerReview.stop())
  app.addHook('onClose', async () => ctx.ocr.close())
  app.addHook('onClose', async () => ctx.decoder.close())
  if (ownDb) {
    // The database lives in memory only, so the pictures it names (the seeded ones among them) go with it.
    app.addHook('onClose', async () => {
      await ctx.uploads.discardAll()
      db.close()
    })
  }
  return app
}
