/*
 * Sends real and crafted pictures to the upload route and checks what is answered, stored, logged
 * and left on disk. The builders at the top make files with chosen headers, sizes or metadata;
 * tests post them with upload and read the stored bytes back through the preview address. Suites
 * that start an app give it a temporary folder and limits of their own. Tests of one suite share
 * that app, so stored files, used ration, the moved clock and the listening port carry over and
 * order matters. The last suite calls secureUploadFolder directly.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { deflateSync } from 'node:zlib'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAMPLE_DIR } from '../test/fixtures/ocr/samples'
import { captureLog, newApp, tokenFor, type TestApp } from '../test/helpers'
import { secureUploadFolder } from '../services/uploads'
import { keyOfImageUrl } from './aliyunOcr'
import { greyPng, jpegDeclaring, jpegWithRepeatedScans, multipart, phonePhoto, pngDeclaring, upload, zTxtBomb } from '../test/uploads'

const jpeg = readFileSync(path.join(SAMPLE_DIR, 'bankcard-1.jpg'))
const png = readFileSync(path.join(SAMPLE_DIR, 'idcard-back-1.png'))

/**
 * The code in the body is separate from the HTTP status: these three refusals carry 500 in the
 * body but arrive with status 200.
 */
const NOT_IMAGE = { code: 500, msg: '仅支持 JPG、PNG、WebP 格式的图片' }
const UNDECODABLE = { code: 500, msg: '图片无法识别，请重新上传' }
const TOO_LARGE = { code: 500, msg: '图片尺寸过大，请重新拍摄' }

/** A RIFF/WebP container around `chunk` (type and body), its sizes filled in. */
function webp(type: string, body: Buffer): Buffer {
  // A chunk starts with four type letters and a little-endian body length. No padding byte is
  // added for an odd length, so callers must pass bodies of even length, as the 10 and 20 bytes
  // used below are.
  const head = Buffer.alloc(8)
  head.write(type, 0, 'latin1')
  head.writeUInt32LE(body.length, 4)
  const file = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), head, body])
  // The RIFF size leaves out the first eight bytes, the "RIFF" letters and the field itself: a
  // 10-byte body makes a file of 30 bytes and a size of 22.
  file.writeUInt32LE(file.length - 8, 4)
  return file
}
/** A WebP "extended" header declaring a canvas of `w` × `h`. */
function webpDeclaring(w: number, h: number): Buffer {
  // The first four bytes are flags and reserved space, left at zero. Width and height follow as
  // three-byte little-endian numbers stored minus one, so a width of 20000 is written as 19999.
  const body = Buffer.alloc(10)
  body.writeUIntLE(w - 1, 4, 3)
  body.writeUIntLE(h - 1, 7, 3)
  return webp('VP8X', body)
}

/**
 * Holds the promise, not the finished buffer, so callers that overlap share one slow encoding.
 * 7071 × 7071 is 49,999,041 pixels, just within the cap of 50 million, so the picture passes the
 * size check and reaches the decoder.
 */
let whiteWebp: Promise<Buffer> | undefined
/** 7071 × 7071 white pixels (50 megapixels) in a lossless WebP of about 2 KB: slow to decode, tiny to send. */
const whiteLosslessWebp = () =>
  (whiteWebp ??= sharp({ create: { width: 7071, height: 7071, channels: 3, background: '#fff' } })
    .webp({ lossless: true })
    .toBuffer())

