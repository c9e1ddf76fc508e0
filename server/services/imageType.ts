/**
 * What an uploaded file really is, judged by its bytes alone (a client's
 * content type and file name prove nothing). Only whole, plain images pass:
 * a file whose structure does not close where the file ends, or that carries
 * markup a browser or interpreter could run (an image/HTML or image/script
 * polyglot), is refused.
 */
export type ImageType = { mime: 'image/jpeg'; ext: 'jpg' } | { mime: 'image/png'; ext: 'png' } | { mime: 'image/webp'; ext: 'webp' }

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const MARKUP = /<(?:script|html|body|svg[\s>/]|iframe|object|embed|!doctype|\?php)|javascript:/i

function jpegIsWhole(b: Buffer): boolean {
  // Some cameras pad the file after the end-of-image marker with zero bytes.
  let end = b.length
  while (end > 2 && b[end - 1] === 0) end--
  return b[end - 2] === 0xff && b[end - 1] === 0xd9
}

function pngIsWhole(b: Buffer): boolean {
  let at = 8
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    at += 12 + length
    if (type === 'IEND') return at === b.length
  }
  return false
}

function webpIsWhole(b: Buffer): boolean {
  const size = b.readUInt32LE(4) + 8
  return size === b.length || size + 1 === b.length
}

export function detectImageType(b: Buffer): ImageType | undefined {
  let type: ImageType | undefined
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    if (jpegIsWhole(b)) type = { mime: 'image/jpeg', ext: 'jpg' }
  } else if (b.length >= 20 && b.subarray(0, 8).equals(PNG_SIGNATURE)) {
    if (pngIsWhole(b)) type = { mime: 'image/png', ext: 'png' }
  } else if (b.length >= 16 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    if (webpIsWhole(b)) type = { mime: 'image/webp', ext: 'webp' }
  }
  if (!type) return undefined
  return MARKUP.test(b.toString('latin1')) ? undefined : type
}
