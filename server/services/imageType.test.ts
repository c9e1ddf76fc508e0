/*
 * Checks the header parser and the scan counter on pictures that sharp encodes on the spot, and on
 * copies cut short or altered byte by byte. The sizes read are compared with sharp's own metadata,
 * while refusals and scan counts are compared with fixed values.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { jpegWithRepeatedScans } from '../test/uploads'
import { bufferReader, jpegScanCount, readImageHeader } from './imageType'

const picture = (width: number, height: number, alpha = false) =>
  sharp({ create: { width, height, channels: alpha ? 4 : 3, background: { r: 200, g: 80, b: 20, alpha: 0.5 } } })

describe('the declared size of a picture', () => {
  // The three WebP cases reach the three chunk layouts of the size reader. The lossless one stores
  // 16383 as 16382, close to the top of its 14-bit field.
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
    // The cut leaves the marker, the length and only two of the five bytes that hold precision,
    // height and width.
    expect(readImageHeader(bufferReader(jpeg.subarray(0, sof + 6)))).toBe('unreadable')
    // The frame header's marker overwritten: the scan comes before any size.
    const noFrame = Buffer.from(jpeg)
    // E5 is an application segment, so the walk steps over it by its length and meets the scan
    // with no size found.
    noFrame[sof + 1] = 0xe5
    expect(sos).toBeGreaterThan(sof)
    expect(readImageHeader(bufferReader(noFrame))).toBe('unreadable')
    expect(readImageHeader(bufferReader(Buffer.from('GIF89a.........')))).toBe('notImage')
  })
})

describe('the scans of a JPEG, counted from its markers', () => {
  // With a limit of 64, 46 scans are counted exactly, while 5000 stop at 65, the first count past
  // it.
  it.each([
    ['a baseline photo', async () => picture(640, 480).jpeg().toBuffer(), 1],
    ['a progressive photo with metadata', async () => picture(640, 480).withIccProfile('p3').jpeg({ progressive: true }).toBuffer(), 10],
    ['a file repeating a scan 40 times', () => jpegWithRepeatedScans(40, 256), 46],
    ['a file repeating a scan 5000 times, counted only past the limit', () => jpegWithRepeatedScans(5000, 256), 65],
  ])('counts %s', async (_name, make, scans) => {
    const file = await make()
    expect(jpegScanCount(bufferReader(file), 64)).toBe(scans)
  })

  it('stops at the end of a cut file, and counts a file of countless tiny segments as over the limit', async () => {
    const file = await jpegWithRepeatedScans(40, 256)
    // Half the file ends the marker walk early, without an error, so fewer scans are seen.
    expect(jpegScanCount(bufferReader(file.subarray(0, file.length >> 1)), 64)).toBeLessThan(46)
    // A comment segment with no content: its length of 2 covers just the length field.
    const comment = Buffer.from([0xff, 0xfe, 0, 2])
    // Inserted right after the two-byte start marker, where the walk begins. The 1065th segment
    // passes 1000 + 64, so 65 comes back before any scan is reached.
    const padded = Buffer.concat([file.subarray(0, 2), ...Array.from({ length: 2000 }, () => comment), file.subarray(2)])
    expect(jpegScanCount(bufferReader(padded), 64)).toBe(65)
  })
})
