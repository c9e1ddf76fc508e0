import type { AppConfig } from '../config'
import type { Feedback, HttpMethod, Logger, Navigation, Network } from '../platform/host'
import type { AuthStorage } from './auth'

export const LOGIN_ROUTE = '/pages/login/login'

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
}

/** A call that failed after a reply was read. `code` is the envelope's code. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message)
    this.name = 'RequestError'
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

/** Message of any thrown value, or '' when it has none. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as { errMsg: unknown }).errMsg)
  return typeof err === 'string' ? err : ''
}

export function createHttp(deps: HttpDeps) {
  const { config, net, ui, nav, auth } = deps

  function buildHeaders(header: RequestHeader | undefined): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=utf-8' }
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

  function expired(): never {
    auth.clearAuth()
    void ui
      .modal({ title: '系统提示', content: '登录状态已过期，请重新登录', showCancel: false })
      .then((confirmed) => {
        if (confirmed) nav.replaceAll(LOGIN_ROUTE)
      })
    throw new RequestError(EXPIRED_MESSAGE, 401)
  }

  function readReply<T>(body: unknown): T {
    const envelope = (body ?? {}) as Envelope
    // Plain text or an array carries no code and is handed over unchanged.
    if (typeof envelope !== 'object' || Array.isArray(envelope)) return envelope as T
    const code = envelope.code === undefined ? 200 : Number(envelope.code)
    if (code === 200 || code === 0) return envelope as T
    if (code === 401) expired()
    // A failing reply without a message must not read as a success text.
    const msg = typeof envelope.msg === 'string' && envelope.msg.trim() ? envelope.msg : ''
    ui.toast({ title: msg || '请求失败', icon: 'none', duration: code === 500 ? 3000 : undefined })
    throw new RequestError(msg, Number.isNaN(code) ? undefined : code)
  }

  async function request<T = Envelope>(options: RequestOptions): Promise<T> {
    const method = options.method ?? 'GET'
    let url = config.baseUrl + options.url
    if (method === 'GET') url = appendQuery(url, options.params)
    let reply
    try {
      reply = await net.request({
        method,
        url,
        headers: buildHeaders(options.header),
        data: method === 'GET' ? undefined : (options.data ?? {}),
        timeout: options.timeout ?? config.timeout,
      })
    } catch (err) {
      const message = errorMessage(err) || '请求失败'
      let shown = message
      if (message.includes('timeout')) shown = '系统接口请求超时'
      else if (message.includes('Network Error')) shown = '后端接口连接异常'
      ui.toast({ title: shown, icon: 'none', duration: 3000 })
      throw err
    }
    try {
      return readReply<T>(reply.data)
    } catch (err) {
      if (err instanceof RequestError) throw err
      deps.console.error('请求响应处理异常', err, reply)
      throw new RequestError('响应数据解析失败')
    }
  }

  type Extra = Omit<RequestOptions, 'url' | 'method'>
  return {
    request,
    get: <T = Envelope>(url: string, params?: Params, options?: Extra) =>
      request<T>({ url, method: 'GET', params, ...options }),
    post: <T = Envelope>(url: string, data?: unknown, options?: Extra) =>
      request<T>({ url, method: 'POST', data, ...options }),
    put: <T = Envelope>(url: string, data?: unknown, options?: Extra) =>
      request<T>({ url, method: 'PUT', data, ...options }),
    delete: <T = Envelope>(url: string, options?: Extra) => request<T>({ url, method: 'DELETE', ...options }),
  }
}

export type Http = ReturnType<typeof createHttp>
