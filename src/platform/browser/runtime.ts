import { product } from '../../config'
import type { DownloadTask, DrawnLoginHandle, Runtime } from '../host'

function osFromUserAgent(ua: string): string {
  const s = ua.toLowerCase()
  if (/iphone|ipad|ipod/.test(s)) return 'ios'
  if (s.includes('android')) return 'android'
  return 'web'
}

export function openOutside(url: string): void {
  // Only web addresses leave the app; anything else could run script in our origin.
  let parsed: URL
  try {
    parsed = new URL(url, window.location.href)
  } catch {
    return
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') window.open(parsed.href, '_blank', 'noopener')
}

/** Hands an address (an object URL of a file made here) to the browser as a download under `filename`. */
export function handOverDownload(href: string, filename: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = filename
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * A download that reads the body as a stream so progress can be reported,
 * retried after network failures. The finished file is kept as an object URL.
 */
class BrowserDownload implements DownloadTask {
  downloadedSize = 0
  totalSize = 0
  readonly done: Promise<{ status: number; filename: string }>
  private listeners: Array<() => void> = []
  private begin!: () => void

  constructor(
    private readonly url: string,
    private readonly options: { timeout: number; retry: number; retryInterval: number },
  ) {
    const started = new Promise<void>((resolve) => (this.begin = resolve))
    this.done = started.then(() => this.run())
  }

  onStateChanged(listener: () => void): void {
    this.listeners.push(listener)
  }

  start(): void {
    this.begin()
  }

  private emit() {
    for (const l of this.listeners) l()
  }

  private async run(): Promise<{ status: number; filename: string }> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.once()
      } catch {
        if (attempt >= this.options.retry) return { status: 0, filename: '' }
        await sleep(this.options.retryInterval * 1000)
      }
    }
  }

  private async once(): Promise<{ status: number; filename: string }> {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), this.options.timeout * 1000)
    try {
      const res = await fetch(this.url, { signal: abort.signal })
      if (res.status !== 200 || !res.body) return { status: res.status, filename: '' }
      this.totalSize = Number(res.headers.get('Content-Length')) || 0
      this.downloadedSize = 0
      const chunks: BlobPart[] = []
      const reader = res.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value as BlobPart)
        this.downloadedSize += value.byteLength
        this.emit()
      }
      const name = decodeURIComponent(new URL(this.url, window.location.href).pathname.split('/').pop() || 'update.apk')
      const file = new File(chunks, name, { type: res.headers.get('Content-Type') ?? 'application/octet-stream' })
      return { status: 200, filename: `${URL.createObjectURL(file)}#${encodeURIComponent(name)}` }
    } finally {
      clearTimeout(timer)
    }
  }
}

export function createRuntime(nav: Navigator = navigator): Runtime {
  const downloads = new Set<string>()
  return {
    versionName: () => product.versionName,
    versionCode: () => product.versionCode,
    osName: () => osFromUserAgent(nav.userAgent),
    userAgent: () => nav.userAgent,
    openURL: openOutside,
    createDownload(url, options) {
      return new BrowserDownload(url, options)
    },
    clearDownloads() {
      for (const u of downloads) URL.revokeObjectURL(u)
      downloads.clear()
    },
    /**
     * A web page cannot install a package. The nearest honest thing: hand the
     * downloaded file to the browser, which saves it or offers to open it.
     */
    async install(filename) {
      const [objectUrl, name = ''] = filename.split('#')
      downloads.add(objectUrl)
      handOverDownload(objectUrl, decodeURIComponent(name) || 'update.apk')
      return 'saved'
    },
    // Set by the page's own script for the login form it draws (src/drawnLogin.ts) until it is taken over.
    drawnLogin: () => (window as { __drawnLogin?: DrawnLoginHandle }).__drawnLogin ?? null,
    isWebPage: () => !(window.matchMedia?.('(display-mode: standalone)').matches || (nav as { standalone?: boolean }).standalone),
  }
}
