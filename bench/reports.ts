// Report screens in headless Chromium at a phone viewport, against the dev
// back end with fixed data: the time to render the first page of the
// commission detail screen (cold: its code not loaded yet; warm: opened
// again), the time to append each further page up to page 20, the
// JavaScript heap after page 20, and the requests each load makes.
// Prints figures; never passes or fails on them.
//
//   npm run bench                (builds first)
//   npx tsx bench/reports.ts     (expects a build in dist/)
import { fileURLToPath } from 'node:url'
import type { Page, Request } from 'playwright-core'
import { closeBrowser, launch, openApp, signIn, PHONE_CONTEXT } from '../e2e/support/browser'
import { startDevServer } from '../e2e/support/devServer'
import { CAPTCHA } from '../e2e/support/constants'
import { median } from './stats'

const ROUTE = '/pages/detail/index'
const PAGES = 20
const RUNS = Number(process.env.BENCH_REPORT_RUNS ?? 3)

interface Load {
  ms: number
  listCalls: number
  lookups: number
  /** Identifiers sent in all look-ups of the load, and how many of them were distinct within their kind. */
  idsSent: number
  idsDistinct: number
}

export interface ReportFigures {
  coldFirst: Load
  warmFirst: Load
  appends: Load[]
  heapBytes: number
}

/**
 * Runs the trigger in the page and resolves with the milliseconds until the
 * screen on top shows `count` cards (`card` selects them), with `named` the
 * last of them with its merchant's name, and a frame has been drawn with
 * them. The script goes as text, so the bundler's helpers stay out of the page.
 */
const RENDER_TIME = `({ route, trigger, count, card, named }) => new Promise((resolve) => {
  const top = () => Array.from(document.querySelectorAll('section.page:not(.page--hidden)')).pop()
  const t0 = performance.now()
  if (trigger === 'open') document.querySelector('[data-path="' + route + '"]').click()
  else top().querySelector('.page__scroll').scrollTo(0, 1e9)
  const check = () => {
    const screen = top()
    const cards = screen && screen.dataset.route === route ? screen.querySelectorAll(card) : []
    const last = cards.length >= count ? cards[count - 1] : null
    const name = last && named ? last.querySelector('.rline__name') : last
    if (name && (!named || name.textContent.trim())) requestAnimationFrame(() => resolve(performance.now() - t0))
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})`

export interface RenderTarget {
  route: string
  card: string
  named: boolean
}

export function renderTime(
  page: Page,
  trigger: 'open' | 'scroll',
  count: number,
  target: RenderTarget = { route: ROUTE, card: '.rcard', named: true },
): Promise<number> {
  return page.evaluate(`(${RENDER_TIME})(${JSON.stringify({ ...target, trigger, count })})`) as Promise<number>
}

/** Counts the back-end calls a load makes while it runs. */
async function measure(page: Page, trigger: 'open' | 'scroll', count: number): Promise<Load> {
  const seen: Request[] = []
  const listen = (r: Request) => {
    if (r.url().includes('/system/')) seen.push(r)
  }
  page.on('request', listen)
  const ms = await renderTime(page, trigger, count)
  page.off('request', listen)
  const lookups = seen.filter((r) => r.url().includes('/system/idToName/'))
  const bodies = lookups.map((r) => (JSON.parse(r.postData() ?? '[]') as unknown[]).map((id) => JSON.stringify(id)))
  return {
    ms,
    listCalls: seen.filter((r) => r.url().includes('/system/detail/list')).length,
    lookups: lookups.length,
    idsSent: bodies.reduce((n, b) => n + b.length, 0),
    idsDistinct: bodies.reduce((n, b) => n + new Set(b).size, 0),
  }
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize
}

/** How one load of a list screen is measured: open it from the workbench, or scroll to its end. */
export type Measure<L> = (page: Page, trigger: 'open' | 'scroll', count: number) => Promise<L>

