// Draws lines of text under an image on a white card (a saved payment code
// with its shop name and short code), for saving.
import { fetchImage } from './saveImage'

const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'
const WIDTH = 720
const PAD = 48

/** Made here and read once by the save; released a minute later. */
function localPath(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  setTimeout(() => URL.revokeObjectURL(url), 60000)
  return url
}

/** The largest size up to `size` at which `text` fits into `width`. */
function fitted(ctx: CanvasRenderingContext2D, text: string, weight: string, size: number, width: number): number {
  for (; size > 14; size -= 2) {
    ctx.font = `${weight} ${size}px ${FONT}`
    if (ctx.measureText(text).width <= width) break
  }
  return size
}

export async function caption(path: string, lines: string[]): Promise<string> {
  const image = await createImageBitmap(await fetchImage(path, 'caption'))
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('caption:fail no canvas')
  // The code scaled by a whole factor (crisp modules) to about the card's width.
  const scale = Math.max(1, Math.floor((WIDTH - 2 * PAD) / image.width))
  const side = Math.min(image.width * scale, WIDTH - 2 * PAD)
  const height = Math.round(image.height * (side / image.width))
  const textWidth = WIDTH - 2 * PAD
  const sizes = lines.map((line, i) => fitted(ctx, line, i === 0 ? '600' : '400', i === 0 ? 40 : 30, textWidth))
  canvas.width = WIDTH
  canvas.height = PAD + height + 24 + sizes.reduce((sum, size) => sum + Math.round(size * 1.5), 0) + PAD
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.imageSmoothingEnabled = false
  ctx.drawImage(image, (WIDTH - side) / 2, PAD, side, height)
  ctx.textAlign = 'center'
  ctx.textBaseline = 'top'
  let y = PAD + height + 24
  lines.forEach((line, i) => {
    ctx.font = `${i === 0 ? '600' : '400'} ${sizes[i]}px ${FONT}`
    ctx.fillStyle = i === 0 ? '#111827' : '#4b5563'
    ctx.fillText(line, WIDTH / 2, y)
    y += Math.round(sizes[i]! * 1.5)
  })
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('caption:fail encode')
  return localPath(blob)
}
