/** Decodes the first frame of a GIF into RGB triples, enough to read back what the captcha drew. */
export function decodeGif(bytes: Uint8Array): { width: number; height: number; rgb: Uint8Array } {
  const width = bytes[6]! | (bytes[7]! << 8)
  const height = bytes[8]! | (bytes[9]! << 8)
  // The 6-byte signature and 7-byte screen descriptor end here.
  let at = 13
  let palette: Uint8Array = new Uint8Array(0)
  const table = (packed: number) => {
    // The low three bits hold an exponent: 7 gives 256 colours, so 768 bytes.
    const size = 3 * (1 << ((packed & 7) + 1))
    const t = bytes.subarray(at, at + size)
    at += size
    return t
  }
  if (bytes[10]! & 0x80) palette = table(bytes[10]!)
  const skipBlocks = () => {
    while (bytes[at]! !== 0) at += bytes[at]! + 1
    at++
  }
  for (;;) {
    const kind = bytes[at++]
    if (kind === 0x21) {
      at++
      skipBlocks()
    } else if (kind === 0x2c) {
      const packed = bytes[at + 8]!
      at += 9
      // A frame's own colour table replaces the global one.
      if (packed & 0x80) palette = table(packed)
      break
    } else throw new Error('not a GIF frame')
  }
  const minSize = bytes[at++]!
  const data: number[] = []
  while (bytes[at]! !== 0) {
    data.push(...bytes.subarray(at + 1, at + 1 + bytes[at]!))
    at += bytes[at]! + 1
  }
  // LZW
  const clear = 1 << minSize
  const indices: number[] = []
  let dict: number[][] = []
  let size = minSize + 1
  let prev: number[] | undefined
  const reset = () => {
    // The two slots after the colours stand for the clear and end codes, so learned sequences
    // start at clear + 2.
    dict = Array.from({ length: clear + 2 }, (_, i) => [i])
    size = minSize + 1
    prev = undefined
  }
  reset()
  let bits = 0
  let acc = 0
  for (const byte of data) {
    // Codes are packed low bits first and may straddle bytes, so leftover bits wait in acc.
    acc |= byte << bits
    bits += 8
    while (bits >= size) {
      const code = acc & ((1 << size) - 1)
      acc >>>= size
      bits -= size
      if (code === clear) {
        reset()
        continue
      }
      if (code === clear + 1) break
      // A code may name the entry about to be added, which is the previous sequence plus its own
      // first index.
      const entry = code < dict.length ? dict[code]! : [...prev!, prev![0]!]
      indices.push(...entry)
      if (prev) dict.push([...prev, entry[0]!])
      prev = entry
      // With minSize 2, codes start 3 bits wide and become 4 once the dictionary holds 8 entries.
      if (dict.length === 1 << size && size < 12) size++
    }
  }
  const rgb = new Uint8Array(width * height * 3)
  for (let i = 0; i < width * height; i++) rgb.set(palette.subarray(indices[i]! * 3, indices[i]! * 3 + 3), i * 3)
  return { width, height, rgb }
}
