import { randomInt, randomUUID } from 'node:crypto'
import * as gifenc from 'gifenc'
import type { Clock } from '../lib/time'
import { CODE_ALPHABET, GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './captchaFont'

export const CAPTCHA_TTL_MS = 2 * 60 * 1000
/** Live captchas kept in all. */
export const MAX_PENDING = 10_000
/** Live captchas one client address may hold; a person needs one or two. */
export const MAX_PENDING_PER_ADDRESS = 300

export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 40

const BACKGROUND: Rgb = [243, 246, 251]
const INKS: Rgb[] = [
  [18, 42, 105],
  [125, 22, 38],
  [14, 82, 56],
  [76, 30, 112],
]
const SPECKLES: Rgb[] = [
  [120, 140, 170],
  [170, 120, 110],
  [110, 160, 130],
]
export { BACKGROUND as CAPTCHA_BACKGROUND, INKS as CAPTCHA_INKS }

/** Tones of each ink between background and full ink: smooth edges, and the lighter clutter. */
const SHADES = 8
/** The tones of what lies behind the text, plainly lighter to the eye: the band; the line, arcs and dots. */
const BAND_TONE = 0.75
const LIGHT_TONE = 0.5
type Rgb = [number, number, number]

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb
// 0: background; then per ink its tones, lightest first; then the speckle colours.
const PALETTE: Rgb[] = [
  BACKGROUND,
  ...INKS.flatMap((ink) => Array.from({ length: SHADES }, (_, s) => mix(BACKGROUND, ink, (s + 1) / SHADES))),
  ...SPECKLES,
]
/** The palette entry nearest to `tone` (0 background, 1 full ink) of the ink. */
const toneIndex = (ink: number, tone: number) => {
  const s = Math.min(SHADES, Math.round(tone * SHADES))
  return s === 0 ? 0 : 1 + ink * SHADES + s - 1
}
const SPECKLE_BASE = 1 + INKS.length * SHADES

// gifenc ships CommonJS marked as transpiled ESM; depending on the loader its
// encoder arrives as a named export, on the default object, or as the default.
const gifModule = gifenc as unknown as { GIFEncoder?: GifFactory; default?: GifFactory | { GIFEncoder: GifFactory } }
type GifFactory = typeof gifenc.GIFEncoder
const GIFEncoder: GifFactory =
  gifModule.GIFEncoder ?? (typeof gifModule.default === 'function' ? gifModule.default : gifModule.default!.GIFEncoder)

export type CaptchaCheck = 'ok' | 'wrong' | 'expired'

interface Pending {
  answer: string
  expiresAt: number
  address: string
}

/**
 * Issued captchas waiting for a sign-in attempt. Each is single use: taking
 * it for a check removes it whatever the outcome. Kept in memory; a restart
 * just means the user fetches a new image.
 *
 * Only expired captchas are ever dropped. An address that holds its share of
 * live ones (or a store that is full) is refused new ones, so a flood from
 * one address cannot void the captcha someone else is about to answer.
 */
export class CaptchaService {
  // Insertion order equals expiry order (one fixed lifetime), so expired entries sit at the front.
  private pending = new Map<string, Pending>()
  private perAddress = new Map<string, number>()

  constructor(
    private readonly clock: Clock,
    private readonly fixedCode?: string,
  ) {}

  /** A new captcha for `address`, or undefined when that address (or the store) holds too many live ones. */
  issue(address = ''): { uuid: string; img: string } | undefined {
    this.sweep()
    if (this.pending.size >= MAX_PENDING || (this.perAddress.get(address) ?? 0) >= MAX_PENDING_PER_ADDRESS) {
      return undefined
    }
    const answer = this.fixedCode ?? Array.from({ length: 4 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')
    const uuid = randomUUID().replaceAll('-', '')
    this.pending.set(uuid, { answer, expiresAt: this.clock() + CAPTCHA_TTL_MS, address })
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1)
    return { uuid, img: Buffer.from(renderCaptchaGif(answer)).toString('base64') }
  }

  /** Checks an answer and consumes the captcha. The comparison ignores case and surrounding blanks. */
  check(uuid: string, code: string): CaptchaCheck {
    const entry = this.pending.get(uuid)
    if (!entry) return 'expired'
    this.remove(uuid, entry)
    if (entry.expiresAt <= this.clock()) return 'expired'
    return entry.answer.toUpperCase() === code.trim().toUpperCase() ? 'ok' : 'wrong'
  }

  get size(): number {
    return this.pending.size
  }

  private remove(uuid: string, entry: Pending): void {
    this.pending.delete(uuid)
    const left = (this.perAddress.get(entry.address) ?? 1) - 1
    if (left > 0) this.perAddress.set(entry.address, left)
    else this.perAddress.delete(entry.address)
  }

  private sweep(): void {
    const now = this.clock()
    for (const [uuid, entry] of this.pending) {
      if (entry.expiresAt > now) break
      this.remove(uuid, entry)
    }
  }
}

type Random = (n: number) => number
/** A uniform number in [lo, hi) from an integer source. */
const between = (random: Random, lo: number, hi: number) => lo + (random(1_000_000) / 1_000_000) * (hi - lo)

/**
 * A glyph as a smooth shape: the set pixels' centres joined by strokes to
 * their neighbours (diagonals too, where no right angle links them), so
 * slanted lines stay whole when the glyph is turned. Kept as a fine mask in
 * glyph units, MASK_STEPS per pixel, one per glyph.
 */
const MASK_STEPS = 8
/** Stroke half-widths in glyph pixels: each character gets one, close to the others so the text looks even. */
const STROKE_RADII = [0.36, 0.39, 0.42, 0.45]
const MASK_W = GLYPH_WIDTH * MASK_STEPS
const MASK_H = GLYPH_HEIGHT * MASK_STEPS
const maskCache = new Map<boolean[][], Map<number, Uint8Array>>()

function maskOf(rows: boolean[][], radius: number): Uint8Array {
  const byRadius = maskCache.get(rows) ?? new Map<number, Uint8Array>()
  maskCache.set(rows, byRadius)
  const cached = byRadius.get(radius)
  if (cached) return cached
  const segs: [number, number, number, number][] = []
  const on = (x: number, y: number) => rows[y]?.[x] === true
  for (let y = 0; y < GLYPH_HEIGHT; y++) {
    for (let x = 0; x < GLYPH_WIDTH; x++) {
      if (!on(x, y)) continue
      const join = (nx: number, ny: number) => segs.push([x + 0.5, y + 0.5, nx + 0.5, ny + 0.5])
      join(x, y)
      if (on(x + 1, y)) join(x + 1, y)
      if (on(x, y + 1)) join(x, y + 1)
      if (on(x + 1, y + 1) && !on(x + 1, y) && !on(x, y + 1)) join(x + 1, y + 1)
      if (on(x - 1, y + 1) && !on(x - 1, y) && !on(x, y + 1)) join(x - 1, y + 1)
    }
  }
  const mask = new Uint8Array(MASK_W * MASK_H)
  for (let my = 0; my < MASK_H; my++) {
    for (let mx = 0; mx < MASK_W; mx++) {
      const u = (mx + 0.5) / MASK_STEPS
      const v = (my + 0.5) / MASK_STEPS
      if (segs.some((seg) => nearSegment(u, v, seg, radius))) mask[my * MASK_W + mx] = 1
    }
  }
  byRadius.set(radius, mask)
  return mask
}

function nearSegment(u: number, v: number, [x0, y0, x1, y1]: [number, number, number, number], r: number): boolean {
  const dx = x1 - x0
  const dy = y1 - y0
  const len2 = dx * dx + dy * dy
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((u - x0) * dx + (v - y0) * dy) / len2))
  const ex = u - (x0 + t * dx)
  const ey = v - (y0 + t * dy)
  return ex * ex + ey * ey <= r * r
}

