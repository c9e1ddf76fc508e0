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
const SOS = 0xda
const EOI = 0xd9
// The entropy-coded data after a scan header is read in pieces of this size.
const SCAN_CHUNK = 64 * 1024

/**
 * The marker segments of a JPEG in order, after its start marker: each marker with the place of its
 * segment and, after a scan header, the entropy-coded data stepped over to the next marker. Ends at
 * the end marker, the end of the file, bytes that are no marker, or after `maxSegments`.
 */
function* jpegMarkers(read: ByteReader, maxSegments: number): Generator<{ marker: number; at: number }> {
  let at = 2
  for (let n = 0; n < maxSegments; n++) {
    const head = read(at, 4)
    if (head.length < 2 || head[0] !== 0xff) return
    const marker = head[1]!
    // Fill bytes: any number of 0xFF may stand before a marker.
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (marker === EOI) return
    if (isStandalone(marker)) {
      at += 2
      continue
    }
    if (head.length < 4 || head.readUInt16BE(2) < 2) return
    yield { marker, at }
    at += 2 + head.readUInt16BE(2)
    if (marker === SOS) {
      const next = nextMarker(read, at)
      if (next === undefined) return
      at = next
    }
  }
}

/** Where the marker after a scan's entropy-coded data begins: the first 0xFF that is neither a stuffed byte (FF 00) nor a restart (FF D0–D7). */
function nextMarker(read: ByteReader, from: number): number | undefined {
  for (let at = from; ; ) {
    const piece = read(at, SCAN_CHUNK)
    if (piece.length < 2) return undefined
    let i = piece.indexOf(0xff)
    while (i >= 0 && i + 1 < piece.length) {
      const next = piece[i + 1]!
      if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) return at + i
      i = piece.indexOf(0xff, i + (next === 0xff ? 1 : 2))
    }
    // No marker in this piece: go on from its last byte (which may be the 0xFF of a marker).
    at += piece.length - 1
  }
}

function jpegSize(read: ByteReader): { width: number; height: number } | undefined {
  for (const { marker, at } of jpegMarkers(read, MAX_SEGMENTS)) {
    // The image data before any frame header: no size to read.
    if (marker === SOS) return undefined
    if (isStartOfFrame(marker)) {
      const frame = read(at + 4, 5)
      if (frame.length < 5) return undefined
      return { height: frame.readUInt16BE(1), width: frame.readUInt16BE(3) }
    }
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

/**
 * The number of scans (start-of-scan markers) of a JPEG, counted from its
 * markers without decoding anything; counting stops once it passes
 * `stopAbove`. A baseline photo has one scan, a progressive one about ten; a
 * file that repeats a scan thousands of times costs a decoder a full pass
 * over the picture for each, so it is refused on this count.
 */
export function jpegScanCount(read: ByteReader, stopAbove: number): number {
  let scans = 0
  let segments = 0
  for (const { marker } of jpegMarkers(read, Number.MAX_SAFE_INTEGER)) {
    if (marker === SOS && ++scans > stopAbove) return scans
    // Each segment is a read of its own: a file of countless tiny ones counts as over the limit.
    if (++segments > MAX_SEGMENTS + stopAbove) return stopAbove + 1
  }
  return scans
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
