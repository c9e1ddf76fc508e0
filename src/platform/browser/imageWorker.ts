// Shrinking a photo: decode it (EXIF orientation applied) no larger than the
// size cap, draw it on a white canvas, encode it as JPEG at a quality. Runs in
// a worker where the browser has createImageBitmap and OffscreenCanvas, so a
// 12-megapixel photo never blocks the screen; the same functions serve the
// main-thread fallback in ./images.

export interface ShrinkRequest {
  id: number
  blob: Blob
  /** 0 to 1. */
  quality: number
  maxSide: number
}

export type ShrinkReply = { id: number; blob: Blob } | { id: number; error: string; unsupported?: boolean }

export interface ImageHeader {
  width: number
  height: number
  /** EXIF orientation 1 to 8; 5 to 8 turn the picture by a quarter. */
  orientation: number
}

/** The size an image of this size is drawn at, its long side no longer than `maxSide`. */
export function targetSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function exifOrientation(view: DataView, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header: byte order, 42, offset of the first directory.
  if (end - start < 14 || view.getUint32(start) !== 0x45786966) return 1
  const tiff = start + 6
  const little = view.getUint16(tiff) === 0x4949
  const u16 = (at: number) => view.getUint16(at, little)
  const dir = tiff + view.getUint32(tiff + 4, little)
  if (dir + 2 > end) return 1
  const count = u16(dir)
  for (let i = 0; i < count; i++) {
    const entry = dir + 2 + i * 12
    if (entry + 12 > end) break
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

function jpegHeader(view: DataView): ImageHeader | null {
  let orientation = 1
  let at = 2
  while (at + 9 < view.byteLength) {
    if (view.getUint8(at) !== 0xff) return null
    const marker = view.getUint8(at + 1)
    if (marker === 0xff) {
      at++
      continue
    }
    const length = view.getUint16(at + 2)
    if (marker === 0xe1) orientation = exifOrientation(view, at + 4, Math.min(view.byteLength, at + 2 + length))
    // Start-of-frame markers (not DHT, JPG or DAC) carry the height and width.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: view.getUint16(at + 5), width: view.getUint16(at + 7), orientation }
    }
    at += 2 + length
  }
  return null
}

/** Width, height and orientation from the first bytes of a JPEG, PNG or WebP; null for anything else. */
export async function readHeader(blob: Blob): Promise<ImageHeader | null> {
  const view = new DataView(await blob.slice(0, 256 * 1024).arrayBuffer())
  if (view.byteLength < 30) return null
  if (view.getUint16(0) === 0xffd8) return jpegHeader(view)
  if (view.getUint32(0) === 0x89504e47) return { width: view.getUint32(16), height: view.getUint32(20), orientation: 1 }
  if (view.getUint32(0) === 0x52494646 && view.getUint32(8) === 0x57454250) {
    const chunk = view.getUint32(12)
    if (chunk === 0x56503820) return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff, orientation: 1 } // "VP8 "
    if (chunk === 0x5650384c) {
      // "VP8L": 14-bit width and height minus one, packed after the signature byte.
      const bits = view.getUint32(21, true)
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1, orientation: 1 }
    }
    if (chunk === 0x56503858) {
      // "VP8X": 24-bit canvas width and height minus one.
      const w = view.getUint8(24) | (view.getUint8(25) << 8) | (view.getUint8(26) << 16)
      const h = view.getUint8(27) | (view.getUint8(28) << 8) | (view.getUint8(29) << 16)
      return { width: w + 1, height: h + 1, orientation: 1 }
    }
  }
  return null
}

/**
 * Decodes the image upright. When its header shows it is larger than the cap,
 * it is decoded straight at the capped size, so a 48-megapixel photo never
 * occupies its full size in memory.
 */
export async function decodeUpright(blob: Blob, maxSide: number): Promise<ImageBitmap> {
  const head = await readHeader(blob).catch(() => null)
  const options: ImageBitmapOptions = { imageOrientation: 'from-image' }
  if (head) {
    const turned = head.orientation >= 5
    const shown = targetSize(turned ? head.height : head.width, turned ? head.width : head.height, maxSide)
    if (Math.max(shown.width, shown.height) < Math.max(head.width, head.height)) {
      options.resizeWidth = shown.width
      options.resizeHeight = shown.height
      options.resizeQuality = 'high'
    }
  }
  return createImageBitmap(blob, options)
}

/** Draws the source at the capped size over white (a transparent PNG must not turn black) on a 2D context. */
export function drawCapped(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  source: CanvasImageSource,
  width: number,
  height: number,
): void {
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  context.drawImage(source, 0, 0, width, height)
}

async function shrinkHere(req: ShrinkRequest): Promise<Blob> {
  const bitmap = await decodeUpright(req.blob, req.maxSide)
  const size = targetSize(bitmap.width, bitmap.height, req.maxSide)
  const canvas = new OffscreenCanvas(size.width, size.height)
  const context = canvas.getContext('2d')
  if (!context) {
    bitmap.close()
    throw Object.assign(new Error('no 2d context'), { unsupported: true })
  }
  drawCapped(context, bitmap, size.width, size.height)
  bitmap.close()
  try {
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: req.quality })
  } finally {
    // Give the pixels back at once; a phone's canvas memory is small.
    canvas.width = 0
    canvas.height = 0
  }
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<ShrinkRequest>) => void) | null
  postMessage(message: ShrinkReply): void
}

declare const WorkerGlobalScope: { new (): unknown } | undefined

if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) {
  const scope = self as unknown as WorkerScope
  const capable =
    typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function' && 'convertToBlob' in OffscreenCanvas.prototype
  scope.onmessage = (e) => {
    const req = e.data
    if (!capable) {
      scope.postMessage({ id: req.id, error: 'unsupported', unsupported: true })
      return
    }
    shrinkHere(req).then(
      (blob) => scope.postMessage({ id: req.id, blob }),
      (err: Error & { unsupported?: boolean }) =>
        scope.postMessage({ id: req.id, error: String(err?.message ?? err), unsupported: !!err?.unsupported }),
    )
  }
}
