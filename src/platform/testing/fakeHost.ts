import { createAppContext, type AppContext } from '../../context'
import type { DatePickOptions, DownloadTask, Host, HttpReply, HttpRequest, ModalOptions, ToastOptions, UploadRequest } from '../host'

export type Handler = (req: HttpRequest & { path: string; query: Record<string, string> }) => unknown

/** A scripted reply that makes the transport fail, as a time-out or a refused connection would. */
export class TransportFailure {
  constructor(readonly message: string) {}
}

/** A scripted reply with its own HTTP status and any body (an error page, plain text, nothing). */
export class StatusReply {
  constructor(
    readonly statusCode: number,
    readonly data: unknown,
  ) {}
}

export interface NavRecord {
  kind: 'push' | 'replaceAll' | 'replaceCurrent' | 'back'
  url?: string
  delta?: number
  fallback?: string
}

/**
 * The host for unit tests. It records what the user would see (toasts, modals,
 * loading, navigation) and what went over the network, and answers requests
 * from handlers registered per "METHOD /path". Timers are the global ones, so
 * vi.useFakeTimers() drives every timed behaviour; the clock is Date.now().
 */
export function createFakeHost() {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const logs: Array<{ level: 'log' | 'warn' | 'error'; args: unknown[] }> = []
  const navigations: NavRecord[] = []
  /** Screens whose code was asked for ahead. */
  const prefetched: string[] = []
  const requests: Array<HttpRequest & { path: string; query: Record<string, string> }> = []
  const handlers = new Map<string, Handler>()
  const storageMap = new Map<string, unknown>()
  /** What the platform's password manager keeps, by login name. */
  const passwords = new Map<string, string>()
  const outsideListeners: Array<(key: string | null) => void> = []
  /** Answers for the next modals, in order; a modal without a scripted answer is confirmed. */
  const modalAnswers: boolean[] = []
  /** Answers for the next several-answer questions (an index, or null for "取消"); none scripted: cancelled. */
  const questionAnswers: Array<number | null> = []
  const pickerAnswers: Array<number | string | null> = []
  const opened: string[] = []
  const loading: string[] = []
  let pullDownStops = 0
  let toastsHidden = 0
  // Images: sizes by path (an Error makes the size unreadable), the answers of
  // the next choose calls, how compress behaves, and what was compressed and previewed.
  const imageSizes = new Map<string, number | Error>()
  const chooseAnswers: Array<{ path: string; size: number; name?: string } | null> = []
  const compressCalls: Array<{ path: string; quality: number }> = []
  const previews: Array<{ urls: string[]; current?: number }> = []
  let compressWith: (path: string, quality: number) => string | Promise<string> = (path) => path
  let stack: string[] = []
  let title = ''
  let backHeld = false

  const record =
    (level: 'log' | 'warn' | 'error') =>
    (...args: unknown[]) => {
      logs.push({ level, args })
    }

  function split(url: string) {
    const at = url.indexOf('?')
    const path = at < 0 ? url : url.slice(0, at)
    const query: Record<string, string> = {}
    if (at >= 0) {
      for (const pair of url.slice(at + 1).split('&')) {
        const [k, v = ''] = pair.split('=')
        query[decodeURIComponent(k)] = decodeURIComponent(v)
      }
    }
    return { path, query }
  }

  async function answer(req: HttpRequest): Promise<HttpReply> {
    const { path, query } = split(req.url)
    const full = { ...req, path, query }
    requests.push(full)
    const handler = handlers.get(`${req.method} ${path}`)
    if (!handler) throw new Error(`no handler for ${req.method} ${path}`)
    const result = await handler(full)
    if (result instanceof TransportFailure) throw new Error(result.message)
    if (result instanceof Error) throw result
    if (result instanceof StatusReply) return { statusCode: result.statusCode, data: result.data }
    return { statusCode: 200, data: result }
  }

  let downloadScript: { status: number; total: number; steps: number[] } = { status: 200, total: 100, steps: [50, 100] }
  let installError: Error | null = null
  /** 'saved': a host without an installer (a browser); by default a phone's installer takes the package. */
  let installResult: void | 'saved' = undefined
  let osName = 'android'
  let versionCode: string | number = 102
  let userAgent = ''

  const host: Host = {
    nav: {
      push: (url) => {
        navigations.push({ kind: 'push', url })
        stack.push(url)
      },
      replaceAll: (url) => {
        navigations.push({ kind: 'replaceAll', url })
        stack = [url]
      },
      replaceCurrent: (url) => {
        navigations.push({ kind: 'replaceCurrent', url })
        stack[Math.max(0, stack.length - 1)] = url
      },
      back: (o = {}) => {
        navigations.push({ kind: 'back', delta: o.delta, fallback: o.fallback })
        if (stack.length > 1) stack.splice(-Math.min(o.delta ?? 1, stack.length - 1))
        else if (o.fallback) stack = [o.fallback]
      },
      depth: () => stack.length,
      setTitle: (t) => {
        title = t
      },
      holdBack: (held) => {
        backHeld = held
      },
      prefetch: (url) => {
        prefetched.push(url)
      },
    },
    ui: {
      toast: (o) => {
        toasts.push(o)
      },
      hideToast: () => {
        toastsHidden++
      },
      modal: (o) => {
        modals.push(o)
        return Promise.resolve(modalAnswers.length ? modalAnswers.shift()! : true)
      },
      choose: (o) => {
        modals.push({ title: o.title, content: o.content, confirmText: o.actions.join('|'), cancelText: o.cancelText ?? '取消' })
        return Promise.resolve(questionAnswers.length ? questionAnswers.shift()! : null)
      },
      showLoading: (text) => {
        loading.push(text)
      },
      hideLoading: () => {
        loading.pop()
      },
      stopPullDownRefresh: () => {
        pullDownStops++
      },
    },
    pickers: {
      pickOption: async () => (pickerAnswers.length ? (pickerAnswers.shift() as number | null) : null),
      pickDate: async (_o?: DatePickOptions) => (pickerAnswers.length ? (pickerAnswers.shift() as string | null) : null),
    },
    net: {
      request: answer,
      upload: async (req: UploadRequest) => {
        const reply = await answer({
          method: 'POST',
          url: req.url,
          headers: req.headers,
          data: { file: req.filePath, ...req.formData },
          timeout: req.timeout,
        })
        req.onProgress?.(100)
        return reply
      },
      downloadFile: async (url) => ({ statusCode: 200, tempFilePath: `tmp:${url}` }),
    },
    storage: {
      get: <T>(key: string) => storageMap.get(key) as T | undefined,
      set: (key, value) => {
        storageMap.set(key, structuredClone(value))
      },
      remove: (key) => {
        storageMap.delete(key)
      },
      keys: () => [...storageMap.keys()],
      onOutsideChange: (listener) => {
        outsideListeners.push(listener)
      },
    },
    credentials: {
      store: async (username, password) => {
        passwords.set(username, password)
      },
      get: async (username) => passwords.get(username),
    },
    images: {
      choose: async () => (chooseAnswers.length ? chooseAnswers.shift()! : null),
      fileSize: async (path) => {
        const size = imageSizes.get(path) ?? 0
        if (size instanceof Error) throw size
        return size
      },
      compress: async (path, quality) => {
        compressCalls.push({ path, quality })
        return compressWith(path, quality)
      },
      info: async (path) => ({ width: 0, height: 0, path }),
      saveToAlbum: async () => 'album' as const,
      openSettings: () => {},
      preview: (urls, current) => {
        previews.push({ urls, current })
      },
    },
    clipboard: { copy: async () => {} },
    runtime: {
      versionName: () => '1.2.0',
      versionCode: () => versionCode,
      osName: () => osName,
      userAgent: () => userAgent,
      openURL: (url) => {
        opened.push(url)
      },
      createDownload(): DownloadTask {
        const script = downloadScript
        const listeners: Array<() => void> = []
        let begin!: () => void
        const task = {
          downloadedSize: 0,
          totalSize: script.total,
          onStateChanged: (l: () => void) => listeners.push(l),
          start: () => begin(),
          done: new Promise<void>((r) => (begin = r)).then(() => {
            for (const s of script.steps) {
              task.downloadedSize = s
              listeners.forEach((l) => l())
            }
            return { status: script.status, filename: script.status === 200 ? '_doc/update/app.apk' : '' }
          }),
        }
        return task
      },
      clearDownloads: () => {},
      install: async () => {
        if (installError) throw installError
        return installResult
      },
      isWebPage: () => true,
    },
    systemInfo: () => ({ statusBarHeight: 24, windowHeight: 844, windowWidth: 390 }),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    now: () => Date.now(),
    console: { log: record('log'), warn: record('warn'), error: record('error') },
  }

  return {
    host,
    toasts,
    modals,
    logs,
    navigations,
    prefetched,
    requests,
    modalAnswers,
    questionAnswers,
    pickerAnswers,
    opened,
    loading,
    storage: storageMap,
    passwords,
    /** Another tab writes `key` (undefined: removes it), as the browser's storage event tells. */
    outsideWrite(key: string, value: unknown) {
      if (value === undefined) storageMap.delete(key)
      else storageMap.set(key, structuredClone(value))
      for (const l of outsideListeners) l(key)
    },
    imageSizes,
    chooseAnswers,
    compressCalls,
    previews,
    /** How the next compress calls behave; by default they hand back the same path. */
    setCompress(fn: (path: string, quality: number) => string | Promise<string>) {
      compressWith = fn
    },
    get stack() {
      return stack
    },
    set stack(s: string[]) {
      stack = s
    },
    get title() {
      return title
    },
    /** A layer of the screen on top holds the browser's back action. */
    get backHeld() {
      return backHeld
    },
    get pullDownStops() {
      return pullDownStops
    },
    /** How often a toast on screen was closed before its time. */
    get toastsHidden() {
      return toastsHidden
    },
    /** Answer "METHOD /path" with the handler's result: a reply body (HTTP 200), a StatusReply, a TransportFailure, or an Error. */
    on(route: string, handler: Handler | unknown) {
      handlers.set(route, typeof handler === 'function' ? (handler as Handler) : () => handler)
    },
    /** Requests sent to one path, in order. */
    sent(path: string) {
      return requests.filter((r) => r.path === path)
    },
    lastToast: () => toasts[toasts.length - 1],
    setDownload(script: Partial<typeof downloadScript>) {
      downloadScript = { ...downloadScript, ...script }
    },
    setInstallError(err: Error | null) {
      installError = err
    },
    setInstallResult(result: void | 'saved') {
      installResult = result
    },
    setOs(name: string) {
      osName = name
    },
    setVersionCode(code: string | number) {
      versionCode = code
    },
    setUserAgent(ua: string) {
      userAgent = ua
    },
  }
}

export type FakeHost = ReturnType<typeof createFakeHost>

/** A fake host and a full app context over it. */
export function createTestContext(setup?: (fake: FakeHost) => void): { fake: FakeHost; ctx: AppContext } {
  const fake = createFakeHost()
  setup?.(fake)
  return { fake, ctx: createAppContext(fake.host) }
}

/** Lets pending promise callbacks run. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}
