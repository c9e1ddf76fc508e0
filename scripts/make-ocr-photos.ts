// Photographs the drawn sample documents (server/test/fixtures/ocr/) the way a
// phone takes them: turned 3–8° either way, tilted (perspective), blurred,
// compressed at JPEG quality 40, lit unevenly, 800 px wide, on a busy
// background (wood, a desk with things on it, cloth), and all of these at once.
// Deterministic: the same seed draws the same files. The variants are listed
// in samples.ts (PHOTO_VARIANTS), the photos keep their sample's expected
// values. Also a card photographed with a thumb over its number (COVERED_CARD).
// Run after changing the samples: npx tsx scripts/make-ocr-photos.ts
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import {
  COVERED_CARD,
  PHOTO_DIR,
  PHOTO_VARIANTS,
  photoFile,
  SAMPLE_DIR,
  SAMPLES,
  type PhotoVariant,
} from '../server/test/fixtures/ocr/samples'

/**
 * Every photo has this width; its height follows from the turned document.
 */
const WIDTH = 800

/** mulberry32: a small seeded generator, so every run draws the same photos. */
function random(seed: number) {
  // Forces the seed to an unsigned 32-bit number. Each call of random keeps its own state, so
  // generators do not disturb one another.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication of doubles
    // would lose.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Packed RGB, row after row without padding: pixel (x, y) starts at byte (y × width + x) × 3.
 */
interface Raw {
  data: Buffer
  width: number
  height: number
}

/** Smooth value noise in [0, 1] on a lattice of `cell` pixels. */
function noise2(seed: number, cell: number) {
  // A lattice point always gets the same value for the same seed. Neighbouring cells thus agree on
  // their shared corners and the noise has no seams.
  const hash = (x: number, y: number) => {
    let h = (x * 374761393 + y * 668265263 + seed * 2147483647) | 0
    h = Math.imul(h ^ (h >>> 13), 1274126177)
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296
  }
  // Eases the blend: 0, 0.5 and 1 stay as they are, 0.25 becomes about 0.16. The slope is zero at
  // both ends, so the lattice lines do not show as creases.
  const smooth = (t: number) => t * t * (3 - 2 * t)
  // Blends the four surrounding lattice values, first along x, then along y. With a cell of 60, x
  // = 90 lies halfway between lattice columns 1 and 2.
  return (x: number, y: number) => {
    const gx = x / cell
    const gy = y / cell
    const x0 = Math.floor(gx)
    const y0 = Math.floor(gy)
    const fx = smooth(gx - x0)
    const fy = smooth(gy - y0)
    const a = hash(x0, y0) + (hash(x0 + 1, y0) - hash(x0, y0)) * fx
    const b = hash(x0, y0 + 1) + (hash(x0 + 1, y0 + 1) - hash(x0, y0 + 1)) * fx
    return a + (b - a) * fy
  }
}

type Background = 'plain' | 'wood' | 'desk' | 'cloth'

/** A background of `width` × `height` pixels, drawn pixel by pixel. */
function background(kind: Background, width: number, height: number, seed: number): Raw {
  // Only the desk uses these numbers, for the places of its things.
  const rnd = random(seed)
  const data = Buffer.alloc(width * height * 3)
  // Fine noise makes the grain, coarse noise the broad light and dark patches. The second seed
  // differs so that the two patterns are unrelated.
  const fine = noise2(seed, 3)
  const coarse = noise2(seed + 1, 60)
  // The clamp matters: a Buffer keeps only the low eight bits, so 260 would be stored as 4 and a
  // bright spot would turn black.
  const set = (i: number, r: number, g: number, b: number) => {
    data[i] = Math.max(0, Math.min(255, r))
    data[i + 1] = Math.max(0, Math.min(255, g))
    data[i + 2] = Math.max(0, Math.min(255, b))
  }
  // Things on the desk: a pen, a mug seen from above, a note with scribbled lines.
  const pen = { x: width * (0.1 + rnd() * 0.2), y: height * (0.75 + rnd() * 0.15), angle: rnd() * 0.6 - 0.3, length: width * 0.35 }
  // Each rnd() call takes the next number in the stream, so reordering or adding calls here moves
  // the things on the desk. The mug may reach past the photo's edge and is then simply cut off.
  const mug = { x: width * (0.8 + rnd() * 0.12), y: height * (0.1 + rnd() * 0.15), r: width * 0.11 }
  const note = { x: width * (0.72 + rnd() * 0.1), y: height * (0.7 + rnd() * 0.1), size: width * 0.2, angle: rnd() * 0.5 - 0.25 }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      const grain = (fine(x, y) - 0.5) * 18
      if (kind === 'plain') {
        const v = 150 + (coarse(x, y) - 0.5) * 30 + grain
        set(i, v, v - 4, v - 10)
      } else if (kind === 'wood') {
        // Scaling y by 0.2 stretches the patches lengthwise, and the result bends the rings by up
        // to 40 px.
        const warp = coarse(x, y * 0.2) * 40
        const ring = Math.sin((y + warp) / 7 + Math.sin(x / 90) * 2) * 0.5 + 0.5
        // Four boards, alternately darker and lighter. At a height of 600, rows 0 to 149 get -8
        // and rows 150 to 299 get 12.
        const plank = Math.floor(y / (height / 4)) % 2 ? 12 : -8
        const edge = y % Math.round(height / 4) < 2 ? -60 : 0
        const v = ring * 40 + plank + edge + grain * 1.5
        set(i, 150 + v, 98 + v * 0.7, 55 + v * 0.4)
      } else if (kind === 'cloth') {
        // Gives 0 or 1 for alternate bands. Adding the bands of x and y makes three shades, the
        // strongest where two bands cross.
        const band = (t: number, w: number) => (Math.floor(t / w) % 2 ? 1 : 0)
        const weave = ((x + y) % 4 < 2 ? 10 : -10) + grain
        const check = band(x, 46) + band(y, 46)
        const stripe = x % 46 < 4 || y % 46 < 4 ? 1 : 0
        set(i, 120 + check * 45 - stripe * 50 + weave, 40 + check * 20 + stripe * 80 + weave, 45 + check * 15 + weave)
      } else {
        // The things are painted in the order pen, mug, note, and a later one replaces the colour
        // of an earlier one where they overlap.
        const v = 168 + (coarse(x, y) - 0.5) * 22 + grain
        let [r, g, b] = [v - 10, v - 4, v + 6]
        const px = x - pen.x
        const py = y - pen.y
        // Turns the pixel's offset into the pen's own axes, so the tests below are plain length
        // and width limits. The last 15% of the length is the grey tip.
        const along = px * Math.cos(pen.angle) + py * Math.sin(pen.angle)
        const across = -px * Math.sin(pen.angle) + py * Math.cos(pen.angle)
        if (along > 0 && along < pen.length && Math.abs(across) < 7) [r, g, b] = along > pen.length * 0.85 ? [200, 200, 205] : [25, 40, 110]
        const d = Math.hypot(x - mug.x, y - mug.y)
        if (d < mug.r) [r, g, b] = d > mug.r * 0.82 ? [235, 232, 225] : [70 + grain, 42, 25]
        const nx = x - note.x
        const ny = y - note.y
        // The same turn for the note, with its corner as the origin: inside means u and w both lie
        // between 0 and its size.
        const u = nx * Math.cos(note.angle) + ny * Math.sin(note.angle)
        const w = -nx * Math.sin(note.angle) + ny * Math.cos(note.angle)
        if (u > 0 && u < note.size && w > 0 && w < note.size) {
          ;[r, g, b] = [248, 226, 110]
          const line = Math.floor(w / 14)
          if (w % 14 < 3 && u > 10 && u < note.size - 10 - ((line * 37) % 40)) [r, g, b] = [60, 60, 90]
        }
        set(i, r + grain * 0.3, g + grain * 0.3, b + grain * 0.3)
      }
    }
  }
  return { data, width, height }
}

