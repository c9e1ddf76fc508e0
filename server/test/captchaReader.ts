import { CAPTCHA_BACKGROUND, CAPTCHA_INKS } from '../services/captcha'
import { CODE_ALPHABET, GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from '../services/captchaFont'
import { decodeGif } from './gif'

/**
 * The font-aware attack on the captcha: someone who has this project's code
 * separates the image by ink, drops speckles and thin lines, takes the
 * heaviest pieces as the characters (cutting the widest at its thinnest
 * column while there are fewer than four), and compares each with every
 * glyph of the font drawn at several angles, heights and widths, taking the
 * best overlap. An ink keeps the pixels at least `minTone` of the way from
 * the background to it; a high one keeps only the darkest tones.
 */
export function readByTemplates(gif: Uint8Array, minTone = 0.35): string {
  const { width: w, height: h, rgb } = decodeGif(gif)
  const layers = inkLayers(rgb, w, h, minTone)
  const blobs: Blob[] = []
  for (const layer of layers) {
    const cleaned = dropThinLines(dropSpecks(layer, w, h, 10), w, h)
    for (const c of components(cleaned, w, h)) if (c.pixels.length >= 25) blobs.push(c)
  }
  const parts = blobs.sort((a, b) => b.pixels.length - a.pixels.length).slice(0, 4)
  while (parts.length > 0 && parts.length < 4) {
    parts.sort((a, b) => b.x1 - b.x0 - (a.x1 - a.x0))
    const wide = parts.shift()!
    parts.push(...cut(wide))
  }
  parts.sort((a, b) => a.x0 + a.x1 - (b.x0 + b.x1))
  return parts.map(bestGlyph).join('')
}

interface Blob {
  pixels: number[]
  x0: number
  x1: number
  y0: number
  y1: number
  w: number
}

/** Per ink, the pixels drawn in it (any shade of it at least `minTone` of the way from the background). */
function inkLayers(rgb: Uint8Array, w: number, h: number, minTone: number): Uint8Array[] {
  const bg = CAPTCHA_BACKGROUND
  const layers = CAPTCHA_INKS.map(() => new Uint8Array(w * h))
  for (let i = 0; i < w * h; i++) {
    const d = [rgb[i * 3]! - bg[0], rgb[i * 3 + 1]! - bg[1], rgb[i * 3 + 2]! - bg[2]]
    let best = -1
    let bestErr = Infinity
    CAPTCHA_INKS.forEach((ink, k) => {
      const v = [ink[0] - bg[0], ink[1] - bg[1], ink[2] - bg[2]]
      const t = (d[0]! * v[0]! + d[1]! * v[1]! + d[2]! * v[2]!) / (v[0]! ** 2 + v[1]! ** 2 + v[2]! ** 2)
      if (t < minTone) return
      const err = (d[0]! - t * v[0]!) ** 2 + (d[1]! - t * v[1]!) ** 2 + (d[2]! - t * v[2]!) ** 2
      if (err < bestErr) [best, bestErr] = [k, err]
    })
    if (best >= 0 && bestErr < 2500) layers[best]![i] = 1
  }
  return layers
}

function components(mask: Uint8Array, w: number, h: number): Blob[] {
  const seen = new Uint8Array(w * h)
  const out: Blob[] = []
  for (let start = 0; start < w * h; start++) {
    if (!mask[start] || seen[start]) continue
    const pixels: number[] = []
    const stack = [start]
    seen[start] = 1
    while (stack.length) {
      const p = stack.pop()!
      pixels.push(p)
      const x = p % w
      const y = (p - x) / w
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx
          const ny = y + dy
          if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue
          const q = ny * w + nx
          if (mask[q] && !seen[q]) {
            seen[q] = 1
            stack.push(q)
          }
        }
      }
    }
    out.push(blobOf(pixels, w))
  }
  return out
}

function blobOf(pixels: number[], w: number): Blob {
  let x0 = Infinity
  let x1 = -Infinity
  let y0 = Infinity
  let y1 = -Infinity
  for (const p of pixels) {
    const x = p % w
    const y = (p - x) / w
    x0 = Math.min(x0, x)
    x1 = Math.max(x1, x + 1)
    y0 = Math.min(y0, y)
    y1 = Math.max(y1, y + 1)
  }
  return { pixels, x0, x1, y0, y1, w }
}

function dropSpecks(mask: Uint8Array, w: number, h: number, min: number): Uint8Array {
  const out = new Uint8Array(w * h)
  for (const c of components(mask, w, h)) if (c.pixels.length >= min) for (const p of c.pixels) out[p] = 1
  return out
}

/** Lines a pixel or two thick go; the characters' strokes, about three pixels, stay. */
function dropThinLines(mask: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h)
  const on = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h && mask[y * w + x] === 1
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!on(x, y)) continue
      // part of a vertical run of three or of a horizontal run of three with ink above or below
      const vertical = (on(x, y - 1) && on(x, y + 1)) || (on(x, y - 1) && on(x, y - 2)) || (on(x, y + 1) && on(x, y + 2))
      if (vertical) out[y * w + x] = 1
    }
  }
  return out
}

