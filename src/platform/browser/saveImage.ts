// Saving an image "to the album" in a browser. A web page has no album, so
// the nearest real thing is used: the share sheet with the image file where
// the browser can share files (phones offer "save image" there), otherwise a
// download of the file. The browser's own failures are reworded in the host's
// vocabulary (`<call>:fail <reason>`), whose reasons the screens tell apart:
// "timeout", "404", "auth deny", "cancel", and any other "fail".

import type { ImageInfo, Images } from '../host'
import { handOverDownload } from './runtime'

const FETCH_TIMEOUT = 60000

/** What the page needs of the browser; a test passes its own. */
export interface SaveEnv {
  fetch: typeof fetch
  canShare?: (data: ShareData) => boolean
  share?: (data: ShareData) => Promise<void>
  /** Hands the file to the browser as a download. */
  download: (blob: Blob, filename: string) => void
  now: () => number
}

function browserEnv(): SaveEnv {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  return {
    fetch: (...args) => fetch(...args),
    canShare: nav?.canShare ? (data) => nav.canShare(data) : undefined,
    share: nav?.share ? (data) => nav.share(data) : undefined,
    download: downloadBlob,
    now: () => Date.now(),
  }
}

function downloadBlob(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob)
  handOverDownload(url, filename)
  setTimeout(() => URL.revokeObjectURL(url), 10000)
}

/** blob: addresses made by remoteImageInfo, released once the image has been read for saving. */
const madeHere = new Set<string>()

const nameOf = (err: unknown) => (err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '')

/**
 * The host-style message for a browser failure of `call`. A time-out is our
 * own abort (or the browser's TimeoutError); a TypeError from fetch is a
 * request that never got a reply (offline, refused, blocked by CORS);
 * NotAllowedError and SecurityError are refusals.
 */
export function failureMessage(call: string, err: unknown, timedOut = false): string {
  const name = nameOf(err)
  if (timedOut || name === 'TimeoutError') return `${call}:fail timeout`
  if (name === 'AbortError') return `${call}:fail cancel`
  if (name === 'NotAllowedError' || name === 'SecurityError') return `${call}:fail auth deny`
  if (name === 'TypeError') return `${call}:fail network error`
  const message = err instanceof Error ? err.message : String(err ?? '')
  return `${call}:fail ${message}`.trim()
}

/** The message for a reply that came with an error status. */
function statusMessage(call: string, status: number): string {
  return status === 404 ? `${call}:fail 404 not found` : `${call}:fail http status ${status}`
}

/** Fetches an address (a remote image or a local blob: address) as a Blob, failing in the host's words. */
export async function fetchImage(url: string, call: string, env: SaveEnv = browserEnv(), timeout = FETCH_TIMEOUT): Promise<Blob> {
  // An image the back end sent inline (a QR code) is decoded here: the page's policy lets it connect to no data: address.
  const inline = /^data:([^;,]+);base64,(.*)$/s.exec(url)
  if (inline) return new Blob([Uint8Array.from(atob(inline[2]!), (c) => c.charCodeAt(0))], { type: inline[1] })
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, timeout)
  try {
    const res = await env.fetch(url, { signal: abort.signal })
    if (!res.ok) throw new Error(statusMessage(call, res.status))
    return await res.blob()
  } catch (err) {
    if (err instanceof Error && err.message.startsWith(`${call}:fail`)) throw err
    throw new Error(failureMessage(call, err, timedOut))
  } finally {
    clearTimeout(timer)
  }
}

function extensionOf(type: string): string {
  if (type.includes('png')) return 'png'
  if (type.includes('webp')) return 'webp'
  if (type.includes('gif')) return 'gif'
  return 'jpg'
}

/**
 * Saves the image at `path`, as `name` when given (else `image-<ms>`). Resolves once it was shared or handed over as a
 * download (a page reaches no album, so always as a file); rejects with "saveImageToPhotosAlbum:fail cancel" when the user
 * closed the share sheet, which is no failure to report.
 */
export async function saveImage(path: string, env: SaveEnv = browserEnv(), name?: string): Promise<'file'> {
  const call = 'saveImageToPhotosAlbum'
  const blob = await fetchImage(path, call, env)
  if (madeHere.delete(path)) URL.revokeObjectURL(path)
  const type = blob.type || 'image/png'
  const filename = `${name || `image-${env.now()}`}.${extensionOf(type)}`
  const file = new File([blob], filename, { type })
  const data: ShareData = { files: [file] }
  let shareable = false
  try {
    shareable = Boolean(env.share && env.canShare?.(data))
  } catch {
    shareable = false
  }
  if (shareable) {
    try {
      await env.share!(data)
      return 'file'
    } catch (err) {
      // The user closed the sheet: nothing is saved and nothing went wrong.
      if (nameOf(err) === 'AbortError') throw new Error(failureMessage(call, err))
      // Anything else (the tap's activation ran out while the image was
      // fetched, a type the sheet refuses) still leaves the download.
    }
  }
  env.download(blob, filename)
  return 'file'
}

const isLocal = (path: string) => path.startsWith('blob:') || path.startsWith('data:')

/**
 * Image information of a remote address, fetched by the page itself so that
 * its failures say why (time-out, 404, no connection); the image comes back
 * as a local blob: address.
 */
async function remoteImageInfo(url: string, env: SaveEnv = browserEnv()): Promise<ImageInfo> {
  const call = 'getImageInfo'
  const blob = await fetchImage(url, call, env)
  let width = 0
  let height = 0
  try {
    const bitmap = await createImageBitmap(blob)
    width = bitmap.width
    height = bitmap.height
    bitmap.close()
  } catch {
    throw new Error(`${call}:fail not an image`)
  }
  const path = URL.createObjectURL(blob)
  madeHere.add(path)
  return { width, height, path, type: blob.type || undefined }
}

/** The image services with remote addresses' information fetched by remoteImageInfo. */
export function withRemoteImageInfo(images: Images): Images {
  return { ...images, info: (path) => (isLocal(path) ? images.info(path) : remoteImageInfo(path)) }
}
