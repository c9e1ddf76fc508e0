// Uploads under load, the server's memory with its decode processes (resident set of the whole
// process tree), time, disk use and answers:
// - 50 uploads at once of a large phone photo (about 19 MB, 12 megapixels) from one account;
// - 10 uploads at once of each worst case the upload takes in: a 50-megapixel phone photo, a
//   lossless WebP of 50 megapixels in 2 KB, a PNG of 49 megapixels in 48 KB; with what is stored
//   for what was sent (stored-to-sent ratio), and how fast a JPEG repeating one scan 20,000
//   times is refused.
// The server is its own process (fresh demo data, recognition off). Prints figures; never passes
// or fails on them.
//
//   npx tsx bench/uploads.ts          (or through the bench runner)
//   BENCH_UPLOADS=50 BENCH_WORST_UPLOADS=10 npx tsx bench/uploads.ts
import { readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { startDevServer } from '../e2e/support/devServer'
import { CAPTCHA } from '../e2e/support/constants'
import { apiToken } from '../e2e/support/images'
import { greyPng, jpegWithRepeatedScans } from '../server/test/uploads'
import { treeRss } from './rss'

const MB = 1024 * 1024

/** A JPEG of grain over a gradient, which compresses about as little as a detailed photo. */
async function grainyPhoto(width: number, height: number, grain: number, quality: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  let seed = 7
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0
    raw[i] = (((i / 3) % width) / width) * 64 + (seed >>> (32 - grain))
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality, chromaSubsampling: quality >= 95 ? '4:4:4' : '4:2:0' })
    .toBuffer()
}

function folderBytes(dir: string): number {
  let total = 0
  try {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      total += entry.isDirectory() ? folderBytes(full) : statSync(full).size
    }
  } catch {
    // no folder yet
  }
  return total
}

export interface UploadRun {
  name: string
  fileBytes: number
  uploads: number
  seconds: number
  baselineRss: number
  peakRss: number
  answers: Record<string, number>
  diskAdded: number
  /** Bytes added to the upload folder for each byte sent. */
  storedPerSent: number
}

export interface UploadFigures extends UploadRun {
  worst: UploadRun[]
  /** Seconds until a JPEG repeating a scan 20,000 times was refused. */
  repeatedScanSeconds: number
  repeatedScanAnswer: string
}

