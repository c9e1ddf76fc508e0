import type { HttpReply, HttpRequest, Network, UploadRequest } from '../host'

/** Error texts the request function recognises: "timeout", "Network Error" and, with no network at all, "offline". */
const TIMEOUT = 'request:fail timeout'
const NETWORK = 'Network Error'
const OFFLINE = 'Network Error: offline'
/** The browser knows it has no network (no link, flight mode): the failure says so. */
const unreachable = (detail = '') => (navigator.onLine === false ? OFFLINE : detail ? `${NETWORK}: ${detail}` : NETWORK)

function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * The most a request kept alive past the page may carry: browsers refuse one whose body, with the
 * others still in flight, passes 64 KB; a little is left for them.
 */
export const KEEPALIVE_MAX_BYTES = 60 * 1024

async function request(req: HttpRequest): Promise<HttpReply> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), req.timeout)
  const body = req.data === undefined ? undefined : JSON.stringify(req.data)
  // A larger body goes as an ordinary request, which an unload may still cut off.
  const keepalive = !!req.keepalive && new Blob([body ?? '']).size <= KEEPALIVE_MAX_BYTES
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body,
      signal: abort.signal,
      credentials: 'same-origin',
      ...(keepalive ? { keepalive: true } : {}),
    })
    return { statusCode: res.status, data: parseBody(await res.text()) }
  } catch (err) {
    throw new Error(abort.signal.aborted ? TIMEOUT : unreachable((err as Error)?.message ?? ''))
  } finally {
    clearTimeout(timer)
  }
}

/** Multipart upload with XHR, because fetch reports no upload progress. */
async function upload(req: UploadRequest): Promise<HttpReply> {
  const blob = await (await fetch(req.filePath)).blob()
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const form = new FormData()
    // Text fields go before the file so the server sees them first.
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.name, blob, (blob as File).name || 'image.jpg')
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout
    for (const [k, v] of Object.entries(req.headers)) {
      // The browser sets the multipart boundary itself.
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
    }
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: parseBody(xhr.responseText) })
    xhr.ontimeout = () => reject(new Error(TIMEOUT))
    xhr.onerror = () => reject(new Error(unreachable()))
    xhr.send(form)
  })
}

async function downloadFile(url: string, options: { headers?: Record<string, string>; timeout?: number } = {}) {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), options.timeout ?? 60000)
  try {
    const res = await fetch(url, { headers: options.headers, signal: abort.signal })
    const blob = await res.blob()
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
  } catch {
    throw new Error(abort.signal.aborted ? TIMEOUT : unreachable())
  } finally {
    clearTimeout(timer)
  }
}

/**
 * `sendAfter` holds requests back until it settles: at start the app's first
 * requests wait until the entry screen is on display. The time-out starts when
 * a request leaves.
 */
export function createNetwork(sendAfter: Promise<void> = Promise.resolve()): Network {
  return {
    request: async (req) => {
      await sendAfter
      return request(req)
    },
    upload,
    downloadFile,
  }
}
