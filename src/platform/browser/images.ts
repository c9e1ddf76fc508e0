import type { ImageInfo, Images } from '../host'
import { saveImage } from './saveImage'

const MAX_SIDE = 4096
const files = new Map<string, Blob>()

function remember(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  files.set(url, blob)
  return url
}

async function blobOf(path: string): Promise<Blob> {
  return files.get(path) ?? (await (await fetch(path)).blob())
}

function choose(options: { sourceType: Array<'album' | 'camera'> }) {
  return new Promise<{ path: string; size: number; name?: string } | null>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    input.onchange = () => {
      const file = input.files?.[0]
      input.remove()
      resolve(file ? { path: remember(file), size: file.size, name: file.name } : null)
    }
    input.addEventListener('cancel', () => {
      input.remove()
      resolve(null)
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Redraws the image as JPEG at a quality from 0 to 100, honouring its EXIF orientation and capping its size. */
async function compress(path: string, quality: number): Promise<string> {
  const bitmap = await createImageBitmap(await blobOf(path), { imageOrientation: 'from-image' })
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(bitmap.width * scale)
  canvas.height = Math.round(bitmap.height * scale)
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', Math.max(0, Math.min(100, quality)) / 100))
  if (!blob) throw new Error('图片压缩失败')
  return remember(blob)
}

function info(path: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path, type: files.get(path)?.type })
    img.onerror = () => reject(new Error('图片信息读取失败'))
    img.src = path
  })
}

/** A browser has no photo album: the image goes to the share sheet or is downloaded. */
function saveToAlbum(path: string): Promise<void> {
  return saveImage(path)
}

export function createImages(): Images {
  return {
    choose,
    fileSize: async (path) => (await blobOf(path)).size,
    compress,
    info,
    saveToAlbum,
    // Browsers manage their own permissions; there is no settings page to open.
    openSettings: () => {},
    preview(urls, current = 0) {
      void import('./preview').then((m) => m.preview(urls, current))
    },
  }
}