async function send(baseURL: string, token: string, file: Buffer, type: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(file)], { type }), 'photo')
  try {
    const res = await fetch(`${baseURL}/system/merchantRegister/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    })
    const body = (await res.json()) as { code: number; msg: string }
    return `${body.code} ${body.msg}`
  } catch (err) {
    return `failed: ${(err as Error).message}`
  }
}

/** A fresh dev back end (demo data, recognition off, no upload ration to meet) and a partner's token. */
async function uploadServer() {
  const server = await startDevServer({
    env: {
      STATIC_DIR: 'no-app',
      ORDER_INTERVAL_MS: '0',
      CAPTCHA_FIXED_CODE: CAPTCHA,
      RATE_LIMITS: 'off',
      OCR_ENGINE: 'off',
      UPLOADS_PER_10_MIN: '10000',
      UPLOAD_DAILY_MB: '100000',
    },
  })
  const token = await apiToken(server.baseURL, 'demo_sp')
  const uploadDir = path.join(server.dataDir, 'uploads')
  // Settled, its decode processes started.
  await new Promise((r) => setTimeout(r, 1500))

  const run = async (name: string, file: Buffer, type: string, n: number): Promise<UploadRun> => {
    const diskBefore = folderBytes(uploadDir)
    const baselineRss = treeRss(server.pid)
    let peakRss = baselineRss
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, treeRss(server.pid))), 20)
    const answers: Record<string, number> = {}
    const started = performance.now()
    await Promise.all(
      Array.from({ length: n }, async () => {
        const answer = await send(server.baseURL, token, file, type)
        answers[answer] = (answers[answer] ?? 0) + 1
      }),
    )
    const seconds = (performance.now() - started) / 1000
    clearInterval(sampler)
    peakRss = Math.max(peakRss, treeRss(server.pid))
    const diskAdded = folderBytes(uploadDir) - diskBefore
    return {
      name,
      fileBytes: file.length,
      uploads: n,
      seconds,
      baselineRss,
      peakRss,
      answers,
      diskAdded,
      storedPerSent: diskAdded / (file.length * n),
    }
  }
  return { server, token, run }
}

function print(r: UploadRun) {
  console.log(`  ${r.name}: ${r.uploads} at once of ${(r.fileBytes / MB).toFixed(r.fileBytes < MB ? 3 : 1)} MB`)
  console.log(`    all answered in            ${r.seconds.toFixed(1)} s`)
  console.log(
    `    server + decoders (RSS)    ${(r.baselineRss / MB).toFixed(0)} MB before, ${(r.peakRss / MB).toFixed(0)} MB at peak (+${((r.peakRss - r.baselineRss) / MB).toFixed(0)} MB)`,
  )
  console.log(`    stored                     ${(r.diskAdded / MB).toFixed(2)} MB, ${r.storedPerSent.toFixed(3)} bytes per byte sent`)
  for (const [answer, k] of Object.entries(r.answers)) console.log(`    answered ${String(k).padStart(3)}×  ${answer}`)
}

export async function runUploadsBench(
  count = Number(process.env.BENCH_UPLOADS ?? 50),
  worstCount = Number(process.env.BENCH_WORST_UPLOADS ?? 10),
): Promise<UploadFigures> {
  console.log('\nuploads (one account; the server and its decode processes)')
  const worst: UploadRun[] = []
  let repeatedScanSeconds = 0
  let repeatedScanAnswer = ''
  // The worst cases first, each on the server as it starts, so that no earlier run's memory is in the figure.
  // 8160 × 6120 is what a 50-megapixel phone camera writes.
  const cases: Array<[string, () => Promise<Buffer>, string]> = [
    ['50-megapixel phone JPEG (8160 × 6120)', () => grainyPhoto(8160, 6120, 5, 85), 'image/jpeg'],
    [
      'lossless WebP of 7071 × 7071',
      () =>
        sharp({ create: { width: 7071, height: 7071, channels: 3, background: '#fff' } })
          .webp({ lossless: true })
          .toBuffer(),
      'image/webp',
    ],
    ['PNG of 7000 × 7000', async () => greyPng(7000, 7000), 'image/png'],
  ]
  for (const [name, make, type] of cases) {
    const file = await make()
    const { server, run, token } = await uploadServer()
    try {
      const r = await run(name, file, type, worstCount)
      print(r)
      worst.push(r)
      if (worst.length === cases.length) {
        const bomb = await jpegWithRepeatedScans(20_000)
        const started = performance.now()
        repeatedScanAnswer = await send(server.baseURL, token, bomb, 'image/jpeg')
        repeatedScanSeconds = (performance.now() - started) / 1000
        console.log(
          `  a JPEG repeating one scan 20,000 times (${(bomb.length / MB).toFixed(1)} MB): answered in ${(repeatedScanSeconds * 1000).toFixed(0)} ms, ${repeatedScanAnswer}`,
        )
      }
    } finally {
      await server.stop()
    }
  }

  const photo = await grainyPhoto(4032, 3024, 7, 95)
  const { server, run } = await uploadServer()
  try {
    const main = await run('12-megapixel JPEG', photo, 'image/jpeg', count)
    print(main)
    const peak = Math.max(...worst.map((r) => r.peakRss - r.baselineRss))
    const ratio = Math.max(main.storedPerSent, ...worst.map((r) => r.storedPerSent))
    console.log(
      `  worst case, ${worstCount} at once: +${(peak / MB).toFixed(0)} MB at peak; stored-to-sent ratio at most ${ratio.toFixed(3)}`,
    )
    return { ...main, worst, repeatedScanSeconds, repeatedScanAnswer }
  } finally {
    await server.stop()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runUploadsBench()
}
