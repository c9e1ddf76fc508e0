import type { AppConfig } from '../config'
import type { Feedback, HttpMethod, HttpReply, Logger, Navigation, Network } from '../platform/host'
import type { AuthStorage } from './auth'
import { ROUTES } from '../routes'

/** The JSON object of every reply. */
export interface Envelope<T = unknown> {
  code?: number | string
  msg?: string
  data?: T
  rows?: unknown[]
  total?: number
  [key: string]: unknown
}

/** A paged list reply. */
export interface PageEnvelope<R> extends Envelope {
  rows?: R[]
  total?: number
}

export type Params = Record<string, unknown>

export interface RequestHeader {
  /** false: send no token even when one is stored. Never sent as a header. */
  isToken?: boolean
  /** Accepted for compatibility; there is no guard against repeated submissions. */
  repeatSubmit?: boolean
  interval?: number
  [name: string]: unknown
}

export interface RequestOptions {
  url: string
  method?: HttpMethod
  params?: Params
  data?: unknown
  header?: RequestHeader
  timeout?: number
  /**
   * A call the app makes on its own (a periodic save): its failure shows no
   * toast, is logged instead and rejects as usual; an ended session still
   * leads to the sign-in as for any call.
   */
  background?: boolean
  /** Further request headers (a submission's `Idempotency-Key`). */
  headers?: Record<string, string>
}

/** What the caller of an endpoint function may say about its call. */
export type CallOptions = Pick<RequestOptions, 'background' | 'headers'>

/**
 * A call that failed after a reply was read. `code` is the envelope's code;
 * `status` the HTTP status when the reply was no envelope.
 */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly code?: number,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

/** A failure whose message the app wrote for the user (never a platform's own text). */
export class AppError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AppError'
  }
}

export const EXPIRED_MESSAGE = '登录状态已过期'
const CONTROL_HEADERS = ['isToken', 'repeatSubmit', 'interval']

/**
 * Encodes params as a query string: missing values and empty texts are left
 * out, 0 and false are sent; names and values are URI-component encoded.
 */
export function buildQuery(params: Params | undefined): string {
  if (!params) return ''
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return pairs.join('&')
}

