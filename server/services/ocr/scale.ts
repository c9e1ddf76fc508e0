import path from 'node:path'
import sharp from 'sharp'
import { EngineError, type Turn } from './engine'

export interface ScaleLimits {
  /** Longest side the engine reads; a larger picture is scaled down to it. */
  maxSide: number
  /** Largest picture by its declared size; one above it is refused before anything decodes it. */
  maxPixels: number
}

const PIXEL_LIMIT = /pixel limit/i

/**
 * The picture as the engine should read it: the stored file itself when it is
 * upright and no larger than `maxSide`, else a copy in `dir`, turned by its
 * EXIF orientation and scaled down to `maxSide` on its long side, then turned
 * by `turn` (a reading of a page the engine could not read as it lies), and
 * scaled by `scale` below that (a further reading of small print). A picture
 * whose header declares more than `maxPixels` is refused without decoding it,
 * and the decoder is held to the same limit in case the header lied.
 */
export async function imageForEngine(
  file: string,
  limits: ScaleLimits,
  dir: string,
  name: string,
  turn: Turn = 0,
  scale = 1,
): Promise<string> {
  let meta: sharp.Metadata
  try {
    meta = await sharp(file, { limitInputPixels: limits.maxPixels }).metadata()
  } catch (err) {
    const message = (err as Error).message
    throw new EngineError(`unreadable picture: ${message}`, PIXEL_LIMIT.test(message) ? 'too-large' : 'failed')
  }
  const width = meta.width ?? 0
  const height = meta.height ?? 0
  if (!width || !height) throw new EngineError('picture without dimensions', 'failed')
  if (width * height > limits.maxPixels) {
    throw new EngineError(`picture of ${width}×${height} pixels is above the limit of ${limits.maxPixels}`, 'too-large')
  }
  const turned = (meta.orientation ?? 1) > 1
  if (!turned && !turn && scale === 1 && Math.max(width, height) <= limits.maxSide) return file
  const side = Math.max(32, Math.round(Math.min(limits.maxSide, Math.max(width, height)) * Math.min(1, scale)))

  const out = path.join(dir, `${name}.png`)
  try {
    const upright = sharp(file, { limitInputPixels: limits.maxPixels })
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
    // One rotation per pipeline: a further turn is applied to the scaled copy.
    const page = turn ? sharp(await upright.png({ compressionLevel: 0 }).toBuffer()).rotate(turn) : upright
    await page.png({ compressionLevel: 1 }).toFile(out)
  } catch (err) {
    const message = (err as Error).message
    throw new EngineError(`picture could not be scaled: ${message}`, PIXEL_LIMIT.test(message) ? 'too-large' : 'failed')
  }
  return out
}