type Point = [number, number]

/** The 3×3 projective map taking `from[i]` to `to[i]` (four point pairs). */
function homography(from: Point[], to: Point[]): number[] {
  // Eight equations for eight unknowns, the ninth entry being fixed at 1. Each point pair gives
  // two rows, from multiplying u and v by the common denominator. No three of the corners may lie
  // on one line.
  const a: number[][] = []
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!
    const [u, v] = to[i]!
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u])
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v])
  }
  for (let c = 0; c < 8; c++) {
    let p = c
    // Picks the row with the largest entry as pivot. The swap is needed: the second row starts
    // with three zeros, so going straight down would divide by zero.
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r]![c]!) > Math.abs(a[p]![c]!)) p = r
    ;[a[c], a[p]] = [a[p]!, a[c]!]
    // Clears the column above the pivot as well as below it, so no back substitution is left to
    // do.
    for (let r = 0; r < 8; r++) {
      if (r === c) continue
      const f = a[r]![c]! / a[c]![c]!
      for (let k = c; k < 9; k++) a[r]![k]! -= f * a[c]![k]!
    }
  }
  return [...Array.from({ length: 8 }, (_, i) => a[i]![8]! / a[i]![i]!), 1]
}

interface Shot {
  /** Degrees, counter-clockwise positive. */
  angle: number
  /** How much narrower the top edge is than the bottom (a phone held tilted), as a share of the width. */
  tilt: number
  /**
   * Blur strength handed to sharp; 0 skips the step.
   */
  blur: number
  quality: number
  light: boolean
  background: Background
  /** The document's width in the 800 px photo. */
  docWidth: number
}

