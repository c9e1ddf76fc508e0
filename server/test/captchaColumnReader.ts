import { CODE_ALPHABET, GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from '../services/captchaFont'
import { decodeGif } from './gif'

/**
 * The cheap attack: someone who has the glyph font keeps the dark ink,
 * strips thin lines and specks, takes the four heaviest runs of inked
 * columns as the characters (cutting the widest in two while there are fewer),
 * straightens each at a few slants, scales it to the font's 5×7 grid and
 * takes the nearest glyph. It reads most images whose characters stand
 * apart, upright or slanted, at one size.
 */
export function readByColumns(gif: Uint8Array): string {
  const { width: w, height: h, rgb } = decodeGif(gif)
  const lum = (i: number) => 0.299 * rgb[i * 3]! + 0.587 * rgb[i * 3 + 1]! + 0.114 * rgb[i * 3 + 2]!
  const dark = Array.from({ length: w * h }, (_, i) => lum(i) < 120)
  const at = (m: boolean[], x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h && m[y * w + x]!
  // Thin lines and specks have no ink right above or below.
  const ink = dark.map((on, i) => on && (at(dark, i % w, Math.floor(i / w) - 1) || at(dark, i % w, Math.floor(i / w) + 1)))
  // Characters: runs of columns holding more than a line's worth of ink.
  const column = Array.from({ length: w }, (_, x) => Array.from({ length: h }, (_, y) => +at(ink, x, y)).reduce((s, n) => s + n, 0))
  const runs: { x0: number; x1: number; n: number }[] = []
  for (let x = 0; x < w; x++) {
    if (column[x]! < 2) continue
    const last = runs[runs.length - 1]
    if (last && last.x1 === x) Object.assign(last, { x1: x + 1, n: last.n + column[x]! })
    else runs.push({ x0: x, x1: x + 1, n: column[x]! })
  }
  const parts = runs
    .filter((r) => r.n >= 25)
    .sort((a, b) => b.n - a.n)
    .slice(0, 4)
  while (parts.length > 0 && parts.length < 4) {
    parts.sort((a, b) => b.x1 - b.x0 - (a.x1 - a.x0))
    const wide = parts.shift()!
    const mid = Math.round((wide.x0 + wide.x1) / 2)
    parts.push({ x0: wide.x0, x1: mid, n: 0 }, { x0: mid, x1: wide.x1, n: 0 })
  }
  parts.sort((a, b) => a.x0 - b.x0)
  let text = ''
  for (const { x0, x1 } of parts) {
    const inBlob = (x: number, y: number) => x >= x0 && x < x1 && at(ink, x, y)
    const rows = Array.from({ length: h }, (_, y) => y).filter((y) =>
      Array.from({ length: x1 - x0 }, (_, d) => inBlob(x0 + d, y)).some(Boolean),
    )
    const y0 = rows[0] ?? 0
    const y1 = (rows[rows.length - 1] ?? h - 1) + 1
    // The blob cut into the font's 5×7 grid, undoing a slant of up to a few pixels.
    let best = ['?', Infinity] as [string, number]
    for (const slant of [-0.17, -0.08, 0, 0.08, 0.17]) {
      const shift = (y: number) => Math.round(slant * (y - (y0 + y1) / 2))
      const xs = Array.from({ length: y1 - y0 }, (_, d) => y0 + d).flatMap((y) =>
        Array.from({ length: x1 - x0 + 8 }, (_, d) => x0 - 4 + d)
          .filter((x) => inBlob(x, y))
          .map((x) => x + shift(y)),
      )
      if (xs.length === 0) continue
      const l = Math.min(...xs)
      const r = Math.max(...xs) + 1
      const grid = new Array<number>(GLYPH_WIDTH * GLYPH_HEIGHT).fill(0)
      const all = new Array<number>(GLYPH_WIDTH * GLYPH_HEIGHT).fill(0)
      for (let y = y0; y < y1; y++) {
        for (let x = l; x < r; x++) {
          const cell =
            Math.min(GLYPH_HEIGHT - 1, Math.floor(((y - y0) * GLYPH_HEIGHT) / (y1 - y0))) * GLYPH_WIDTH +
            Math.min(GLYPH_WIDTH - 1, Math.floor(((x - l) * GLYPH_WIDTH) / (r - l)))
          all[cell]!++
          grid[cell]! += +inBlob(x - shift(y), y)
        }
      }
      for (const ch of CODE_ALPHABET) {
        const score = glyph(ch)!
          .flat()
          .reduce((sum, set, i) => sum + Math.abs(+set - grid[i]! / Math.max(1, all[i]!)), 0)
        if (score < best[1]) best = [ch, score]
      }
    }
    text += best[0]
  }
  return text
}
