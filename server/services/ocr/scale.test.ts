/*
 * Checks imageForEngine on real pictures that sharp draws into a temporary folder, which also
 * receives the engine's copies and is removed after the last test. The tests compare the returned
 * path with the stored one, then read back size or pixels, and finally the reason carried by a
 * refusal.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { imageForEngine } from './scale'

const dir = mkdtempSync(path.join(tmpdir(), 'ocr-scale-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function picture(name: string, width: number, height: number, orientation?: number): Promise<string> {
  const file = path.join(dir, name)
  let img = sharp({ create: { width, height, channels: 3, background: '#fff' } }).jpeg()
  // Only the EXIF tag is written; the pixels stay as drawn, so `width` and `height` are the sizes
  // before turning.
  if (orientation) img = img.withMetadata({ orientation })
  await img.toFile(file)
  return file
}

describe('the picture the engine reads', () => {
  const limits = { maxSide: 1000, maxPixels: 4_000_000 }

  // For 1800×900 the side becomes min(1000, 1800) = 1000, giving 1000×500. Two rows share 800×600,
  // so the orientation in the file names keeps them from overwriting each other.
  it.each([
    ['within the side, upright: the stored file itself', 800, 600, undefined, 'same', [800, 600]],
    ['a long side over the limit: scaled down to it', 1800, 900, undefined, 'copy', [1000, 500]],
    ['a tall one: its height is the long side', 600, 1500, undefined, 'copy', [400, 1000]],
    ['turned by its EXIF orientation (90°), though small', 800, 600, 6, 'copy', [600, 800]],
  ] as const)('%s', async (_, width, height, orientation, kind, size) => {
    const file = await picture(`in-${width}x${height}-${orientation ?? 1}.jpg`, width, height, orientation)
    const read = await imageForEngine(file, limits, dir, `out-${width}x${height}-${orientation ?? 1}`)
    expect(read === file ? 'same' : 'copy').toBe(kind)
    const meta = await sharp(read).metadata()
    expect([meta.width, meta.height]).toEqual(size)
  })

  // The scale applies after the cap: 1800 is first held to 1000, then 1000 × 0.75 = 750, not 1350.
  it.each([
    ['a small picture read smaller', 800, 600, [600, 450]],
    ['a large one: a share of the side it is scaled to', 1800, 900, [750, 375]],
  ] as const)('%s', async (_, width, height, size) => {
    const file = await picture(`scaled-${width}.jpg`, width, height)
    const meta = await sharp(await imageForEngine(file, limits, dir, `scaled-${width}-out`, 0, 0.75)).metadata()
    expect([meta.width, meta.height]).toEqual(size)
  })

  it('turns a reading by the quarter asked for, clockwise, after its EXIF orientation', async () => {
    // A dark top-left corner on a wide picture: a quarter clockwise puts it top right of a tall one.
    const file = path.join(dir, 'corner.png')
    const corner = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#000' } })
      .png()
      .toBuffer()
    // Scaled to 1000×500, the 40-pixel corner shrinks to about 33, so samples 5 pixels in from the
    // edges still land inside it.
    await sharp({ create: { width: 1200, height: 600, channels: 3, background: '#fff' } })
      .composite([{ input: corner, left: 0, top: 0 }])
      .png()
      .toFile(file)
    const read = await imageForEngine(file, limits, dir, 'corner-90', 90)
    const { data, info } = await sharp(read).raw().toBuffer({ resolveWithObject: true })
    expect([info.width, info.height]).toEqual([500, 1000])
    // Raw data is row by row with interleaved channels; the first channel is enough to tell black
    // from white.
    const at = (x: number, y: number) => data[(y * info.width + x) * info.channels]!
    expect([at(info.width - 5, 5), at(5, 5)]).toEqual([0, 255])
  })

  it('refuses a picture above the pixel limit by its header, and one that is no picture', async () => {
    // 2100 × 2000 is 4.2 million pixels, just over the 4 million allowed.
    const big = await picture('big.jpg', 2100, 2000)
    await expect(imageForEngine(big, limits, dir, 'big-out')).rejects.toMatchObject({ reason: 'too-large' })
    const junk = path.join(dir, 'junk.jpg')
    writeFileSync(junk, 'not a picture')
    await expect(imageForEngine(junk, limits, dir, 'junk-out')).rejects.toMatchObject({ reason: 'failed' })
  })
})
