import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { call, type TestApp } from './helpers'

/** A multipart body with optional text fields before one file part. */
export function multipart(
  file: Buffer,
  options: { name?: string; filename?: string; type?: string; fields?: Record<string, string> } = {},
) {
  const boundary = '----sample' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(options.fields ?? {})) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${options.name ?? 'file'}"; filename="${options.filename ?? 'photo.jpg'}"\r\nContent-Type: ${options.type ?? 'image/jpeg'}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function upload(t: TestApp, token: string | undefined, file: Buffer, options: Parameters<typeof multipart>[1] = {}) {
  const { payload, headers } = multipart(file, options)
  return call(t.app, token, { method: 'POST', url: '/system/merchantRegister/upload', payload, headers })
}

/** A PNG chunk with its length and check sum. */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

/**
 * A well-formed, small PNG whose header declares `width` × `height` grey pixels: a few
 * compressed rows of zeros stand in for the rest (a pixel bomb as a decoder meets it).
 */
export function pngDeclaring(width: number, height: number, bytes = 64 * 1024): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 0, 0, 0, 0], 8)
  const rows = deflateSync(Buffer.alloc(Math.min(width + 1, 1 << 20) * 64))
  const filler = Buffer.alloc(Math.max(0, bytes - rows.length), 0x55)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', rows),
    pngChunk('tEXt', Buffer.concat([Buffer.from('Comment\0'), filler])),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** The same JPEG with the size its frame header declares changed (the data stays as it was). */
export function jpegDeclaring(jpeg: Buffer, width: number, height: number): Buffer {
  const b = Buffer.from(jpeg)
  let at = 2
  while (at < b.length) {
    const marker = b[at + 1]!
    const length = b.readUInt16BE(at + 2)
    if (marker >= 0xc0 && marker <= 0xc3) {
      b.writeUInt16BE(height, at + 5)
      b.writeUInt16BE(width, at + 7)
      return b
    }
    at += 2 + length
  }
  throw new Error('no frame header')
}

/** A photo as a phone takes it: a gradient drawn sideways with the EXIF orientation to turn it upright, and a GPS position. */
export async function phonePhoto(width = 64, height = 32): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) raw.set([(x * 255) / width, (y * 255) / height, 128], (y * width + x) * 3)
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}
