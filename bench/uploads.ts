// Uploads under load: the server's memory (resident set) while 50 uploads of a
// large phone photo (about 19 MB) arrive at once from one account, how long
// they take, what they add to the disk and what the server answered. The
// server is its own process (fresh demo data, recognition off). Prints
// figures; never passes or fails on them.
//
//   npx tsx bench/uploads.ts          (or through the bench runner)
//   BENCH_UPLOADS=50 npx tsx bench/uploads.ts
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { startDevServer } from '../e2e/support/devServer'
import { CAPTCHA } from '../e2e/support/constants'
import { apiToken } from '../e2e/support/images'

const MB = 1024 * 1024

/** A 12-megapixel JPEG of grain over a gradient, which compresses as little as a detailed photo: about 19 MB. */
async function largePhoto(): Promise<Buffer> {
  const width = 4032
  const height = 3024
  const raw = Buffer.alloc(width * height * 3)
  let seed = 7
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0
    raw[i] = (((i / 3) % width) / width) * 64 + (seed >>> 25)
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95, chromaSubsampling: '4:4:4' })
    .toBuffer()
}

/** A process's resident set and its high-water mark, in bytes (Linux). */
function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024
  return { rss: kb('VmRSS'), hwm: kb('VmHWM') }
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

export interface UploadFigures {
  fileBytes: number
  uploads: number
  seconds: number
  baselineRss: number
  peakRss: number
  answers: Record<string, number>
  diskAdded: number
}

export async function runUploadsBench(count = Number(process.env.BENCH_UPLOADS ?? 50)): Promise<UploadFigures> {
  const photo = await largePhoto()
  const server = await startDevServer({
    env: { STATIC_DIR: 'no-app', ORDER_INTERVAL_MS: '0', CAPTCHA_FIXED_CODE: CAPTCHA, RATE_LIMITS: 'off', OCR_ENGINE: 'off' },
  })
  try {
    const token = await apiToken(server.baseURL, 'demo_sp')
    const uploadDir = path.join(server.dataDir, 'uploads')
    const diskBefore = folderBytes(uploadDir)
    await new Promise((r) => setTimeout(r, 1000))
    const baselineRss = memoryOf(server.pid).rss
    let peakRss = baselineRss
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, memoryOf(server.pid).rss)
    }, 20)

    const answers: Record<string, number> = {}
    const blob = new Blob([new Uint8Array(photo)], { type: 'image/jpeg' })
    const started = performance.now()
    await Promise.all(
      Array.from({ length: count }, async () => {
        const form = new FormData()
        form.append('file', blob, 'photo.jpg')
        let answer: string
        try {
          const res = await fetch(`${server.baseURL}/system/merchantRegister/upload`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
            body: form,
          })
          const body = (await res.json()) as { code: number; msg: string }
          answer = `${body.code} ${body.msg}`
        } catch (err) {
          answer = `failed: ${(err as Error).message}`
        }
        answers[answer] = (answers[answer] ?? 0) + 1
      }),
    )
    const seconds = (performance.now() - started) / 1000
    clearInterval(sampler)
    peakRss = Math.max(peakRss, memoryOf(server.pid).rss)
    const figures = {
      fileBytes: photo.length,
      uploads: count,
      seconds,
      baselineRss,
      peakRss,
      answers,
      diskAdded: folderBytes(uploadDir) - diskBefore,
    }

    console.log(`\nuploads: ${count} at once of a ${(photo.length / MB).toFixed(1)} MB 12-megapixel JPEG, one account`)
    console.log(`  all answered in           ${seconds.toFixed(1)} s`)
    console.log(
      `  server memory (RSS)       ${(baselineRss / MB).toFixed(0)} MB before, ${(peakRss / MB).toFixed(0)} MB at peak (+${((peakRss - baselineRss) / MB).toFixed(0)} MB)`,
    )
    console.log(`  added to the upload folder ${(figures.diskAdded / MB).toFixed(0)} MB`)
    for (const [answer, n] of Object.entries(answers)) console.log(`  answered ${String(n).padStart(3)}×  ${answer}`)
    return figures
  } finally {
    await server.stop()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runUploadsBench()
}