/** The WebP (an extended one, as sharp writes with EXIF) with an XMP chunk added and flagged. */
function withWebpXmp(file: Buffer, xmp: Buffer): Buffer {
  // Chunks must start at even offsets, so an odd body gets one zero byte after it. The length
  // field leaves that byte out: the 33 bytes of XMP used below are declared as 33 but take up 34.
  const chunk = Buffer.concat([Buffer.from('XMP '), Buffer.alloc(4), xmp, Buffer.alloc(xmp.length & 1)])
  chunk.writeUInt32LE(xmp.length, 4)
  const out = Buffer.concat([file, chunk])
  out.writeUInt32LE(out.length - 8, 4)
  // Byte 20 is the flags byte of the extended header, after 12 bytes of file header and 8 of chunk
  // header; bit 0x04 announces XMP. In a plain WebP this byte would belong to the picture data,
  // hence the need for an extended one. The change is made in the joined copy, not in the caller's
  // buffer.
  out[20] = out[20]! | 0x04
  return out
}
/** The JPEG with an XMP segment (APP1) after its start marker. */
function withJpegXmp(file: Buffer, xmp: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from('http://ns.adobe.com/xap/1.0/\0'), xmp])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  // A JPEG segment length is big-endian and counts its own two bytes but not the marker: a 29-byte
  // identifier and 33 bytes of XMP give 64. The field has 16 bits, so a body over 65,533 bytes
  // would make this write throw.
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([file.subarray(0, 2), head, body, file.subarray(2)])
}

