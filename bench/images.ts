// Shrinking a camera photo in headless Chromium at 4× CPU throttling: a
// generated 12-megapixel JPEG (about 6 MB) goes through the image control, from
// the file being chosen to the upload leaving, once with the worker canvas and
// once with the page's own canvas. Beside it, the floor: one canvas encode of
// the same image at quality 50 on the page. Time, the longest task that held
// the page, and the peak JavaScript heap of the page (decoded pixels and
// files live outside it). The throttling slows the page's own thread; the
// worker runs beside it unthrottled, so its time is the page's share of the
// work plus what a phone's free core needs. Prints figures; never passes or
// fails on them.
//
//   npm run bench                (builds first)
//   npx tsx bench/images.ts      (expects a build in dist/)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { closeBrowser, launch, PHONE_CONTEXT } from '../e2e/support/browser'
import { startDevServer } from '../e2e/support/devServer'
import { buildHarness, drawJpeg, HARNESS, MB } from '../e2e/support/images'
import { median } from './stats'

const RUNS = Number(process.env.BENCH_IMAGE_RUNS ?? 3)
const THROTTLE = 4

interface Figures {
  ms: number
  longestTaskMs: number
  peakHeapMB: number
  baseHeapMB: number
  outMB: number
}

/** Marks when the file is chosen and when the upload leaves, and keeps the page's long tasks. */
const INSTRUMENT = `(() => {
  const t = (window.__bench = { change: 0, send: 0, tasks: [] })
  document.addEventListener('change', () => { t.change = performance.now() }, true)
  const send = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.send = function (body) {
    t.send = performance.now()
    t.sentBytes = body && body.get && body.get('file') ? body.get('file').size : 0
    return send.call(this, body)
  }
  new PerformanceObserver((list) => { for (const e of list.getEntries()) t.tasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
})()`

/** Samples the page's used JS heap until stopped; resolves with the largest sample in bytes. */
function sampleHeap(cdp: CDPSession): { stop: () => Promise<number> } {
  let peak = 0
  let running = true
  const loop = (async () => {
    while (running) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      peak = Math.max(peak, usedSize)
      await new Promise((r) => setTimeout(r, 15))
    }
  })()
  return {
    stop: async () => {
      running = false
      await loop
      return peak
    },
  }
}

async function openPage(baseURL: string, noWorker: boolean): Promise<{ page: Page; cdp: CDPSession; photo: Buffer }> {
  const context = await (await launch()).newContext({ ...PHONE_CONTEXT, baseURL })
  const page = await context.newPage()
  await page.addInitScript(INSTRUMENT)
  if (noWorker) await page.addInitScript('delete window.OffscreenCanvas')
  // The upload answers at once: only the shrinking is measured.
  await page.route('**/system/merchantRegister/upload', (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: { url: '', fileId: 'b' } }) }),
  )
  await page.goto(HARNESS)
  await page.locator('.iu').first().waitFor()
  const photo = await drawJpeg(page, 4000, 3000)
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return { page, cdp, photo }
}

async function shrinkRun(baseURL: string, noWorker: boolean): Promise<Figures & { inMB: number }> {
  const { page, cdp, photo } = await openPage(baseURL, noWorker)
  try {
    const base = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-slot="shop"] .iu__add').tap()
    const heap = sampleHeap(cdp)
    // Handed over as a file on disk, so the page's heap holds no copy of it.
    const dir = mkdtempSync(join(tmpdir(), 'sp-bench-'))
    const file = join(dir, 'photo.jpg')
    writeFileSync(file, photo)
    await (await chooser).setFiles(file)
    await page.waitForFunction('window.__bench.send > 0', undefined, { timeout: 120_000, polling: 100 })
    rmSync(dir, { recursive: true, force: true })
    const peak = await heap.stop()
    const t = (await page.evaluate('window.__bench')) as { change: number; send: number; sentBytes: number; tasks: Array<[number, number]> }
    const during = t.tasks.filter(([start]) => start >= t.change - 1 && start <= t.send)
    return {
      ms: t.send - t.change,
      longestTaskMs: Math.max(0, ...during.map(([, d]) => d)),
      peakHeapMB: peak / MB,
      baseHeapMB: base / MB,
      inMB: photo.length / MB,
      outMB: t.sentBytes / MB,
    }
  } finally {
    await page.context().close()
  }
}

async function floorRun(baseURL: string): Promise<Figures> {
  const { page, cdp, photo } = await openPage(baseURL, true)
  try {
    await page.evaluate(
      `window.__photo = new Blob([Uint8Array.from(atob(${JSON.stringify(photo.toString('base64'))}), (c) => c.charCodeAt(0))], { type: 'image/jpeg' })`,
    )
    await cdp.send('HeapProfiler.collectGarbage')
    const base = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
    const heap = sampleHeap(cdp)
    const r = (await page.evaluate(`(async () => {
      const t0 = performance.now()
      const bitmap = await createImageBitmap(window.__photo)
      const c = document.createElement('canvas')
      c.width = bitmap.width
      c.height = bitmap.height
      c.getContext('2d').drawImage(bitmap, 0, 0)
      const out = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.5))
      const ms = performance.now() - t0
      // long tasks reach the observer a moment after they end
      await new Promise((r) => setTimeout(r, 100))
      const tasks = window.__bench.tasks.filter(([start]) => start >= t0).map(([, d]) => d)
      return { ms, size: out.size, longest: Math.max(0, ...tasks) }
    })()`)) as { ms: number; size: number; longest: number }
    const peak = await heap.stop()
    return { ms: r.ms, longestTaskMs: r.longest, peakHeapMB: peak / MB, baseHeapMB: base / MB, outMB: r.size / MB }
  } finally {
    await page.context().close()
  }
}

function line(label: string, runs: Figures[]): string {
  const f = (pick: (x: Figures) => number, digits = 0) => median(runs.map(pick)).toFixed(digits)
  return `  ${label.padEnd(34)} ${f((x) => x.ms).padStart(6)} ms   longest task ${f((x) => x.longestTaskMs).padStart(5)} ms   peak JS heap ${f((x) => x.peakHeapMB, 1).padStart(5)} MB (from ${f((x) => x.baseHeapMB, 1)})   out ${f((x) => x.outMB, 2)} MB`
}

export async function runImagesBench(runs = RUNS): Promise<void> {
  buildHarness()
  const server = await startDevServer({ readyPath: '/', env: { STATIC_DIR: 'dist', ORDER_INTERVAL_MS: '0' } })
  try {
    const worker: Array<Figures & { inMB: number }> = []
    const page: Figures[] = []
    const floor: Figures[] = []
    for (let i = 0; i < runs; i++) {
      worker.push(await shrinkRun(server.baseURL, false))
      page.push(await shrinkRun(server.baseURL, true))
      floor.push(await floorRun(server.baseURL))
    }
    console.log(
      `\nShrinking a 12-megapixel JPEG (${median(worker.map((w) => w.inMB)).toFixed(2)} MB) to at most 2 MB, headless Chromium at ${THROTTLE}× CPU throttling, median of ${runs} runs`,
    )
    console.log(line('chosen → upload, worker canvas', worker))
    console.log(line('chosen → upload, page canvas', page))
    console.log(line('floor: one canvas encode at 50', floor))
  } finally {
    await closeBrowser()
    await server.stop()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runImagesBench()
