import { Random } from '../lib/random'

/** Size of the demo Android package, in bytes: a few MB, so a download shows progress. */
export const APP_PACKAGE_SIZE = 4 * 1024 * 1024 + 217

let cached: { size: number; bytes: Buffer } | undefined

/**
 * The bytes served as the Android package of the demo versions. There is no
 * real build behind it: a short text header says so, followed by filler, so
 * the upgrade flow can download a file of realistic size.
 */
export function demoPackageBytes(size: number): Buffer {
  if (cached?.size === size) return cached.bytes
  const bytes = Buffer.alloc(size)
  const header = Buffer.from('Demo package of the development back end; not an installable application.\n', 'utf8')
  header.copy(bytes, 0, 0, Math.min(header.length, size))
  const rnd = new Random(size)
  for (let i = header.length; i < size; i += 4) {
    const word = Math.floor(rnd.next() * 4294967296)
    for (let b = 0; b < 4 && i + b < size; b++) bytes[i + b] = (word >>> (8 * b)) & 255
  }
  cached = { size, bytes }
  return bytes
}