describe('image upload and preview', () => {
  let t: TestApp
  let dir: string
  let token: string
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'uploads-'))
    // The tests below are built around these caps: 1 MiB gives the "1MB" of the refusal text, and
    // pixels and side length are limited separately, so a picture can break one and keep the
    // other.
    t = await newApp({ uploadDir: dir, uploadMaxBytes: 1024 * 1024, uploadMaxPixels: 50_000_000, uploadMaxSide: 12_000, ocrEngine: 'off' })
    token = await tokenFor(t.app, 'demo_sp')
  })
  afterAll(async () => {
    // The app is closed before its folder goes, so that no request still in hand loses the files
    // it is working on.
    await t.app.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const stored = async (url: string) => (await t.app.inject({ method: 'GET', url })).rawPayload

  it('stores an image under a generated key and shows it by its preview address without a token', async () => {
    // The name tries to climb out of the folder and the extra form field has no part in storing.
    // The anchored pattern below shows that neither finds its way into the key.
    const { body } = await upload(t, token, jpeg, { filename: '../../evil name.jpg', fields: { channelCode: 'LS' } })
    expect(body).toMatchObject({
      code: 200,
      data: { url: expect.stringMatching(/^\/system\/merchantRegister\/preview\?key=[0-9a-f]{32}\.jpg$/) },
    })
    expect(body.data.fileId).toBe(body.data.url)

    const res = await t.app.inject({ method: 'GET', url: body.data.url })
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, no-store',
    })
    // Format and dimensions are compared, not bytes, because the file served is the decoder's
    // output and not the one that was sent.
    const meta = await sharp(res.rawPayload).metadata()
    const sent = await sharp(jpeg).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', sent.width, sent.height])
  })

  it('judges the type by the bytes, not by the name or the declared type, and keeps the format family', async () => {
    // With no output format named, sharp keeps that of its input, so this one stays a PNG.
    const small = await sharp(png).resize(200).toBuffer()
    const lossless = await sharp(png).resize(120).webp({ lossless: true }).toBuffer()
    for (const [file, ext, format] of [
      [small, 'png', 'png'],
      [lossless, 'webp', 'webp'],
    ] as const) {
      // Both files claim to be JPEG in name and in type, so a right extension and content type can
      // only have come from their bytes.
      const { body } = await upload(t, token, file, { filename: 'card.jpg', type: 'image/jpeg' })
      expect(body.data.url).toMatch(new RegExp(`key=[0-9a-f]{32}\\.${ext}$`))
      const res = await t.app.inject({ method: 'GET', url: body.data.url })
      expect(res.headers['content-type']).toBe(`image/${format}`)
      expect((await sharp(res.rawPayload).metadata()).format).toBe(format)
    }
  })

  it('stores the picture upright and without its metadata: no camera, no GPS position', async () => {
    const photo = await phonePhoto(64, 32)
    // Proves the marker is there to begin with; without this the check on the stored file could
    // pass for a photo that never held it.
    expect(photo.includes('PhoneMaker')).toBe(true)
    const kept = await stored((await upload(t, token, photo)).body.data.url)
    const meta = await sharp(kept).metadata()
    // Orientation 6 turns the 64 × 32 pixels a quarter: the stored picture is 32 wide, 64 high.
    expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([32, 64, undefined, undefined])
    expect(kept.includes('PhoneMaker')).toBe(false)
  })

  it('keeps nothing the sender put around or inside the picture', async () => {
    const htmlTail = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')
    const comment = Buffer.from('<img src=x onerror=alert(1)><form action=//evil><style>')
    // The segment length includes its own two bytes, so 55 bytes of comment are declared as 57.
    // The high byte is fixed at 0, which limits the comment to 253 bytes.
    const commentSegment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, comment.length + 2]), comment])
    const zipTail = Buffer.from('PK\u0003\u0004 zip archive')
    for (const [name, file] of [
      ['a JPEG followed by a web page', Buffer.concat([jpeg, htmlTail])],
      ['a JPEG whose comment holds markup', Buffer.concat([jpeg.subarray(0, 2), commentSegment, jpeg.subarray(2)])],
      ['a PNG with an archive after its end', Buffer.concat([png, zipTail])],
    ] as const) {
      const { body } = await upload(t, token, file)
      expect(body.code, name).toBe(200)
      const kept = await stored(body.data.url)
      for (const text of ['<html', '<script', '<img', '<form', '<style', 'PK\u0003\u0004'])
        expect(kept.includes(text), `${name}: ${text}`).toBe(false)
    }
  })

  it("stores no text chunk, profile or metadata of any kind, and a text bomb at its picture's size", async () => {
    const script = Buffer.from('Title\0<script>alert(1)</script>')
    const xmp = Buffer.from('<x:xmpmeta>PhoneMaker</x:xmpmeta>')
    // After the keyword come five zero bytes: its terminator, the compression flag, the
    // compression method, and the ends of an empty language tag and an empty translated keyword.
    // With one too few, the XMP would be read as part of those fields.
    const itxt = Buffer.concat([Buffer.from('XML:com.adobe.xmp\0\0\0\0\0'), xmp])
    const withExif = (image: sharp.Sharp) => image.withExif({ IFD0: { Make: 'PhoneMaker' } })
    const flat = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#c33' } })
    for (const [name, file] of [
      [
        'a PNG with text chunks of every flavour',
        greyPng(64, 48, [
          ['tEXt', script],
          ['iTXt', itxt],
          ['zTXt', Buffer.concat([Buffer.from('Software\0\0'), deflateSync(script)])],
        ]),
      ],
      ['a PNG with a 30 MiB compressed text', zTxtBomb()],
      ['a WebP with EXIF and XMP', withWebpXmp(await withExif(flat()).webp().toBuffer(), xmp)],
      ['a JPEG with EXIF, XMP and a profile', withJpegXmp(await withExif(flat()).withIccProfile('p3').jpeg().toBuffer(), xmp)],
    ] as const) {
      const { body } = await upload(t, token, file)
      expect(body.code, name).toBe(200)
      const kept = await stored(body.data.url)
      // A flat picture of 64 × 48 needs far less than this, so the bound shows that the 30 MiB
      // text is gone as a whole and not merely renamed.
      expect(kept.length, name).toBeLessThan(2048)
      // The same kind of data has a different name in each format, such as eXIf in PNG, EXIF in
      // WebP and Exif in JPEG, so the whole list is searched for in each stored file.
      for (const text of [
        'tEXt',
        'zTXt',
        'iTXt',
        'eXIf',
        'iCCP',
        'EXIF',
        'XMP ',
        'ICCP',
        'Exif',
        'PhoneMaker',
        '<script',
        'xmpmeta',
        'ICC_PROFILE',
      ])
        expect(kept.includes(text), `${name}: ${text}`).toBe(false)
    }
  })

  it('stores a picture scaled to 4096 px on its long side, near the size it was sent at', async () => {
    // A fixed seed makes the noise the same on each run. One step multiplies, adds and keeps 32
    // bits, and the top 8 bits become the sample: seed 3 gives 3,310,558,080 and so the byte 197.
    // The seed runs on from one picture to the next, so reordering the list changes the pictures.
    let seed = 3
    const noise = (w: number, h: number) =>
      sharp(Buffer.from(Array.from({ length: w * h * 3 }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24)), {
        raw: { width: w, height: h, channels: 3 },
      })
    const white = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#fff' } })
    // Files that are small for the picture they hold, or that a re-encoding could make larger.
    const hostile: Array<[string, Buffer, number]> = [
      ['a lossless WebP of 7071 × 7071 white pixels', await whiteLosslessWebp(), 4096],
      ['a PNG of 7000 × 7000 grey pixels', greyPng(7000, 7000), 4096],
      ['a two-colour palette PNG of noise', await noise(1000, 1000).png({ palette: true, colours: 2 }).toBuffer(), 1000],
      ['a JPEG of noise at quality 1', await noise(2000, 1500).jpeg({ quality: 1 }).toBuffer(), 2000],
      ['a WebP of noise at quality 1', await noise(600, 400).webp({ quality: 1 }).toBuffer(), 600],
      ['a white JPEG of 8000 × 6000 at quality 1', await white(8000, 6000).jpeg({ quality: 1 }).toBuffer(), 4096],
    ]
    const ratios: Record<string, number> = {}
    for (const [name, file, side] of hostile) {
      const { body } = await upload(t, token, file)
      expect(body.code, name).toBe(200)
      const kept = await stored(body.data.url)
      const meta = await sharp(kept).metadata()
      // Pictures are scaled down but not enlarged: 8000 × 6000 has its long side cut to 4096,
      // while the long sides of 1000, 2000 and 600 stay as they are.
      expect(Math.max(meta.width!, meta.height!), name).toBe(side)
      ratios[name] = Math.round((kept.length / file.length) * 100) / 100
    }
    // Compared after the loop, once all files have been stored. A ratio of 3 means that the stored
    // file is three times as large as the one sent.
    for (const [name, ratio] of Object.entries(ratios)) expect(ratio, name).toBeLessThan(3)
  }, 30_000)

  // The oversized rows break different caps. 8000 × 8000 is 64 million pixels with both sides
  // allowed; 20000 × 2000 is only 40 million but too wide; 12001 × 10 exceeds the side limit by
  // one pixel. The empty file gets the answer for no file at all, because a part with no bytes
  // does not count as received.
  it.each([
    ['a text file named .jpg', Buffer.from('just some notes, not a picture\n'), NOT_IMAGE],
    ['an SVG declared as PNG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), NOT_IMAGE],
    ['a GIF', Buffer.from('GIF89a\u0001\u0000\u0001\u0000\u0000\u0000\u0000;'), NOT_IMAGE],
    [
      'a truncated JPEG that still ends with its end marker',
      Buffer.concat([jpeg.subarray(0, jpeg.length >> 1), Buffer.from([0xff, 0xd9])]),
      UNDECODABLE,
    ],
    ['a JPEG cut off in its header', jpeg.subarray(0, 40), UNDECODABLE],
    [
      'a fake WebP (a lossless header, no picture behind it)',
      webp('VP8L', Buffer.from([0x2f, 0, 0, 0, 0x10, 0x07, 1, 2, 3, 4])),
      UNDECODABLE,
    ],
    ['a WebP of an unknown kind', webp('XXXX', Buffer.alloc(20)), UNDECODABLE],
    ['a PNG declaring 16000 × 16000 pixels (0.73 MB)', pngDeclaring(16_000, 16_000, 730_000), TOO_LARGE],
    ['a PNG declaring one side over 12000 px', pngDeclaring(12_001, 10), TOO_LARGE],
    ['a JPEG declaring 8000 × 8000 pixels', jpegDeclaring(jpeg, 8000, 8000), TOO_LARGE],
    ['a WebP declaring 20000 × 2000 pixels', webpDeclaring(20_000, 2000), TOO_LARGE],
    ['an empty file', Buffer.alloc(0), { code: 400, msg: '请选择要上传的图片' }],
    ['a file over the size limit', Buffer.concat([jpeg, Buffer.alloc(1024 * 1024)]), { code: 413, msg: '图片不能超过 1MB' }],
  ])('refuses %s', async (_name, file, reply) => {
    const { status, body } = await upload(t, token, file)
    expect(body).toEqual(reply)
    // Too large keeps its status; a file that is no picture, or none, is a business refusal.
    expect(status).toBe(reply.code === 413 ? 413 : 200)
  })

  it('accepts a picture at the caps, and a file just under the byte limit', async () => {
    // The side is exactly at its limit, which must still pass, while the 48,000 pixels are far
    // below theirs.
    const atSide = await sharp({ create: { width: 12_000, height: 4, channels: 3, background: '#fff' } })
      .png()
      .toBuffer()
    expect((await upload(t, token, atSide)).body.code).toBe(200)
    // The zeros bring the file to exactly 1,048,576 bytes, the limit itself. They lie behind the
    // end of the JPEG, so the picture still decodes.
    const padded = Buffer.concat([jpeg, Buffer.alloc(1024 * 1024 - jpeg.length)])
    expect((await upload(t, token, padded)).body.code).toBe(200)
  })

  it('keeps no file of a refused upload, and stored files for the server alone (0600 in a 0700 folder)', async () => {
    // Earlier tests have left their pictures in this shared folder, so the count is compared with
    // this one and not with zero.
    const before = readdirSync(dir).length
    await upload(t, token, pngDeclaring(16_000, 16_000))
    await upload(t, token, Buffer.concat([jpeg.subarray(0, 3000), Buffer.from([0xff, 0xd9])]))
    // Can be read at once: the route waits for its partial files to be removed before the reply
    // goes out.
    expect(readdirSync(dir).length).toBe(before)
    const key = keyOfImageUrl((await upload(t, token, jpeg)).body.data.url)!
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700)
    expect(statSync(path.join(dir, key)).mode & 0o777).toBe(0o600)
    expect(readdirSync(dir).filter((f) => f.endsWith('.part'))).toEqual([])
  })

  it('gives two uploads of one file unrelated keys', async () => {
    const a = keyOfImageUrl((await upload(t, token, jpeg)).body.data.url)!
    const b = keyOfImageUrl((await upload(t, token, jpeg)).body.data.url)!
    expect(a).not.toBe(b)
    // Counts equal digits at equal positions. Keys that differ only in a counter or a short suffix
    // would pass the check above but fail this one.
    const common = [...a].filter((c, i) => c === b[i]).length
    expect(common).toBeLessThan(16) // about 2 of 32 hex digits agree by chance
  })

  it('refuses a file under another part name, and callers without sign-in', async () => {
    // A part under another name is read to its end and dropped, so the request completes and is
    // answered as if no file had been sent.
    expect((await upload(t, token, jpeg, { name: 'image' })).body).toEqual({ code: 400, msg: '请选择要上传的图片' })
    expect((await upload(t, undefined, jpeg)).body.code).toBe(401)
  })

  it('serves only keys it issued, never a path outside its folder', async () => {
    const real = keyOfImageUrl((await upload(t, token, jpeg)).body.data.url)!
    // Well formed but different from the real key whatever its first digit is: a leading 0 becomes
    // 1, and any other digit becomes 0.
    const unknown = real.replace(/^./, (c) => (c === '0' ? '1' : '0'))
    // Entries with a percent sign go out as they stand, so that the server decodes them into
    // slashes; encoding them again would send a literal "%2F". All stay under the 64 characters
    // the query allows, so it is the key lookup that has to refuse them.
    for (const key of ['../app.db', '..%2F..%2Fetc%2Fpasswd', `../${real}`, unknown, real.toUpperCase(), `${real}/`, '', `.${real}.part`]) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/system/merchantRegister/preview?key=${key.includes('%') ? key : encodeURIComponent(key)}`,
      })
      expect(res.json(), key).toEqual({ code: 404, msg: '图片不存在' })
    }
    // The control: the unaltered key still works, so the refusals above are due to the changes
    // made to it.
    expect((await t.app.inject({ method: 'GET', url: `/system/merchantRegister/preview?key=${real}` })).statusCode).toBe(200)
  })
})

describe('decoding an upload', () => {
  let t: TestApp
  let dir: string
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'decode-'))
    // 400 ms is short enough for the large WebP to run over, yet must leave time for an ordinary
    // photo to be decoded.
    t = await newApp({ uploadDir: dir, uploadDecodeTimeoutMs: 400, ocrEngine: 'off' })
    for (const name of ['demo_sp', 'demo_sp2']) tokens[name] = await tokenFor(t.app, name)
  })
  afterAll(async () => {
    await t.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('refuses a JPEG repeating a scan thousands of times without decoding it, and answers another partner meanwhile', async () => {
    // About a millisecond of decoding per scan: held for twenty seconds by a decoder that reads it.
    const bomb = await jpegWithRepeatedScans(20_000)
    // Sent together, so the ordinary upload has to be answered while the other is in hand. The
    // repeated scans are counted before the decoder is called, which is why the refusal comes
    // quickly.
    const [refused, other] = await Promise.all([upload(t, tokens.demo_sp, bomb), upload(t, tokens.demo_sp2, jpeg)])
    expect(refused.body).toEqual(UNDECODABLE)
    expect(other.body.code).toBe(200)
    // A progressive photo's ten scans or so are nothing unusual.
    expect((await upload(t, tokens.demo_sp, await sharp(jpeg).jpeg({ progressive: true }).toBuffer())).body.code).toBe(200)
  }, 20_000)

  it('abandons a decode over its time limit, its process ended and its slot free for the next upload', async () => {
    // 50 megapixels of lossless WebP take a second or so, longer than the 400 ms this app allows.
    const slow = await whiteLosslessWebp()
    // Two slow pictures from one account compete with a photo from another partner. Both must run
    // into the limit and be refused like a broken picture, and the photo must still get its turn.
    const [a, b, other] = await Promise.all([
      upload(t, tokens.demo_sp, slow),
      upload(t, tokens.demo_sp, slow),
      upload(t, tokens.demo_sp2, jpeg),
    ])
    expect([a.body, b.body]).toEqual([UNDECODABLE, UNDECODABLE])
    expect(other.body.code).toBe(200)
    expect(readdirSync(dir).filter((f) => f.endsWith('.part'))).toEqual([])
  }, 20_000)
})

describe('an upload whose sender goes', () => {
  let t: TestApp
  let dir: string
  const log = captureLog()
  let token: string
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'abandoned-'))
    // The abandoned upload is logged at info level, so a higher log level would leave the last
    // test with nothing to find.
    t = await newApp({ uploadDir: dir, ocrEngine: 'off', logLevel: 'info' }, { logStream: log.stream })
    token = await tokenFor(t.app, 'demo_sp')
  })
  afterAll(async () => {
    await t.app.close()
    rmSync(dir, { recursive: true, force: true })
  })
  // A function, because the app exists only once beforeAll has run; reading it while the suite is
  // being defined would fail.
  const decoder = () => t.app.context.decoder

  it('answers a refused upload over a real connection whose sender waits for it', async () => {
    // Port 0 lets the system choose a free one. The next test uses the same listening server, so
    // it depends on this one having run first.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(await jpegWithRepeatedScans(100, 64))], { type: 'image/jpeg' }), 'photo.jpg')
    // No content type is set: fetch writes it itself, with the boundary that separates the form's
    // parts. The body has been sent in full by the time the answer comes, and a sender in that
    // state must not be taken for one that has gone.
    const res = await fetch(`${address}/system/merchantRegister/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    })
    expect([res.status, await res.json()]).toEqual([200, UNDECODABLE])
  })

  it('ends the decode of an upload whose sender has gone, and logs it as abandoned', async () => {
    const address = t.app.listeningOrigin
    const slow = multipart(await whiteLosslessWebp(), { type: 'image/webp', filename: 'photo.webp' })
    const request = http.request(`${address}/system/merchantRegister/upload`, {
      method: 'POST',
      headers: { ...slow.headers, authorization: `Bearer ${token}`, 'content-length': slow.payload.length },
    })
    // Destroying the request raises an error event on it, and Node throws when such an event has
    // no listener.
    request.on('error', () => undefined)
    request.end(slow.payload)
    // Gone once its picture is being decoded.
    let decoding: number | undefined
    // Keeps the process id it finds, so the check below can follow that very process. Leaving any
    // earlier would cut off the receiving of the file and not its decoding; the short interval
    // makes it likely to catch the decode while it runs.
    await expect.poll(() => (decoding = decoder().decodingIds()[0]), { timeout: 5000, interval: 5 }).toBeDefined()
    request.destroy()
    // Ended, well before the decode's own limit of 10 s.
    await expect.poll(() => decoder().processIds().includes(decoding!), { timeout: 2000, interval: 20 }).toBe(false)
    // No reply will arrive to wait for, so the log is polled until the server has noticed that the
    // connection is gone.
    await expect.poll(() => log.text(), { timeout: 2000 }).toContain('upload abandoned by the client')
    const lines = log
      .text()
      .split('\n')
      .filter((line) => line.includes('abandoned') || line.includes('"status":500'))
    // Level 30 is info. A list of exactly one level means one line about the abandoned upload and
    // no second line reporting it as a server error.
    expect(lines.map((line) => JSON.parse(line).level)).toEqual([30])
    expect(log.text()).not.toContain('Premature close')
  }, 20_000)
})

