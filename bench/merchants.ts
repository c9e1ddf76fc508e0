// The merchant screen in headless Chromium at a phone viewport, against the
// dev back end with 2,000 extra merchants of one partner: the time to render
// the first page (cold: its code not loaded yet; warm: opened again), the
// time to append each further page up to page 20, the JavaScript heap after
// page 20, and the list requests each load makes. Measured as the report
// lists are (bench/reports.ts). Prints figures; never passes or fails on them.
//
//   npm run bench                  (builds first)
//   npx tsx bench/merchants.ts     (expects a build in dist/)
import { fileURLToPath } from 'node:url'
import type { Page, Request } from 'playwright-core'
import { closeBrowser } from '../e2e/support/browser'
import { startDevServer } from '../e2e/support/devServer'
import { CAPTCHA } from '../e2e/support/constants'
import { listRun, renderTime } from './reports'
import { median } from './stats'

const ROUTE = '/pages/merchant/index'
const PAGES = 20
const MERCHANTS = 2000
const RUNS = Number(process.env.BENCH_MERCHANT_RUNS ?? 3)
/** A mid-range phone: the goals are first page ≤ 700 ms and page 20 appended ≤ 1.2× page 2 at this rate. */
const CPU_THROTTLE = 4

interface Load {
  ms: number
  listCalls: number
}

export interface MerchantFigures {
  coldFirst: Load
  warmFirst: Load
  appends: Load[]
  heapBytes: number
}

async function measure(page: Page, trigger: 'open' | 'scroll', count: number): Promise<Load> {
  const seen: Request[] = []
  const listen = (r: Request) => {
    if (r.url().includes('/system/merchant/list')) seen.push(r)
  }
  page.on('request', listen)
  const ms = await renderTime(page, trigger, count, { route: ROUTE, card: '[data-card="merchant"]', named: false })
  page.off('request', listen)
  return { ms, listCalls: seen.length }
}

export async function runMerchantsBench(runs = RUNS): Promise<MerchantFigures[]> {
  const server = await startDevServer({
    readyPath: '/',
    env: { STATIC_DIR: 'dist', CAPTCHA_FIXED_CODE: CAPTCHA, ORDER_INTERVAL_MS: '0', BENCH_MERCHANTS: String(MERCHANTS) },
  })
  const results: MerchantFigures[] = []
  try {
    for (let i = 0; i < runs; i++) results.push(await listRun(server.baseURL, measure, PAGES, { cpuThrottle: CPU_THROTTLE }))
  } finally {
    await closeBrowser()
    await server.stop()
  }
  printMerchants(results)
  return results
}

const ms = (xs: number[]) => `${median(xs).toFixed(1)} ms`

export function printMerchants(results: MerchantFigures[]): void {
  const at = (n: number) => results.map((r) => r.appends[n - 2]!.ms)
  const warm = results.map((r) => r.warmFirst.ms)
  console.log(
    `\nMerchant screen (${MERCHANTS}+ merchants of one partner, headless Chromium 390×844, ${CPU_THROTTLE}× CPU throttling), median of ${results.length} runs`,
  )
  console.log(`  first page, cold (screen code loaded on the way): ${ms(results.map((r) => r.coldFirst.ms))}`)
  console.log(`  first page, warm:                                ${ms(warm)}`)
  console.log(`  append page 2 (10 rows shown):                   ${ms(at(2))}`)
  console.log(`  append page 10 (90 rows shown):                  ${ms(at(10))}`)
  console.log(`  append page ${PAGES} (${(PAGES - 1) * 10} rows shown):                 ${ms(at(PAGES))}`)
  console.log(`  page ${PAGES} / warm first page:                      ${(median(at(PAGES)) / median(warm)).toFixed(2)}×`)
  console.log(`  page ${PAGES} / page 2 appended:                      ${(median(at(PAGES)) / median(at(2))).toFixed(2)}×`)
  console.log(
    `  JS heap after page ${PAGES} (after GC):                ${(median(results.map((r) => r.heapBytes)) / 1024 / 1024).toFixed(2)} MB`,
  )
  const loads = results.flatMap((r) => [r.coldFirst, r.warmFirst, ...r.appends])
  console.log(`  list calls per load: at most ${Math.max(...loads.map((l) => l.listCalls))}`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runMerchantsBench()
