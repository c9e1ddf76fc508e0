import { closeSync, openSync, readSync } from 'node:fs'
import sharp from 'sharp'

// libvips keeps recent operations and their pixels for reuse; every picture this server decodes is a
// different file, so the cache would only hold memory (hundreds of MB under parallel uploads).
sharp.cache(false)
import { JPEG, PNG, readImageHeader, type ByteReader, type ImageHeader, type ImageType } from './imageType'

export const INTAKE_MESSAGES = {
  notImage: '仅支持 JPG、PNG、WebP 格式的图片',
  tooLarge: '图片尺寸过大，请重新拍摄',
  undecodable: '图片无法识别，请重新上传',
} as const

/** A picture refused, with the sentence the user reads. */
export class ImageRefused extends Error {
  constructor(message: (typeof INTAKE_MESSAGES)[keyof typeof INTAKE_MESSAGES], cause?: unknown) {
    super(message, { cause })
    this.name = 'ImageRefused'
  }
}

export interface PictureLimits {
  /** Largest width × height a header may declare. */
  maxPixels: number
  /** Longest side a header may declare. */
  maxSide: number
}

/** The declared format and size of a file on disk, read from its header alone. */
export function readFileHeader(file: string): ReturnType<typeof readImageHeader> {
  const fd = openSync(file, 'r')
  try {
    const read: ByteReader = (position, length) => {
      const b = Buffer.alloc(length)
      return b.subarray(0, readSync(fd, b, 0, length, position))
    }
    return readImageHeader(read)
  } finally {
    closeSync(fd)
  }
}

/** Refuses a header over the limits; the picture has not been decoded yet. */
export function checkHeader(header: ReturnType<typeof readImageHeader>, limits: PictureLimits): ImageHeader {
  if (header === 'notImage') throw new ImageRefused(INTAKE_MESSAGES.notImage)
  if (header === 'unreadable') throw new ImageRefused(INTAKE_MESSAGES.undecodable)
  const { width, height } = header
  if (width > limits.maxSide || height > limits.maxSide || width * height > limits.maxPixels) {
    throw new ImageRefused(INTAKE_MESSAGES.tooLarge)
  }
  return header
}

// Quality of the stored re-encoding: a document's small print stays legible, a phone photo shrinks.
const QUALITY = 85

const LOADER: Record<ImageType['ext'], keyof sharp.FormatEnum> = { jpg: 'jpeg', png: 'png', webp: 'webp' }

function encoder(image: sharp.Sharp, type: ImageType): sharp.Sharp {
  if (type === JPEG) return image.jpeg({ quality: QUALITY, chromaSubsampling: '4:2:0' })
  if (type === PNG) return image.png({ compressionLevel: 6 })
  return image.webp({ quality: QUALITY })
}

/**
 * Decodes every pixel of `input` and writes it as a new file of the same
 * format family: the orientation the camera recorded is applied to the
 * pixels, and nothing else of the original survives (no EXIF, no GPS
 * position, no comment, nothing appended after the picture). A file that does
 * not decode whole (truncated, a fake body behind a real header) is refused.
 * The pixel limit is given to the decoder too, whatever the header said.
 */
export async function reencode(input: string, output: string, header: ImageHeader, limits: PictureLimits): Promise<void> {
  try {
    // failOn 'warning': a decoder that had to guess (premature end, corrupt data) refuses the file.
    const options: sharp.SharpOptions = { limitInputPixels: limits.maxPixels, failOn: 'warning', sequentialRead: true }
    // Only the decoder of the format the signature named may read the file.
    const { format } = await sharp(input, options).metadata()
    if (format !== LOADER[header.type.ext]) throw new Error(`the decoder sees ${format}`)
    await encoder(sharp(input, options).rotate(), header.type).toFile(output)
  } catch (err) {
    // The decoder's reasons (corrupt data, premature end, over the pixel limit) all mean the same to the sender.
    throw new ImageRefused(INTAKE_MESSAGES.undecodable, err)
  }
}

/**
 * At most a few decodes at once, whatever the number of uploads arriving: each
 * holds a decoded picture (up to the pixel limit) in memory, and the uploads
 * waiting their turn are files on disk.
 */
export function createDecodeQueue(concurrency = 2) {
  let running = 0
  const waiting: Array<() => void> = []
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= concurrency) await new Promise<void>((resolve) => waiting.push(resolve))
    else running++
    try {
      return await task()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }
}