describe('the upload ration of an account', () => {
  let t: TestApp
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'ration-'))
    // 3.5 MiB is chosen to fit the noise pictures of the second test, whose sums depend on it.
    t = await newApp({ uploadDir: dir, uploadsPer10Min: 3, uploadDailyBytes: 3.5 * 1024 * 1024, ocrEngine: 'off' })
  })
  afterAll(async () => {
    await t.app.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const RATIONED = { code: 429, msg: '上传过于频繁，请稍后再试' }

  it('allows so many uploads in ten minutes, refused ones counted, answering 429 beyond; other accounts keep theirs', async () => {
    const [sp, staff, sp2] = await Promise.all(['demo_sp', 'demo_staff', 'demo_sp2'].map((u) => tokenFor(t.app, u)))
    // In parallel, as a script would send them: exactly the ration gets through.
    const replies = await Promise.all([jpeg, Buffer.from('not a picture'), jpeg, jpeg, jpeg].map((f) => upload(t, sp, f)))
    // Sorted, since it is the mix of answers that counts and not who got which. The three places
    // go to two pictures and the text file, whose refusal with 500 uses one up; the other two
    // pictures get 429.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 200, 429, 429, 500])
    const refused = replies.find((r) => r.body.code === 429)!
    expect([refused.status, refused.body]).toEqual([429, RATIONED])
    // A specialist of the same partner has an account, and a ration, of its own.
    expect((await upload(t, staff, jpeg)).body.code).toBe(200)
    expect((await upload(t, sp2, jpeg)).body.code).toBe(200)

    // Nine minutes leave the first uploads inside the window, and one more lets them out of it.
    // The attempt refused in between does not prolong the wait.
    t.clock.advance(9 * 60_000)
    expect((await upload(t, sp, jpeg)).body).toEqual(RATIONED)
    t.clock.advance(60_000)
    expect((await upload(t, sp, jpeg)).body.code).toBe(200)
  })

  it('allows a partner so many bytes a day, sent and stored, shared with its specialists, counted as they arrive', async () => {
    // A day later the uploads and bytes of the test before no longer count. No account below tries
    // more than twice before the next jump, so a 429 here comes from the volume and not from the
    // limit of three.
    t.clock.advance(86_400_000)
    const [sp, staff, sp2] = await Promise.all(['demo_sp', 'demo_staff', 'demo_sp2'].map((u) => tokenFor(t.app, u)))
    // Noise does not compress: a JPEG of about 1.3 MB, stored as about 0.6 MB.
    let seed = 1
    const pixels = Buffer.from(Array.from({ length: 1000 * 1000 * 3 }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24))
    const noise = await sharp(pixels, { raw: { width: 1000, height: 1000, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer()
    // The sums below need a file of this size; should the encoder produce a smaller one, the test
    // stops here and not at a puzzling answer later.
    expect(noise.length).toBeGreaterThan(1024 * 1024)
    // Two uploads of 1.3 MB sent are under the 3.5 MB of the day; with what was stored of them they are over it.
    expect((await upload(t, sp, noise)).body.code).toBe(200)
    // In MB, the first upload used 1.3 sent and 0.6 stored, 1.9 in all. This one reaches 3.2 while
    // it arrives, still allowed, and 3.8 once stored, so the next upload of either account is
    // refused at the start.
    expect((await upload(t, staff, noise)).body.code).toBe(200)
    expect((await upload(t, staff, jpeg)).body).toEqual(RATIONED)
    expect((await upload(t, sp, jpeg)).body).toEqual(RATIONED)
    // Another partner has its own volume; a file that takes it past the limit while it arrives is cut off.
    const long = Buffer.concat([noise, noise])
    // About 2.6 MB sent and 0.6 stored, since the second JPEG behind the first is dropped. That
    // leaves some 0.3 MB, so the next one is let in and then stopped while it is arriving.
    expect((await upload(t, sp2, long)).body.code).toBe(200)
    expect((await upload(t, sp2, long)).body).toEqual(RATIONED)
    t.clock.advance(86_400_000)
    // Signs in again after the clock has moved, so the check does not rest on how long the first
    // token lasts.
    expect((await upload(t, await tokenFor(t.app, 'demo_staff'), jpeg)).body.code).toBe(200)
  })
})

describe('an upload folder found at start', () => {
  it('is brought to 0700 folders and 0600 files, and loses the partial files a stopped server left', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'at-rest-'))
    try {
      mkdirSync(path.join(dir, 'old'), { mode: 0o755 })
      // mkdtempSync creates its folder with 0700 already, so it has to be opened up first for the
      // call to have something to change.
      chmodSync(dir, 0o755)
      writeFileSync(path.join(dir, `${'ab'.repeat(16)}.jpg`), 'x', { mode: 0o644 })
      writeFileSync(path.join(dir, 'old', 'card.png'), 'x', { mode: 0o666 })
      const stale = path.join(dir, '.0123.part')
      const fresh = path.join(dir, '.4567.part')
      writeFileSync(stale, 'x')
      writeFileSync(fresh, 'x', { mode: 0o600 })
      // One instant serves both for setting the age and for the call, so the ages do not depend on
      // how fast the test runs.
      const now = Date.now()
      // Two hours back, against a file written just now: age is the difference that decides which
      // of the two partial files is removed.
      utimesSync(stale, new Date(now - 2 * 3_600_000), new Date(now - 2 * 3_600_000))

      secureUploadFolder(dir, now)
      // Permissions are read as octal text under paths relative to the folder, which itself has an
      // empty relative path and is shown as ".". Reading the fresh partial file would throw if it
      // had been removed, so this also proves that it was kept.
      const modes = Object.fromEntries(
        [dir, path.join(dir, 'old'), path.join(dir, `${'ab'.repeat(16)}.jpg`), path.join(dir, 'old', 'card.png'), fresh].map((p) => [
          path.relative(dir, p) || '.',
          (statSync(p).mode & 0o777).toString(8),
        ]),
      )
      expect(modes).toEqual({ '.': '700', old: '700', [`${'ab'.repeat(16)}.jpg`]: '600', 'old/card.png': '600', '.4567.part': '600' })
      expect(existsSync(stale)).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
