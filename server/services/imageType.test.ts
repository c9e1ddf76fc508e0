/*
 * Tests that the size read from a picture's header equals the one sharp reports, and that a broken
 * or foreign header gives 'unreadable' or 'notImage' instead of a size. The pictures are encoded
 * by sharp during the run and read from memory, so the cases need no sample files.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { bufferReader, readImageHeader } from './imageType'

const picture = (width: number, height: number, alpha = false) =>
  sharp({ create: { width, height, channels: alpha ? 4 : 3, background: { r: 200, g: 80, b: 20, alpha: 0.5 } } })

describe('the declared size of a picture', () => {
  it.each([
    ['a baseline JPEG', () => picture(321, 123).jpeg()],
    [
      'a progressive JPEG with EXIF and a colour profile before its frame',
      () => picture(300, 200).withMetadata({ orientation: 6 }).withIccProfile('p3').jpeg({ progressive: true }),
    ],
    ['a PNG', () => picture(4000, 3).png()],
    ['a lossy WebP', () => picture(1000, 999).webp({ quality: 50 })],
    ['a lossless WebP', () => picture(16383, 2).webp({ lossless: true })],
    ['an extended WebP (alpha and EXIF)', () => picture(777, 555, true).withMetadata({ orientation: 3 }).webp()],
  ])('is read from the header of %s as the decoder sees it', async (_name, make) => {
    const file = await make().toBuffer()
    const { width, height } = await sharp(file).metadata()
    expect(readImageHeader(bufferReader(file))).toMatchObject({ width, height })
  })

  it('is not read from a header that stops short or holds no frame', async () => {
    const jpeg = await picture(20, 10).jpeg().toBuffer()
    const sos = jpeg.indexOf(Buffer.from([0xff, 0xda]))
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]))
    // The cut keeps the marker, the length and two of the five bytes that the size is read from,
    // so the frame read comes up short.
    expect(readImageHeader(bufferReader(jpeg.subarray(0, sof + 6)))).toBe('unreadable')
    // The frame header's marker overwritten: the scan comes before any size.
    const noFrame = Buffer.from(jpeg)
    // 0xE5 marks an application segment; its length is still intact, so the reader skips it and
    // goes on to the scan marker.
    noFrame[sof + 1] = 0xe5
    expect(sos).toBeGreaterThan(sof)
    expect(readImageHeader(bufferReader(noFrame))).toBe('unreadable')
    expect(readImageHeader(bufferReader(Buffer.from('GIF89a.........')))).toBe('notImage')
  })
})
