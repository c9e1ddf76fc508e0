import { closeSync, openSync, readSync } from 'node:fs'
import sharp from 'sharp'

// libvips keeps recent operations and their pixels for reuse; every picture this server decodes is a
// different file, so the cache would only hold memory (hundreds of MB under parallel uploads).
sharp.cache(false)
import { JPEG, jpegScanCount, PNG, readImageHeader, webpIsLossless, type ByteReader, type ImageHeader, type ImageType } from './imageType'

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

/** What the stored re-encoding may be: the decoder's pixel limit and the long side it is scaled down to. */
export interface StoreLimits {
  maxPixels: number
  /** Longest side of the stored picture; a larger one is scaled down to it (never up). */
  storedMaxSide: number
}

/** More scans than any camera or editor writes (a progressive photo has about ten). */
export const MAX_JPEG_SCANS = 64

function readingFile<T>(file: string, use: (read: ByteReader) => T): T {
  const fd = openSync(file, 'r')
  try {
    return use((position, length) => {
      const b = Buffer.alloc(length)
      return b.subarray(0, readSync(fd, b, 0, length, position))
    })
  } finally {
    closeSync(fd)
  }
}

/** The declared format and size of a file on disk, read from its header alone. */
export function readFileHeader(file: string): ReturnType<typeof readImageHeader> {
  return readingFile(file, readImageHeader)
}

/**
 * Refuses a JPEG with more scans than a real camera writes, counted from its
 * markers before anything decodes it: each scan is a pass of the decoder over
 * the whole picture, so a file repeating one scan thousands of times would
 * hold a decode for minutes.
 */
export function checkScans(file: string, header: ImageHeader): void {
  if (header.type.ext !== JPEG.ext) return
  const scans = readingFile(file, (read) => jpegScanCount(read, MAX_JPEG_SCANS))
  if (scans > MAX_JPEG_SCANS) throw new ImageRefused(INTAKE_MESSAGES.undecodable, new Error(`more than ${MAX_JPEG_SCANS} scans`))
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

/**
 * The encoder of the stored picture: the format family of the upload, kept as compact as the
 * upload was (a lossless WebP stays lossless, a palette PNG keeps a palette), so that what is
 * stored stays near what was sent.
 */
// Given for palette images by sharp's metadata, though its types leave it out.
type InputMetadata = sharp.Metadata & { paletteBitDepth?: number }

function encoder(image: sharp.Sharp, type: ImageType, input: string, meta: InputMetadata): sharp.Sharp {
  if (type.ext === JPEG.ext) return image.jpeg({ quality: QUALITY, chromaSubsampling: '4:2:0' })
  if (type.ext === PNG.ext)
    return image.png({ compressionLevel: 6, ...(meta.paletteBitDepth ? { palette: true, colours: 256, dither: 0 } : {}) })
  return image.webp({ quality: QUALITY, lossless: readingFile(input, webpIsLossless) })
}

/**
 * Decodes every pixel of `input` and writes it as a new file of the same
 * format family, scaled down to `storedMaxSide` on its long side (JPEG and
 * WebP are decoded at the reduced size straight away where the factor allows):
 * the orientation the camera recorded is applied to the pixels, and nothing
 * else of the original survives. The pixels go through a bare buffer between
 * decoder and encoder, so no metadata, text chunk, profile or anything
 * appended can reach the stored file, whatever the encoder would carry over.
 * A file that does not decode whole (truncated, a fake body behind a real
 * header) is refused. The pixel limit is given to the decoder too, whatever
 * the header said. Runs in a decode process (services/decoder.ts).
 */
export async function reencode(input: string, output: string, type: ImageType, limits: StoreLimits): Promise<void> {
  try {
    // failOn 'warning': a decoder that had to guess (premature end, corrupt data) refuses the file.
    const options: sharp.SharpOptions = { limitInputPixels: limits.maxPixels, failOn: 'warning', sequentialRead: true }
    // Only the decoder of the format the signature named may read the file.
    const meta = await sharp(input, options).metadata()
    if (meta.format !== LOADER[type.ext]) throw new Error(`the decoder sees ${meta.format}`)
    const side = limits.storedMaxSide
    const { data, info } = await sharp(input, options)
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true })
    const pixels = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    await encoder(pixels, type, input, meta).toFile(output)
  } catch (err) {
    // The decoder's reasons (corrupt data, premature end, over the pixel limit) all mean the same to the sender.
    throw new ImageRefused(INTAKE_MESSAGES.undecodable, err)
  }
}
