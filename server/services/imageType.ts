/**
 * What an uploaded file claims to be, judged by its bytes alone (a client's
 * content type and file name prove nothing): its format by the signature, and
 * the width and height its header declares, read before anything decodes the
 * picture, so a small file that declares a huge picture is refused without
 * the memory a decoder would take for it.
 *
 * Only the header is read here. Whether the rest is a picture is for the
 * decoder (`services/imageIntake.ts`), and nothing the sender wrote is stored:
 * the stored file is the decoder's re-encoding.
 */
export type ImageType = { mime: 'image/jpeg'; ext: 'jpg' } | { mime: 'image/png'; ext: 'png' } | { mime: 'image/webp'; ext: 'webp' }

export const JPEG: ImageType = { mime: 'image/jpeg', ext: 'jpg' }
export const PNG: ImageType = { mime: 'image/png', ext: 'png' }
export const WEBP: ImageType = { mime: 'image/webp', ext: 'webp' }

export interface ImageHeader {
  type: ImageType
  width: number
  height: number
}

/** `length` bytes from `position` of the file, fewer where the file ends. */
export type ByteReader = (position: number, length: number) => Buffer

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The format its first 16 bytes name, or undefined for anything but JPEG, PNG and WebP. */
export function detectImageType(first: Buffer): ImageType | undefined {
  if (first.length >= 4 && first[0] === 0xff && first[1] === 0xd8 && first[2] === 0xff) return JPEG
  if (first.length >= 16 && first.subarray(0, 8).equals(PNG_SIGNATURE)) return PNG
  if (first.length >= 16 && first.toString('latin1', 0, 4) === 'RIFF' && first.toString('latin1', 8, 12) === 'WEBP') return WEBP
  return undefined
}

// Start-of-frame markers carry the frame's size; C4 (Huffman tables), C8 (reserved) and CC (arithmetic coding) do not.
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
// Markers without a length field.
const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)
// A file with more segments before its frame than any camera writes is not read further.
const MAX_SEGMENTS = 1000

function jpegSize(read: ByteReader): { width: number; height: number } | undefined {
  let at = 2
  for (let n = 0; n < MAX_SEGMENTS; n++) {
    const head = read(at, 4)
    if (head.length < 2 || head[0] !== 0xff) return undefined
    const marker = head[1]!
    // Fill bytes: any number of 0xFF may stand before a marker.
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (isStandalone(marker)) {
      at += 2
      continue
    }
    // The image data (or its end) before any frame header: no size to read.
    if (marker === 0xda || marker === 0xd9 || head.length < 4) return undefined
    const length = head.readUInt16BE(2)
    if (length < 2) return undefined
    if (isStartOfFrame(marker)) {
      const frame = read(at + 4, 5)
      if (frame.length < 5) return undefined
      return { height: frame.readUInt16BE(1), width: frame.readUInt16BE(3) }
    }
    at += 2 + length
  }
  return undefined
}

function pngSize(read: ByteReader): { width: number; height: number } | undefined {
  const b = read(8, 16)
  if (b.length < 16 || b.readUInt32BE(0) !== 13 || b.toString('latin1', 4, 8) !== 'IHDR') return undefined
  return { width: b.readUInt32BE(8), height: b.readUInt32BE(12) }
}

function webpSize(read: ByteReader): { width: number; height: number } | undefined {
  const b = read(12, 18)
  if (b.length < 18) return undefined
  switch (b.toString('latin1', 0, 4)) {
    case 'VP8 ':
      // A lossy key frame: 3 bytes of frame tag, the start code, then 14-bit width and height.
      if (b[11] !== 0x9d || b[12] !== 0x01 || b[13] !== 0x2a) return undefined
      return { width: b.readUInt16LE(14) & 0x3fff, height: b.readUInt16LE(16) & 0x3fff }
    case 'VP8L': {
      // Lossless: a signature byte, then width - 1 and height - 1 in 14 bits each.
      if (b[8] !== 0x2f) return undefined
      const bits = b.readUInt32LE(9)
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
    }
    case 'VP8X':
      // Extended: the canvas's width - 1 and height - 1 in 24 bits each.
      return { width: b.readUIntLE(12, 3) + 1, height: b.readUIntLE(15, 3) + 1 }
    default:
      return undefined
  }
}

/**
 * The format and declared size of a picture: 'notImage' when the signature is
 * none of JPEG, PNG and WebP, 'unreadable' when it is one but no size can be
 * read where the format keeps it (a fake or broken header).
 */
export function readImageHeader(read: ByteReader): ImageHeader | 'notImage' | 'unreadable' {
  const type = detectImageType(read(0, 16))
  if (!type) return 'notImage'
  const size = type === JPEG ? jpegSize(read) : type === PNG ? pngSize(read) : webpSize(read)
  if (!size || size.width === 0 || size.height === 0) return 'unreadable'
  return { type, ...size }
}

export const bufferReader =
  (b: Buffer): ByteReader =>
  (position, length) =>
    b.subarray(position, position + length)

const SOS = 0xda
const EOI = 0xd9
// The entropy-coded data after a scan header is read in pieces of this size.
const SCAN_CHUNK = 64 * 1024

/**
 * The number of scans (start-of-scan markers) of a JPEG, counted from its
 * markers without decoding anything; counting stops once it passes
 * `stopAbove`. A baseline photo has one scan, a progressive one about ten; a
 * file that repeats a scan thousands of times costs a decoder a full pass
 * over the picture for each, so it is refused on this count.
 */
export function jpegScanCount(read: ByteReader, stopAbove: number): number {
  let at = 2
  let scans = 0
  for (;;) {
    const head = read(at, 4)
    if (head.length < 2 || head[0] !== 0xff) return scans
    const marker = head[1]!
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (marker === EOI) return scans
    if (isStandalone(marker)) {
      at += 2
      continue
    }
    if (head.length < 4) return scans
    at += 2 + head.readUInt16BE(2)
    if (marker !== SOS) continue
    if (++scans > stopAbove) return scans
    // The scan's data runs to the next marker that is neither a stuffed 0xFF (FF 00) nor a restart (FF D0–D7).
    for (;;) {
      const piece = read(at, SCAN_CHUNK)
      if (piece.length < 2) return scans
      let i = piece.indexOf(0xff)
      while (i >= 0 && i + 1 < piece.length) {
        const next = piece[i + 1]!
        if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) break
        i = piece.indexOf(0xff, i + (next === 0xff ? 1 : 2))
      }
      if (i >= 0 && i + 1 < piece.length) {
        at += i
        break
      }
      // No marker in this piece: go on from its last byte (which may be the 0xFF of a marker).
      at += piece.length - 1
    }
  }
}

/**
 * Whether a WebP holds a lossless picture (a VP8L bitstream), found by walking
 * its first chunks; a picture stored again is stored the same way, so a
 * lossless flat canvas of a few bytes does not become a lossy file a
 * thousand times its size.
 */
export function webpIsLossless(read: ByteReader): boolean {
  let at = 12
  for (let n = 0; n < 16; n++) {
    const head = read(at, 8)
    if (head.length < 8) return false
    const fourcc = head.toString('latin1', 0, 4)
    if (fourcc === 'VP8L') return true
    if (fourcc === 'VP8 ') return false
    at += 8 + head.readUInt32LE(4) + (head.readUInt32LE(4) & 1)
  }
  return false
}