interface PlacedGlyph {
  mask: Uint8Array
  cx: number
  cy: number
  cos: number
  sin: number
  sx: number
  sy: number
  /** Slant: the glyph's columns lean by this much per unit of height (in its own frame). */
  shear: number
}

/** The horizontal extent of the glyph's strokes as drawn, relative to its centre. */
function extentOf(g: PlacedGlyph): [number, number] {
  let l = Infinity
  let r = -Infinity
  for (let my = 0; my < MASK_H; my++) {
    for (let mx = 0; mx < MASK_W; mx++) {
      if (!g.mask[my * MASK_W + mx]) continue
      const v = (my + 0.5) / MASK_STEPS - GLYPH_HEIGHT / 2
      const u = (mx + 0.5) / MASK_STEPS - GLYPH_WIDTH / 2 - g.shear * v
      const dx = u * g.sx * g.cos - v * g.sy * g.sin
      l = Math.min(l, dx)
      r = Math.max(r, dx)
    }
  }
  return [l, r]
}

/** Whether the point lies on a stroke of the glyph after its rotation, scale and slant. */
function onGlyph(g: PlacedGlyph, x: number, y: number): boolean {
  const dx = x - g.cx
  const dy = y - g.cy
  const v = (-dx * g.sin + dy * g.cos) / g.sy + GLYPH_HEIGHT / 2
  const u = (dx * g.cos + dy * g.sin) / g.sx + GLYPH_WIDTH / 2 + g.shear * (v - GLYPH_HEIGHT / 2)
  if (u < 0 || v < 0 || u >= GLYPH_WIDTH || v >= GLYPH_HEIGHT) return false
  return g.mask[Math.floor(v * MASK_STEPS) * MASK_W + Math.floor(u * MASK_STEPS)] === 1
}