/**
 * One run over a list screen: sign in, open it (cold), go back and open it
 * again (warm), scroll until page `pages` is in, then the heap after GC.
 * With `cpuThrottle`, the page's CPU is slowed that many times from the
 * first opening on (a mid-range phone is about 4×).
 */
export async function listRun<L>(baseURL: string, measureLoad: Measure<L>, pages = PAGES, options: { cpuThrottle?: number } = {}) {
  const context = await (
    await launch()
  ).newContext({
    ...PHONE_CONTEXT,
    baseURL,
  })
  const page = await context.newPage()
  try {
    await openApp(page)
    await signIn(page, 'demo_sp')
    if (options.cpuThrottle && options.cpuThrottle > 1) {
      await page.locator('[data-route="/pages/index/index"]:not(.page--hidden)').waitFor()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle })
    }
    const coldFirst = await measureLoad(page, 'open', 10)
    await page.locator('.host-bar__back:visible').click()
    await page.locator('[data-route="/pages/index/index"]:not(.page--hidden)').waitFor()
    const warmFirst = await measureLoad(page, 'open', 10)
    const appends: L[] = []
    for (let n = 2; n <= pages; n++) appends.push(await measureLoad(page, 'scroll', n * 10))
    return { coldFirst, warmFirst, appends, heapBytes: await heapAfterGc(page) }
  } finally {
    await context.close()
  }
}

const oneRun = (baseURL: string): Promise<ReportFigures> => listRun(baseURL, measure)

export async function runReportsBench(runs = RUNS): Promise<ReportFigures[]> {
  // Fixed data: no demo orders arrive while the figures are taken.
  const server = await startDevServer({ readyPath: '/', env: { STATIC_DIR: 'dist', CAPTCHA_FIXED_CODE: CAPTCHA, ORDER_INTERVAL_MS: '0' } })
  const results: ReportFigures[] = []
  try {
    for (let i = 0; i < runs; i++) results.push(await oneRun(server.baseURL))
  } finally {
    await closeBrowser()
    await server.stop()
  }
  printReports(results)
  return results
}

const ms = (xs: number[]) => `${median(xs).toFixed(1)} ms`

export function printReports(results: ReportFigures[]): void {
  const at = (page: number) => results.map((r) => r.appends[page - 2]!)
  const first = results.map((r) => r.warmFirst)
  const last = at(PAGES)
  console.log(`\nReport screen (commission details, headless Chromium 390×844), median of ${results.length} runs`)
  console.log(`  first page, cold (screen code loaded on the way): ${ms(results.map((r) => r.coldFirst.ms))}`)
  console.log(`  first page, warm:                                ${ms(first.map((l) => l.ms))}`)
  console.log(`  append page 2 (10 rows shown):                   ${ms(at(2).map((l) => l.ms))}`)
  console.log(`  append page 10 (90 rows shown):                  ${ms(at(10).map((l) => l.ms))}`)
  console.log(`  append page ${PAGES} (${(PAGES - 1) * 10} rows shown):                 ${ms(last.map((l) => l.ms))}`)
  console.log(
    `  page ${PAGES} / warm first page:                      ${(median(last.map((l) => l.ms)) / median(first.map((l) => l.ms))).toFixed(2)}×`,
  )
  console.log(
    `  JS heap after page ${PAGES} (after GC):                ${(median(results.map((r) => r.heapBytes)) / 1024 / 1024).toFixed(2)} MB`,
  )
  const loads = results.flatMap((r) => [r.warmFirst, ...r.appends])
  const most = (f: (l: Load) => number) => Math.max(...loads.map(f))
  const page20 = last[0]!
  console.log(`  requests per load: list calls at most ${most((l) => l.listCalls)}, look-ups at most ${most((l) => l.lookups)}`)
  console.log(`  identifiers sent by the page-${PAGES} look-ups: ${page20.idsSent} (${page20.idsDistinct} distinct within their kind)`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runReportsBench()