function shotOf(variant: PhotoVariant, index: number, rnd: () => number): Shot {
  // Between 3 and 8 degrees, negative (clockwise) for rotated-right and for every second combined
  // photo. The number is drawn for every variant, so later rnd() calls always start at the second
  // one.
  const angle = (3 + rnd() * 5) * (variant === 'rotated-right' || (variant === 'combined' && index % 2) ? -1 : 1)
  const busy: Background[] = ['wood', 'desk', 'cloth']
  // Starting point for the single-flaw variants: each case overrides only what it is meant to
  // test.
  const plain: Shot = { angle: 0, tilt: 0, blur: 0, quality: 80, light: false, background: 'plain', docWidth: 720 }
  // There is no default, so under strict null checks the compiler reports a variant that has no
  // case.
  switch (variant) {
    case 'rotated-left':
    case 'rotated-right':
      return { ...plain, angle }
    case 'skewed':
      return { ...plain, tilt: 0.08 + rnd() * 0.06, angle: rnd() * 2 - 1 }
    case 'blurred':
      return { ...plain, blur: 1.4 }
    case 'jpeg40':
      return { ...plain, quality: 40 }
    case 'uneven-light':
      return { ...plain, light: true }
    case 'background':
      // Samples 0, 1 and 2 get wood, desk and cloth, then it starts over. The narrower document
      // leaves 100 px of background at each side.
      return { ...plain, background: busy[index % 3]!, docWidth: 600 }
    case 'combined':
      // Index + 1 gives a sample another background here than in its background variant: sample 0
      // has wood there and a desk here.
      return { angle, tilt: 0.05 + rnd() * 0.05, blur: 1, quality: 40, light: true, background: busy[(index + 1) % 3]!, docWidth: 620 }
  }
}

async function photograph(file: string | Buffer, shot: Shot, seed: number): Promise<Buffer> {
  const rnd = random(seed)
  // Only the width is given, so the height keeps the proportions: a 1000 × 630 card at 600 px
  // becomes 378 high.
  const doc = await sharp(file).resize({ width: shot.docWidth }).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const dw = doc.info.width
  const dh = doc.info.height
  // The document's corners around the centre: tilted, then turned, each a pixel or two off.
  const t = (shot.tilt * dw) / 2
  // Clockwise from the top left, the same order as the target corners given to homography. A tilt
  // of 0.1 on a 720 px document takes 36 px off each end of the top edge.
  const corners: Point[] = [
    [-dw / 2 + t, -dh / 2 + t * 0.3],
    [dw / 2 - t, -dh / 2 + t * 0.3],
    [dw / 2, dh / 2],
    [-dw / 2, dh / 2],
  ]
  // Negated because y points down in an image, where this rotation formula would otherwise turn
  // clockwise for a positive angle.
  const rad = (-shot.angle * Math.PI) / 180
  const turned = corners.map(
    ([x, y]): Point => [x * Math.cos(rad) - y * Math.sin(rad) + rnd() * 3 - 1.5, x * Math.sin(rad) + y * Math.cos(rad) + rnd() * 3 - 1.5],
  )
  const margin = (WIDTH - shot.docWidth) / 2
  // Leaves at least the side margin above and below the farthest corner, with the document's
  // centre in the middle of the photo.
  const height = Math.ceil(Math.max(...turned.map(([, y]) => Math.abs(y))) * 2 + margin * 2)
  const placed = turned.map(([x, y]): Point => [x + WIDTH / 2, y + height / 2])
  // Maps photo to document, not the other way round: each photo pixel looks up its source, so the
  // enlarged or turned document has no holes.
  const h = homography(placed, [
    [0, 0],
    [dw, 0],
    [dw, dh],
    [0, dh],
  ])
  const out = background(shot.background, WIDTH, height, seed)
  const src = doc.data
  const ch = doc.info.channels
  const spot = { x: WIDTH * (0.2 + rnd() * 0.6), y: height * (0.2 + rnd() * 0.3), r: WIDTH * 0.35 }
  const side = rnd() < 0.5 ? 1 : -1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 3
      const w = h[6]! * x + h[7]! * y + 1
      const sx = (h[0]! * x + h[1]! * y + h[2]!) / w
      const sy = (h[3]! * x + h[4]! * y + h[5]!) / w
      // The blend below also reads the next column and row, hence the - 1: at dw = 720 the last x0
      // is 718. Pixels outside keep the background.
      if (sx >= 0 && sy >= 0 && sx < dw - 1 && sy < dh - 1) {
        const x0 = Math.floor(sx)
        const y0 = Math.floor(sy)
        const fx = sx - x0
        const fy = sy - y0
        for (let c = 0; c < 3; c++) {
          const p = (yy: number, xx: number) => src[(yy * dw + xx) * ch + c]!
          const top = p(y0, x0) + (p(y0, x0 + 1) - p(y0, x0)) * fx
          const bottom = p(y0 + 1, x0) + (p(y0 + 1, x0 + 1) - p(y0 + 1, x0)) * fx
          out.data[i + c] = Math.round(top + (bottom - top) * fy)
        }
      }
      // Applied after the document is in place, so paper and background share one light.
      if (shot.light) {
        // A lamp's bright spot, and the phone's shadow falling over one side.
        const glow = Math.exp(-((x - spot.x) ** 2 + (y - spot.y) ** 2) / (2 * spot.r ** 2))
        // With side = 1 the factor rises from 0.62 at the left edge through 0.81 in the middle to
        // almost 1 at the right; -1 mirrors it.
        const shade = 0.62 + 0.38 * Math.min(1, Math.max(0, 0.5 + (side * (x - WIDTH / 2)) / WIDTH))
        const f = shade * (0.82 + 0.35 * glow)
        // Red is raised and blue lowered for a warm tint. The cap at 255 keeps bright pixels from
        // wrapping round to dark.
        out.data[i] = Math.min(255, out.data[i]! * f * 1.03)
        out.data[i + 1] = Math.min(255, out.data[i + 1]! * f)
        out.data[i + 2] = Math.min(255, out.data[i + 2]! * f * 0.93)
      }
    }
  }
  let image = sharp(out.data, { raw: { width: WIDTH, height, channels: 3 } })
  if (shot.blur > 0) image = image.blur(shot.blur)
  return image.jpeg({ quality: shot.quality, mozjpeg: true }).toBuffer()
}