/** The blob cut in two at its thinnest column within its middle half. */
function cut(b: Blob): Blob[] {
  const counts = new Map<number, number>()
  for (const p of b.pixels) counts.set(p % b.w, (counts.get(p % b.w) ?? 0) + 1)
  let at = Math.round((b.x0 + b.x1) / 2)
  let least = Infinity
  for (let x = b.x0 + Math.floor((b.x1 - b.x0) / 4); x < b.x1 - Math.floor((b.x1 - b.x0) / 4); x++) {
    const n = counts.get(x) ?? 0
    if (n < least) [least, at] = [n, x]
  }
  const left = b.pixels.filter((p) => p % b.w < at)
  const right = b.pixels.filter((p) => p % b.w >= at)
  return [left, right].filter((ps) => ps.length > 0).map((ps) => blobOf(ps, b.w))
}

interface Template {
  ch: string
  w: number
  h: number
  bits: Uint8Array
  count: number
}

let templates: Template[] | undefined

/** Every glyph at 9 angles, 3 heights and 3 widths, drawn with strokes about as thick as the captcha's. */
function allTemplates(): Template[] {
  if (templates) return templates
  templates = []
  for (const ch of CODE_ALPHABET) {
    const rows = glyph(ch)!
    for (let a = -0.4; a <= 0.401; a += 0.1) {
      for (const sy of [3, 3.3, 3.6]) {
        for (const ratio of [0.9, 1.05, 1.2]) templates.push(drawTemplate(ch, rows, a, sy * ratio, sy))
      }
    }
  }
  return templates
}

function drawTemplate(ch: string, rows: boolean[][], angle: number, sx: number, sy: number): Template {
  const size = 34
  const full = new Uint8Array(size * size)
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  const set: [number, number][] = []
  rows.forEach((row, y) => row.forEach((on, x) => on && set.push([x + 0.5, y + 0.5])))
  const near = (u: number, v: number) =>
    set.some(([cx, cy]) => {
      // the set pixels' centres, joined to their set neighbours by strokes of half a pixel
      if ((u - cx) ** 2 + (v - cy) ** 2 <= 0.25) return true
      return set.some(([nx, ny]) => {
        if (Math.abs(nx - cx) > 1 || Math.abs(ny - cy) > 1 || (nx === cx && ny === cy)) return false
        const dx = nx - cx
        const dy = ny - cy
        const t = Math.max(0, Math.min(1, ((u - cx) * dx + (v - cy) * dy) / (dx * dx + dy * dy)))
        return (u - cx - t * dx) ** 2 + (v - cy - t * dy) ** 2 <= 0.25
      })
    })
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - size / 2
      const dy = y + 0.5 - size / 2
      const u = (dx * cos + dy * sin) / sx + GLYPH_WIDTH / 2
      const v = (-dx * sin + dy * cos) / sy + GLYPH_HEIGHT / 2
      if (u >= 0 && v >= 0 && u < GLYPH_WIDTH && v < GLYPH_HEIGHT && near(u, v)) full[y * size + x] = 1
    }
  }
  // cropped to its ink
  let x0 = size
  let x1 = 0
  let y0 = size
  let y1 = 0
  for (let i = 0; i < full.length; i++) {
    if (!full[i]) continue
    const x = i % size
    const y = (i - x) / size
    x0 = Math.min(x0, x)
    x1 = Math.max(x1, x + 1)
    y0 = Math.min(y0, y)
    y1 = Math.max(y1, y + 1)
  }
  const tw = x1 - x0
  const th = y1 - y0
  const bits = new Uint8Array(tw * th)
  let count = 0
  for (let y = 0; y < th; y++) for (let x = 0; x < tw; x++) if ((bits[y * tw + x] = full[(y + y0) * size + x + x0]!)) count++
  return { ch, w: tw, h: th, bits, count }
}

/** The glyph whose template overlaps the blob best (intersection over union, aligned by their boxes' centres, ±1 pixel). */
function bestGlyph(b: Blob): string {
  const bw = b.x1 - b.x0
  const bh = b.y1 - b.y0
  const bits = new Uint8Array(bw * bh)
  for (const p of b.pixels) bits[(Math.floor(p / b.w) - b.y0) * bw + (p % b.w) - b.x0] = 1
  const count = b.pixels.length
  let best = '?'
  let bestScore = -1
  for (const t of allTemplates()) {
    if (Math.abs(t.w - bw) > 6 || Math.abs(t.h - bh) > 6) continue
    for (let sy = -1; sy <= 1; sy++) {
      for (let sx = -1; sx <= 1; sx++) {
        const ox = Math.round((bw - t.w) / 2) + sx
        const oy = Math.round((bh - t.h) / 2) + sy
        let both = 0
        for (let y = 0; y < t.h; y++) {
          const by = y + oy
          if (by < 0 || by >= bh) continue
          for (let x = 0; x < t.w; x++) {
            const bx = x + ox
            if (bx >= 0 && bx < bw && t.bits[y * t.w + x] && bits[by * bw + bx]) both++
          }
        }
        const score = both / (count + t.count - both)
        if (score > bestScore) [best, bestScore] = [t.ch, score]
      }
    }
  }
  return best
}