/**
 * Draws the code so that a person reads it at a glance but a matcher that
 * knows the font does not. The characters stand in one full ink with even,
 * fairly thin strokes, each a little turned, scaled, slanted and shifted,
 * packed so that neighbours just touch or nearly, and the whole text is
 * warped by waves along both axes and across them. Behind them lie, in
 * lighter tones of the same ink, a broad wavy band along the text, a thin
 * line crossing it and a few short arcs. The band is a quarter lighter than
 * the text, which the eye tells apart at once, yet dark enough that whatever
 * keeps the text's ink by brightness or by colour keeps the band too, fused
 * with every character it crosses and joining them all from edge to edge.
 * Speckles are strewn over it all; edges are smoothed with tones of the ink.
 */
export function renderCaptchaGif(code: string, random: Random = randomInt): Uint8Array {
  const w = CAPTCHA_WIDTH
  const h = CAPTCHA_HEIGHT
  const pixels = new Uint8Array(w * h)

  const chars = [...code].slice(0, 8)
  const ink = random(INKS.length)
  const glyphs: PlacedGlyph[] = []
  for (const ch of chars) {
    const rows = glyph(ch)
    if (!rows) continue
    const angle = between(random, -0.12, 0.12)
    const sy = between(random, 3.4, 3.8)
    glyphs.push({
      mask: maskOf(rows, STROKE_RADII[random(STROKE_RADII.length)]!),
      cx: 0,
      cy: h / 2 + between(random, -2, 2),
      cos: Math.cos(angle),
      sin: Math.sin(angle),
      sx: sy * between(random, 0.85, 1.05),
      sy,
      shear: between(random, -0.12, 0.12),
    })
  }
  // Each character's drawn extent reaches up to almost a pixel into the next one's or stops up to a
  // pixel short of it, so neighbours touch at a point or nearly, never covering each other.
  // The text is centred as a whole.
  let right = 0
  glyphs.forEach((g, i) => {
    const [l, r] = extentOf(g)
    g.cx = i === 0 ? -l : right - l - between(random, -1.5, 0.5)
    right = g.cx + r
  })
  const shift = (w - right) / 2 + between(random, -3, 3)
  for (const g of glyphs) g.cx += shift

  // The warp: a wave along each axis and one across both, displacing every point of the text.
  const waves = [0, 1].map(() => ({
    a: between(random, 0.8, 1.3),
    f: (2 * Math.PI) / between(random, 26, 44),
    p: between(random, 0, 2 * Math.PI),
    b: between(random, 0.3, 0.6),
    g: (2 * Math.PI) / between(random, 24, 36),
    q: between(random, 0, 2 * Math.PI),
  }))
  const wave = (y0: number, amp: number, half: number) => ({
    y0: h / 2 + between(random, -y0, y0),
    amp: between(random, amp / 2, amp),
    freq: (2 * Math.PI) / between(random, 50, 120),
    phase: between(random, 0, 2 * Math.PI),
    slope: between(random, -0.1, 0.1),
    half,
  })
  // The band runs along the text; the thin line crosses it at a steeper course.
  const band = wave(4, 5, between(random, 1.6, 1.9))
  const line = wave(8, 8, between(random, 0.5, 0.6))
  const arcs = Array.from({ length: 3 }, () => {
    const r = between(random, 4, 10)
    const half = between(random, 0.6, 0.9)
    return {
      x: between(random, shift, right),
      y: h / 2 + between(random, -10, 10),
      // the ring's inner and outer radius, squared
      in2: (r - half) ** 2,
      out2: (r + half) ** 2,
      from: between(random, 0, 2 * Math.PI),
      span: between(random, 1, 2.5),
    }
  })
  const onArc = (x: number, y: number) =>
    arcs.some((a) => {
      const d2 = (x - a.x) ** 2 + (y - a.y) ** 2
      if (d2 < a.in2 || d2 > a.out2) return false
      const t = (Math.atan2(y - a.y, x - a.x) - a.from + 4 * Math.PI) % (2 * Math.PI)
      return t <= a.span
    })

  // 3×3 samples per pixel give each pixel its tone: full ink on the characters, lighter ones behind them.
  const N = 3
  const xs = Float64Array.from({ length: w * N }, (_, i) => (i + 0.5) / N)
  const ys = Float64Array.from({ length: h * N }, (_, i) => (i + 0.5) / N)
  const [wx0, wy0] = waves as [(typeof waves)[0], (typeof waves)[0]]
  const course = (st: typeof band) => xs.map((x) => st.y0 + st.slope * (x - w / 2) + st.amp * Math.sin(x * st.freq + st.phase))
  const bandY = course(band)
  const lineY = course(line)
  for (let py0 = 0; py0 < h; py0++) {
    for (let px0 = 0; px0 < w; px0++) {
      let total = 0
      for (let j = py0 * N; j < py0 * N + N; j++) {
        for (let i = px0 * N; i < px0 * N + N; i++) {
          const sx = xs[i]!
          const sy = ys[j]!
          const wx = sx + wx0.a * Math.sin(sy * wx0.f + wx0.p) + wx0.b * Math.sin((sx + sy) * wx0.g + wx0.q)
          const wy = sy + wy0.a * Math.sin(sx * wy0.f + wy0.p) + wy0.b * Math.sin((sx - sy) * wy0.g + wy0.q)
          if (glyphs.some((g) => onGlyph(g, wx, wy))) total += 1
          else if (Math.abs(sy - bandY[i]!) <= band.half) total += BAND_TONE
          else if (Math.abs(sy - lineY[i]!) <= line.half || onArc(sx, sy)) total += LIGHT_TONE
        }
      }
      pixels[py0 * w + px0] = toneIndex(ink, total / (N * N))
    }
  }

  // Speckles: dots in the light tone, and a few in lighter colours, over text and background alike.
  for (let i = 0; i < 70; i++) {
    const at = random(h) * w + random(w)
    pixels[at] = random(3) === 0 ? SPECKLE_BASE + random(SPECKLES.length) : toneIndex(ink, LIGHT_TONE)
  }

  const gif = GIFEncoder()
  gif.writeFrame(pixels, w, h, { palette: PALETTE })
  gif.finish()
  return gif.bytes()
}
