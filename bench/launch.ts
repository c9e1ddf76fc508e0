// Launch timing in headless Chromium at a phone viewport: from navigation to
// the login form on display (drawn by the page) and to the app's own form
// accepting input, for a first launch and for a second launch served by the
// installed service worker. Median of runs; prints figures, never passes or
// fails on them.
//
//   npx tsx bench/launch.ts   (expects a build in dist/)
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type BrowserContext } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium.mjs'
import { startDevServer } from '../e2e/support/devServer'
import { median } from './stats'
import { slowPhone } from './phone'

interface LaunchSample {
  /** The drawn login form is on display and takes typing. */
  formShown: number
  /** The app has taken over: its own form handles input. */
  appReady: number
}

/** The entry chunk index.html loads (the app's JavaScript of the login screen), raw and gzip. */
export function entryChunk(): { file: string; bytes: number; gzip: number } {
  const dist = new URL('../dist/', import.meta.url)
  const html = readFileSync(new URL('index.html', dist), 'utf8')
  const file =
    /<script[^>]+type="module"[^>]+src="\/?(assets\/[^"]+\.js)"/.exec(html)?.[1] ?? /\.src="\/?(assets\/[^"]+\.js)"/.exec(html)?.[1]
  if (!file) throw new Error('no entry script in dist/index.html')
  const code = readFileSync(new URL(file, dist))
  return { file, bytes: code.length, gzip: gzipSync(code, { level: 9 }).length }
}

async function measure(context: BrowserContext, url: string, throttle: number): Promise<LaunchSample> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await slowPhone(cdp, throttle)
  await page.goto(url, { waitUntil: 'commit' })
  await page.locator('input[name="username"]').first().waitFor()
  await page.locator('#shell').waitFor({ state: 'detached' })
  const times = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
    return { formShown: paint, appReady: performance.now() }
  })
  await page.close()
  return times
}

export async function runLaunchBench(runs = Number(process.env.BENCH_LAUNCH_RUNS ?? 5), throttle = 4): Promise<void> {
  const server = await startDevServer({ readyPath: '/', env: { STATIC_DIR: 'dist', ORDER_INTERVAL_MS: '0' } })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  })
  const first: LaunchSample[] = []
  const second: LaunchSample[] = []
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'allow',
      })
      first.push(await measure(context, server.baseURL, throttle))
      // The service worker installs after the first launch has loaded; the second launch is served by it.
      const warm = await context.newPage()
      await warm.goto(server.baseURL)
      await warm.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready
        if (!navigator.serviceWorker.controller)
          await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
        return reg.active?.state
      })
      await warm.close()
      second.push(await measure(context, server.baseURL, throttle))
      await context.close()
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  const row = (name: string, s: LaunchSample[]) =>
    `  ${name.padEnd(34)} ${median(s.map((x) => x.formShown))
      .toFixed(0)
      .padStart(6)} ${median(s.map((x) => x.appReady))
      .toFixed(0)
      .padStart(9)}`
  console.log(`\nLaunch at ${throttle}× CPU throttling and a 150 ms, 1.6 Mbit/s network, median of ${runs} runs, ms from navigation`)
  console.log(`  ${''.padEnd(34)} ${'form'.padStart(6)} ${'app ready'.padStart(9)}`)
  console.log(row('first launch', first))
  console.log(row('second launch (service worker)', second))
  console.log('  form: first paint, with the login form drawn by the page and taking typing; app ready: the app has taken over')
  const entry = entryChunk()
  console.log(`  entry chunk ${entry.file}: ${(entry.bytes / 1000).toFixed(2)} kB, ${(entry.gzip / 1000).toFixed(2)} kB gzip\n`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runLaunchBench()
}
