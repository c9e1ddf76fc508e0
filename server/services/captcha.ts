import { randomInt, randomUUID } from 'node:crypto'
import * as gifenc from 'gifenc'
import type { Clock } from '../lib/time'
import { CODE_ALPHABET, GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './captchaFont'

export const CAPTCHA_TTL_MS = 2 * 60 * 1000
const MAX_PENDING = 10_000

export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 40
const SCALE = 4

const PALETTE = [
  [243, 246, 251], // background
  [22, 52, 120],
  [150, 30, 45],
  [20, 100, 70],
  [90, 40, 130],
  [120, 140, 170], // noise
  [170, 120, 110],
  [110, 160, 130],
]
const INK = [1, 2, 3, 4]
const NOISE = [5, 6, 7]

// gifenc ships CommonJS marked as transpiled ESM; depending on the loader its
// encoder arrives as a named export, on the default object, or as the default.
const gifModule = gifenc as unknown as { GIFEncoder?: GifFactory; default?: GifFactory | { GIFEncoder: GifFactory } }
type GifFactory = typeof gifenc.GIFEncoder
const GIFEncoder: GifFactory =
  gifModule.GIFEncoder ??
  (typeof gifModule.default === 'function' ? gifModule.default : gifModule.default!.GIFEncoder)

export type CaptchaCheck = 'ok' | 'wrong' | 'expired'

/**
 * Issued captchas waiting for a sign-in attempt. Each is single use: taking
 * it for a check removes it whatever the outcome. Kept in memory; a restart
 * just means the user fetches a new image.
 */
export class CaptchaService {
  // Insertion order equals expiry order (one fixed lifetime), so expired entries sit at the front.
  private pending = new Map<string, { answer: string; expiresAt: number }>()

  constructor(
    private readonly clock: Clock,
    private readonly fixedCode?: string,
  ) {}

  issue(): { uuid: string; img: string } {
    this.sweep()
    const answer = this.fixedCode ?? Array.from({ length: 4 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')
    const uuid = randomUUID().replaceAll('-', '')
    this.pending.set(uuid, { answer, expiresAt: this.clock() + CAPTCHA_TTL_MS })
    return { uuid, img: Buffer.from(renderCaptchaGif(answer)).toString('base64') }
  }

  /** Checks an answer and consumes the captcha. The comparison ignores case and surrounding blanks. */
  check(uuid: string, code: string): CaptchaCheck {
    const entry = this.pending.get(uuid)
    if (!entry) return 'expired'
    this.pending.delete(uuid)
    if (entry.expiresAt <= this.clock()) return 'expired'
    return entry.answer.toUpperCase() === code.trim().toUpperCase() ? 'ok' : 'wrong'
  }

  get size(): number {
    return this.pending.size
  }

  private sweep(): void {
    const now = this.clock()
    for (const [uuid, entry] of this.pending) {
      if (entry.expiresAt > now && this.pending.size < MAX_PENDING) break
      this.pending.delete(uuid)
    }
  }
}

/** Draws the code with the bitmap font, slanted and jittered, over noise lines and dots. */
export function renderCaptchaGif(code: string, random: (n: number) => number = randomInt): Uint8Array {
  const w = CAPTCHA_WIDTH
  const h = CAPTCHA_HEIGHT
  const pixels = new Uint8Array(w * h)
  const set = (x: number, y: number, c: number) => {
    if (x >= 0 && x < w && y >= 0 && y < h) pixels[y * w + x] = c
  }
  const pick = (list: number[]) => list[random(list.length)]!

  for (let i = 0; i < 60; i++) set(random(w), random(h), pick(NOISE))
  for (let i = 0; i < 3; i++) line(random(w / 3), random(h), w - 1 - random(w / 3), random(h), pick(NOISE), set)

  const chars = [...code].slice(0, 8)
  const cell = Math.floor((w - 8) / Math.max(chars.length, 4))
  const glyphW = GLYPH_WIDTH * SCALE
  chars.forEach((ch, i) => {
    const rows = glyph(ch)
    if (!rows) return
    const ink = pick(INK)
    const slant = random(3) - 1
    const x0 = 4 + i * cell + Math.floor((cell - glyphW) / 2) + random(5) - 2
    const y0 = Math.floor((h - GLYPH_HEIGHT * SCALE) / 2) + random(7) - 3
    for (let gy = 0; gy < GLYPH_HEIGHT * SCALE; gy++) {
      const shift = Math.round((slant * (GLYPH_HEIGHT * SCALE / 2 - gy)) / 6)
      const row = rows[Math.floor(gy / SCALE)]!
      for (let gx = 0; gx < glyphW; gx++) {
        if (row[Math.floor(gx / SCALE)]) set(x0 + gx + shift, y0 + gy, ink)
      }
    }
  })

  // One line across the text, so the glyphs are not trivially separable.
  line(0, 10 + random(h - 20), w - 1, 10 + random(h - 20), pick(INK), set)

  const gif = GIFEncoder()
  gif.writeFrame(pixels, w, h, { palette: PALETTE })
  gif.finish()
  return gif.bytes()
}

function line(x0: number, y0: number, x1: number, y1: number, c: number, set: (x: number, y: number, c: number) => void) {
  const dx = Math.abs(x1 - x0)
  const dy = -Math.abs(y1 - y0)
  const sx = x0 < x1 ? 1 : -1
  const sy = y0 < y1 ? 1 : -1
  let err = dx + dy
  for (;;) {
    set(x0, y0, c)
    if (x0 === x1 && y0 === y1) return
    const e2 = 2 * err
    if (e2 >= dy) {
      err += dy
      x0 += sx
    }
    if (e2 <= dx) {
      err += dx
      y0 += sy
    }
  }
}