export function appendQuery(url: string, params: Params | undefined): string {
  const query = buildQuery(params)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

export interface HttpDeps {
  config: AppConfig
  net: Network
  ui: Feedback
  nav: Navigation
  auth: AuthStorage
  console: Logger
}

/**
 * What the user is shown for a transport failure (no reply): the platform's
 * time-out and connection texts are replaced by the app's own.
 */
export function transportText(message: string): string {
  if (message.includes('timeout')) return '系统接口请求超时'
  if (message.includes('Network Error')) return '后端接口连接异常'
  return message
}

/** What the user is shown for a reply with an error status and no envelope (a gateway's or proxy's page). */
export const httpStatusText = (status: number): string => `服务器异常（HTTP ${status}）`

const TRANSPORT_TEXTS = ['系统接口请求超时', '后端接口连接异常']

/**
 * The text of a screen's own failure toast: the back end's or the app's
 * message, the request function's text for a lost connection or a time-out,
 * else the screen's fixed text. A platform's raw message is never shown.
 */
export function failureText(err: unknown, fallback: string): string {
  if (err instanceof RequestError || err instanceof AppError) return err.message || fallback
  const shown = transportText(errorMessage(err))
  return TRANSPORT_TEXTS.includes(shown) ? shown : fallback
}

/**
 * A request path with each value percent-encoded as one path segment, so that
 * a value holding "/", "?" or "#" cannot turn the call into another one. An
 * empty or dots-only value would still name another path and is refused.
 */
export function path(strings: TemplateStringsArray, ...values: unknown[]): string {
  let out = strings[0]
  values.forEach((value, i) => {
    const text = value === undefined || value === null ? '' : String(value)
    if (/^\.*$/.test(text)) throw new RequestError('请求参数无效')
    out += encodeURIComponent(text) + strings[i + 1]
  })
  return out
}

/** Message of any thrown value, or '' when it has none. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as { errMsg: unknown }).errMsg)
  return typeof err === 'string' ? err : ''
}

export function createHttp(deps: HttpDeps) {
  const { config, net, ui, nav, auth } = deps

  function buildHeaders(header: RequestHeader | undefined, extra?: Record<string, string>): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=utf-8', ...extra }
    for (const [name, value] of Object.entries(header ?? {})) {
      if (CONTROL_HEADERS.includes(name) || value === undefined || value === null) continue
      headers[name] = String(value)
    }
    const token = auth.getToken()
    if (token && header?.isToken !== false) {
      headers[config.tokenHeaderKey] = config.tokenPrefix + token
    }
    return headers
  }

  /** A failure toast of the request function; a background call's failure is logged instead. */
  function failureToast(options: RequestOptions, toast: Parameters<Feedback['toast']>[0]): void {
    if (options.background) deps.console.warn('[后台请求] 失败，不提示', options.url, toast.title)
    else ui.toast(toast)
  }

  function expired(): never {
    auth.clearAuth()
    void ui.modal({ title: '系统提示', content: '登录状态已过期，请重新登录', showCancel: false }).then((confirmed) => {
      if (confirmed) nav.replaceAll(ROUTES.login)
    })
    throw new RequestError(EXPIRED_MESSAGE, 401)
  }

  /** A 401 ends the session it was sent with; a call that carried no token had none to end. */
  function unauthorised(options: RequestOptions, withToken: boolean, msg: string, status?: number): never {
    if (withToken) expired()
    const shown = msg || (status ? httpStatusText(status) : '请求失败')
    failureToast(options, { title: shown, icon: 'none' })
    throw new RequestError(shown, 401, status)
  }

  function readReply<T>(reply: HttpReply, withToken: boolean, options: RequestOptions): T {
    const body = reply.data
    const status = reply.statusCode
    const isObject = typeof body === 'object' && body !== null && !Array.isArray(body)
    // A gateway's or proxy's error page is no envelope: it must not read as a success.
    if (status >= 400 && !(isObject && 'code' in body)) {
      if (status === 401) unauthorised(options, withToken, '', status)
      const text = httpStatusText(status)
      failureToast(options, { title: text, icon: 'none', duration: 3000 })
      throw new RequestError(text, undefined, status)
    }
    const envelope = (body ?? {}) as Envelope
    // Plain text or an array carries no code and is handed over unchanged.
    if (typeof envelope !== 'object' || Array.isArray(envelope)) return envelope as T
    const code = envelope.code === undefined ? 200 : Number(envelope.code)
    if (code === 200 || code === 0) return envelope as T
    // A failing reply without a message must not read as a success text.
    const msg = typeof envelope.msg === 'string' && envelope.msg.trim() ? envelope.msg : ''
    if (code === 401) unauthorised(options, withToken, msg)
    failureToast(options, { title: msg || '请求失败', icon: 'none', duration: code === 500 ? 3000 : undefined })
    throw new RequestError(msg, Number.isNaN(code) ? undefined : code)
  }

  async function request<T = Envelope>(options: RequestOptions): Promise<T> {
    const method = options.method ?? 'GET'
    let url = config.baseUrl + options.url
    if (method === 'GET') url = appendQuery(url, options.params)
    const headers = buildHeaders(options.header, options.headers)
    const withToken = config.tokenHeaderKey in headers
    let reply
    try {
      reply = await net.request({
        method,
        url,
        headers,
        data: method === 'GET' ? undefined : (options.data ?? {}),
        timeout: options.timeout ?? config.timeout,
      })
    } catch (err) {
      failureToast(options, { title: transportText(errorMessage(err) || '请求失败'), icon: 'none', duration: 3000 })
      // The error stays as the platform reported it, for the logs; screens show failureText of it.
      throw err
    }
    try {
      return readReply<T>(reply, withToken, options)
    } catch (err) {
      if (err instanceof RequestError) throw err
      deps.console.error('请求响应处理异常', err, reply)
      throw new RequestError('响应数据解析失败')
    }
  }

  type Extra = Omit<RequestOptions, 'url' | 'method'>
  return {
    request,
    get: <T = Envelope>(url: string, params?: Params, options?: Extra) => request<T>({ url, method: 'GET', params, ...options }),
    post: <T = Envelope>(url: string, data?: unknown, options?: Extra) => request<T>({ url, method: 'POST', data, ...options }),
    put: <T = Envelope>(url: string, data?: unknown, options?: Extra) => request<T>({ url, method: 'PUT', data, ...options }),
    delete: <T = Envelope>(url: string, options?: Extra) => request<T>({ url, method: 'DELETE', ...options }),
  }
}

export type Http = ReturnType<typeof createHttp>
