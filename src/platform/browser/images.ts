import type { ImageInfo, Images } from '../host'
import { decodeUpright, drawCapped, targetSize, type ShrinkReply, type ShrinkRequest } from './imageWorker'
import { saveImage } from './saveImage'

/** Long side of a shrunk photo: phones give blank output or none at all for larger canvases. */
export const MAX_SIDE = 4096
/** Temporary files kept; older ones are released. */
const KEEP_FILES = 40
const files = new Map<string, Blob>()

function remember(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  files.set(url, blob)
  if (files.size > KEEP_FILES) {
    const oldest = files.keys().next().value as string
    files.delete(oldest)
    URL.revokeObjectURL(oldest)
  }
  return url
}

async function blobOf(path: string): Promise<Blob> {
  return files.get(path) ?? (await (await fetch(path)).blob())
}

let pendingInput: HTMLInputElement | null = null

/**
 * One photo from the album or the camera through a file input. A browser that
 * never reports a cancelled picker leaves the promise open; the next call
 * replaces the input.
 */
function choose(options: { sourceType: Array<'album' | 'camera'> }) {
  pendingInput?.remove()
  return new Promise<{ path: string; size: number; name?: string } | null>((resolve) => {
    const input = document.createElement('input')
    pendingInput = input
    input.type = 'file'
    input.accept = 'image/*'
    // Camera only: go straight to the rear camera. With the album allowed, the phone offers both.
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    const done = (value: { path: string; size: number; name?: string } | null) => {
      input.remove()
      if (pendingInput === input) pendingInput = null
      resolve(value)
    }
    input.onchange = () => {
      const file = input.files?.[0]
      done(file ? { path: remember(file), size: file.size, name: file.name } : null)
    }
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

let worker: Worker | null = null
let workerUsable = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function'
let nextId = 1
const waiting = new Map<number, { resolve: (b: Blob) => void; reject: (e: Error & { unsupported?: boolean }) => void }>()

function dropWorker(reason: string): void {
  workerUsable = false
  worker?.terminate()
  worker = null
  for (const w of waiting.values()) w.reject(Object.assign(new Error(reason), { unsupported: true }))
  waiting.clear()
}

function shrinkInWorker(blob: Blob, quality: number): Promise<Blob> {
  if (!worker) {
    worker = new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (e: MessageEvent<ShrinkReply>) => {
      const w = waiting.get(e.data.id)
      if (!w) return
      waiting.delete(e.data.id)
      if ('blob' in e.data) w.resolve(e.data.blob)
      else w.reject(Object.assign(new Error(e.data.error), { unsupported: e.data.unsupported }))
    }
    worker.onerror = () => dropWorker('image worker failed')
  }
  const id = nextId++
  return new Promise<Blob>((resolve, reject) => {
    waiting.set(id, { resolve, reject })
    worker!.postMessage({ id, blob, quality, maxSide: MAX_SIDE } satisfies ShrinkRequest)
  })
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('图片解码失败'))
    }
    img.src = url
  })
}

/** The same work on the page, for browsers without a worker canvas. An <img> applies the EXIF orientation itself. */
async function shrinkHere(blob: Blob, quality: number): Promise<Blob> {
  const source: ImageBitmap | HTMLImageElement =
    typeof createImageBitmap === 'function' ? await decodeUpright(blob, MAX_SIDE) : await loadImage(blob)
  const w = 'naturalWidth' in source ? source.naturalWidth : source.width
  const h = 'naturalHeight' in source ? source.naturalHeight : source.height
  const size = targetSize(w, h, MAX_SIDE)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  drawCapped(canvas.getContext('2d')!, source, size.width, size.height)
  if ('close' in source) source.close()
  const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))
  canvas.width = 0
  canvas.height = 0
  if (!out) throw new Error('图片压缩失败')
  return out
}

/** Redraws the image as JPEG at a quality from 0 to 100, upright and with its long side capped. */
async function compress(path: string, quality: number): Promise<string> {
  const blob = await blobOf(path)
  const q = Math.max(0, Math.min(100, quality)) / 100
  if (workerUsable) {
    try {
      return remember(await shrinkInWorker(blob, q))
    } catch (err) {
      if (!(err as { unsupported?: boolean }).unsupported) throw err
      workerUsable = false
    }
  }
  return remember(await shrinkHere(blob, q))
}

function info(path: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path, type: files.get(path)?.type })
    img.onerror = () => reject(new Error('图片信息读取失败'))
    img.src = path
  })
}

export function createImages(): Images {
  return {
    choose,
    fileSize: async (path) => (await blobOf(path)).size,
    compress,
    info,
    // A browser has no photo album: the image goes to the share sheet or is downloaded.
    saveToAlbum: (path, options) => saveImage(path, undefined, options?.name),
    caption: (path, lines) => import('./caption').then((m) => m.caption(path, lines)),
    // Browsers manage their own permissions; there is no settings page to open.
    openSettings: () => {},
    preview(urls, current = 0) {
      void import('./preview').then((m) => m.preview(urls, current))
    },
  }
}