// Clears the whole folder first, so photos of dropped samples or variants do not linger. Anything
// else kept there goes too.
rmSync(PHOTO_DIR, { recursive: true, force: true })
mkdirSync(PHOTO_DIR, { recursive: true })
/**
 * Counts up once per photo. Adding a sample or variant shifts the seeds of those after it, so
 * their photos change as well.
 */
let seed = 20240517
for (const [index, sample] of SAMPLES.entries()) {
  for (const variant of PHOTO_VARIANTS) {
    seed++
    const shot = shotOf(variant, index, random(seed))
    const image = await photograph(path.join(SAMPLE_DIR, sample.file), shot, seed)
    await sharp(image).toFile(path.join(PHOTO_DIR, photoFile(sample, variant)))
  }
}
// A thumb over the first card's number: the card is read, its number is not.
const thumb = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="630">
  <defs><radialGradient id="s" cx="45%" cy="40%" r="65%"><stop offset="0" stop-color="#f1c8a8"/><stop offset="1" stop-color="#c98f6c"/></radialGradient></defs>
  <g transform="rotate(-8 520 400)"><rect x="-80" y="330" width="1120" height="150" rx="75" fill="url(#s)"/>
  <ellipse cx="960" cy="405" rx="70" ry="58" fill="#f4d9c6" opacity=".8"/></g></svg>`)
/**
 * The thumb is drawn on a 1000 × 630 canvas like the card, since sharp accepts no overlay larger
 * than the image. It is added before photographing, so it is turned and warped with the card.
 */
const covered = await sharp(path.join(SAMPLE_DIR, SAMPLES.find((s) => s.kind === 'bankCard')!.file))
  .composite([{ input: thumb }])
  .jpeg({ quality: 90 })
  .toBuffer()
// Takes the first seed the loop left unused; index 1 selects the desk.
await sharp(await photograph(covered, shotOf('background', 1, random(seed + 1)), seed + 1)).toFile(path.join(PHOTO_DIR, COVERED_CARD))

const files = readdirSync(PHOTO_DIR)
const total = files.reduce((sum, f) => sum + statSync(path.join(PHOTO_DIR, f)).size, 0)
console.log(`${files.length} photos, ${(total / 1024 / 1024).toFixed(1)} MB in ${path.relative(process.cwd(), PHOTO_DIR)}`)
