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

/** The segments of a JPEG up to its end marker: marker, and the bytes from the marker to the next one. */
function jpegSegments(jpeg: Buffer): Array<{ marker: number; bytes: Buffer }> {
  const segments: Array<{ marker: number; bytes: Buffer }> = []
  let at = 2
  while (at < jpeg.length) {
    const marker = jpeg[at + 1]!
    if (marker === 0xd9) break
    let end = at + 2 + jpeg.readUInt16BE(at + 2)
    // A scan's data runs to the next marker that is no stuffed byte or restart.
    if (marker === 0xda) while (!(jpeg[end] === 0xff && jpeg[end + 1] !== 0 && !(jpeg[end + 1]! >= 0xd0 && jpeg[end + 1]! <= 0xd7))) end++
    segments.push({ marker, bytes: jpeg.subarray(at, end) })
    at = end
  }
  return segments
}

/**
 * A progressive grey JPEG of `side` × `side` followed by `repeats` more scans that each make the
 * decoder walk every block and change nothing: an AC scan over the first component, at full
 * precision, its blocks all one end-of-band run (a Huffman table of its own is added for them).
 * A well-formed file that decodes without a warning, a few bytes per scan, and about as slow as a
 * repeated scan gets: a hostile sender's way to hold a decoder for minutes.
 */
export async function jpegWithRepeatedScans(repeats: number, side = 4096): Promise<Buffer> {
  const base = await sharp({ create: { width: side, height: side, channels: 3, background: '#888' } })
    .toColourspace('b-w')
    .jpeg({ progressive: true, quality: 80 })
    .toBuffer()
  const segments = jpegSegments(base)
  const frame = segments.find((s) => s.marker === 0xc2)!.bytes
  const component = frame[10]!
  // AC table 1: the end-of-band runs EOB0..EOB14 (symbols 0x00..0xE0), each a 4-bit code.
  const counts = Buffer.alloc(16)
  counts[3] = 15
  const symbols = Buffer.from(Array.from({ length: 15 }, (_, r) => r << 4))
  const table = Buffer.concat([Buffer.from([0x11]), counts, symbols])
  const dht = Buffer.concat([Buffer.from([0xff, 0xc4, 0, table.length + 2]), table])
  // The scan's data: runs of at most 32767 blocks, each its code and the run's low bits.
  const bits: number[] = []
  const put = (value: number, n: number) => {
    for (let i = n - 1; i >= 0; i--) bits.push((value >> i) & 1)
  }
  for (let left = Math.ceil(side / 8) ** 2; left > 0; ) {
    const run = Math.min(left, 32767)
    const r = Math.floor(Math.log2(run))
    put(r, 4)
    put(run - (1 << r), r)
    left -= run
  }
  while (bits.length % 8) bits.push(1)
  const data: number[] = []
  for (let i = 0; i < bits.length; i += 8) {
    const byte = parseInt(bits.slice(i, i + 8).join(''), 2)
    data.push(byte)
    if (byte === 0xff) data.push(0)
  }
  const scan = Buffer.concat([Buffer.from([0xff, 0xda, 0, 8, 1, component, 0x01, 1, 63, 0]), Buffer.from(data)])
  return Buffer.concat([
    base.subarray(0, 2),
    ...segments.map((s) => s.bytes),
    dht,
    ...Array.from({ length: repeats }, () => scan),
    Buffer.from([0xff, 0xd9]),
  ])
}

/** A real PNG of `width` × `height` grey pixels (every row zeros, so it compresses to almost nothing), with `extra` chunks before its data. */
export function greyPng(width: number, height: number, extra: Array<[type: string, data: Buffer]> = []): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 0, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    ...extra.map(([type, data]) => pngChunk(type, data)),
    pngChunk('IDAT', deflateSync(Buffer.alloc((width + 1) * height), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** A 2 × 2 PNG whose compressed text chunk (zTXt) inflates to `mib` MiB of text. */
export const zTxtBomb = (mib = 30) =>
  greyPng(2, 2, [['zTXt', Buffer.concat([Buffer.from('Comment\0\0'), deflateSync(Buffer.alloc(mib * 1024 * 1024, 0x41), { level: 9 })])]])
