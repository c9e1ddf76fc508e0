// List routes as the data grows: data folders of partner A at ×1, ×10 and ×100 the demo size (×1000
// on request) built by scripts/make-scale-data.ts, each route timed in process (app.inject) with
// an order booked before every request, so nothing kept from the previous request answers it (as
// the demo feed, a sign-in or a draft save change the database many times a minute); median of 21.
// Beside it the demo feed's tick, and at ×100 and above the requests per second of each route over
// HTTP at 10 connections on a real server process whose feed books an order every 250 ms.
// Prints figures; never passes or fails on them.
//
//   npm run bench:scale                         (×1, ×10, ×100)
//   BENCH_SCALE_FACTORS=1,10 npx tsx bench/scale.ts
//   BENCH_SCALE_FACTORS=1,10,100,1000 npx tsx bench/scale.ts    (×1000: about 6 GB and several minutes)
//   BENCH_SCALE_KEEP=1 keeps the folders (and reuses kept ones) in the system temp folder
import { existsSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { startDevServer } from '../e2e/support/devServer'
import { buildApp } from '../server/app'
import { openDatabase } from '../server/db'
import type { MerchantTerms } from '../server/repositories/orderBook'
import { loadSettings } from '../server/settings'
import { makeScaleData } from '../scripts/make-scale-data'
import { median } from './stats'

// Imports are evaluated before this line, so it affects only code that reads the zone later; a
// non-empty TZ from the shell wins.
process.env.TZ ||= 'Asia/Shanghai'

/**
 * Handed to the server as its fixed code and typed back at each sign-in, so both uses must stay
 * the same value.
 */
const CAPTCHA = 'SCAL'
const PASSWORD = process.env.DEMO_PASSWORD || 'demo123456'
/**
 * An odd count makes the median a time that was really measured, not the mean of two.
 */
const SAMPLES = 21
const q = (text: string) => encodeURIComponent(text)

/**
 * A function url is for addresses that depend on how many rows the data holds; it receives a
 * lookup from a list url to its total. Without `as`, the request is made as 'sp'.
 */
interface Route {
  name: string
  url: string | ((total: (url: string) => number) => string)
  as?: 'sp' | 'sp2' | 'staff'
}

const MERCHANTS = '/system/merchant/list?pageNum=1&pageSize=10'
/**
 * Names are the keys of the figures maps, so two routes with one name would overwrite each other.
 * The order here is the order of measuring and of the printed rows.
 */
const ROUTES: Route[] = [
  { name: 'bare route', url: '/bench/noop' },
  { name: 'merchants', url: MERCHANTS },
  { name: 'merchants, page 50', url: '/system/merchant/list?pageNum=50&pageSize=10' },
  {
    name: 'merchants, last page',
    // With 1,234 merchants this asks for page 124, the one holding the last 4 rows; the page
    // number is capped at 100,000.
    url: (total) => `/system/merchant/list?pageNum=${Math.min(100_000, Math.ceil(total(MERCHANTS) / 10))}&pageSize=10`,
  },
  { name: 'merchants, status 正常', url: '/system/merchant/list?pageNum=1&pageSize=10&status=1' },
  { name: 'search "店" (1 character)', url: `${MERCHANTS}&name=${q('店')}` },
  { name: 'search "便利" (2 characters)', url: `${MERCHANTS}&name=${q('便利')}` },
  { name: 'search "便利店" (3 characters)', url: `${MERCHANTS}&name=${q('便利店')}` },
  { name: 'search "1号便利店" (5 characters)', url: `${MERCHANTS}&name=${q('1号便利店')}` },
  { name: 'partner B: search "便利店"', url: `${MERCHANTS}&name=${q('便利店')}`, as: 'sp2' },
  { name: 'specialist: merchants', url: MERCHANTS, as: 'staff' },
  { name: 'real-time orders', url: '/system/merchantRecord/list?pageNum=1&pageSize=10' },
  { name: 'real-time orders, page 50', url: '/system/merchantRecord/list?pageNum=50&pageSize=10' },
  { name: 'specialist: real-time orders', url: '/system/merchantRecord/list?pageNum=1&pageSize=10', as: 'staff' },
  { name: 'commission details', url: '/system/detail/list?pageNum=1&pageSize=10' },
  { name: 'commission details, 待结算', url: '/system/detail/list?pageNum=1&pageSize=10&settleStatus=0' },
  { name: 'daily commission', url: '/system/dailyIncome/list?pageNum=1&pageSize=10' },
  { name: 'performance summary', url: '/system/summary/list?pageNum=1&pageSize=10' },
  { name: 'registrations in the app', url: '/system/merchantRegister/list?pageNum=1&pageSize=10' },
  { name: 'H5 invitations', url: '/system/caseApply/list?pageNum=1&pageSize=10&withRegistration=0' },
  { name: 'invitations', url: '/system/caseApply/list?pageNum=1&pageSize=10' },
]
/**
 * Keys match `as` in Route, and signIn returns the tokens under the same keys.
 */
const ACCOUNTS = { sp: 'demo_sp', sp2: 'demo_sp2', staff: 'demo_staff' } as const

interface FactorFigures {
  factor: number
  buildMs: number
  ms: Map<string, number>
  tickMs: number
  rps?: Map<string, number>
}

/**
 * Shared by the in-process app and the HTTP server, so both measure under the same settings except
 * for the two that overHttp overrides.
 */
const settingsEnv = (dir: string) => ({
  DATA_DIR: dir,
  LOG_LEVEL: 'silent',
  ORDER_INTERVAL_MS: '0',
  CAPTCHA_FIXED_CODE: CAPTCHA,
  RATE_LIMITS: 'off',
  STATIC_DIR: 'no-app',
  REGISTER_REVIEW_SECONDS: '0',
  OCR_ENGINE: 'off',
  BENCH_ROUTES: 'true',
})

/** Sessions of the accounts, through `send` (in process or over HTTP). */
async function signIn(send: (method: 'GET' | 'POST', url: string, body?: unknown) => Promise<unknown>): Promise<Record<string, string>> {
  const tokens: Record<string, string> = {}
  for (const [key, username] of Object.entries(ACCOUNTS)) {
    // Each sign-in fetches its own captcha id and sends it back with the fixed code.
    const { uuid } = (await send('GET', '/code')) as { uuid: string }
    const reply = (await send('POST', '/auth/login', { username, password: PASSWORD, code: CAPTCHA, uuid })) as {
      data?: { access_token: string }
    }
    // Stops here instead of letting the measurements go on with an undefined token.
    if (!reply.data) throw new Error(`sign-in of ${username} failed`)
    tokens[key] = reply.data.access_token
  }
  return tokens
}

async function inProcess(dir: string): Promise<{ ms: Map<string, number>; tickMs: number }> {
  const db = openDatabase(path.join(dir, 'app.db'))
  const app = await buildApp(loadSettings(settingsEnv(dir)), { db })
  try {
    const tokens = await signIn(async (method, url, body) => (await app.inject({ method, url, ...(body ? { payload: body } : {}) })).json())
    // The order terms are read once and reused for every booking. The LEFT JOIN keeps the merchant
    // even if no specialist is assigned, in which case the three staff columns are null.
    const terms = db
      .prepare(
        `SELECT m.merchant_id AS merchantId, m.sp_id AS spId, p.user_id AS spUserId, m.fee_rate AS feeRate, m.cross_area AS crossArea,
                st.staff_id AS staffId, st.user_id AS staffUserId, st.bonus_rate AS bonusRate
         FROM merchants m JOIN service_providers p ON p.sp_id = m.sp_id LEFT JOIN staff st ON st.staff_id = m.staff_id
         WHERE m.merchant_id = 100001`,
      )
      .get() as MerchantTerms
    const change = () => {
      const now = Date.now()
      app.context.orderBook.book({ terms, tradeAmount: 1234, createdAt: now - 2000, completedAt: now, settleStatus: '0' })
    }
    // The answer's own code is checked as well as parsed, so a refused request ends the run
    // instead of being timed as a fast one. Parsing the JSON is part of the measured time.
    const get = async (url: string, as: Route['as'] = 'sp') => {
      const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${tokens[as]}` } })
      const body = res.json() as { code: number; total?: number; msg?: string }
      if (body.code !== 200) throw new Error(`${url}: ${res.statusCode} ${body.msg}`)
      return body
    }
    const totals = new Map<string, number>()
    const totalOf = (url: string) => totals.get(url) ?? 0
    // Must come before the loop: totalOf gives 0 for a url whose total was not stored, and only
    // this one is.
    totals.set(MERCHANTS, (await get(MERCHANTS)).total ?? 0)

    const ms = new Map<string, number>()
    for (const r of ROUTES) {
      const url = typeof r.url === 'string' ? r.url : r.url(totalOf)
      const times: number[] = []
      // 24 rounds, of which the first three warm up and are dropped, leaving the 21 samples.
      for (let i = 0; i < SAMPLES + 3; i++) {
        // Booked before the clock starts, so the cost of the write stays out of the route's
        // figure.
        change()
        const t0 = performance.now()
        await get(url, r.as)
        if (i >= 3) times.push(performance.now() - t0)
      }
      ms.set(r.name, median(times))
    }
    // Measured last, on a database that already holds the orders booked in the loop above. There
    // are no warm-up rounds here; the median absorbs a slow first tick.
    const ticks: number[] = []
    for (let i = 0; i < SAMPLES; i++) {
      const t0 = performance.now()
      app.context.orderGenerator.tick()
      ticks.push(performance.now() - t0)
    }
    return { ms, tickMs: median(ticks) }
  } finally {
    // The app goes first because it was built on this database handle.
    await app.close()
    db.close()
  }
}

async function overHttp(dir: string): Promise<Map<string, number>> {
  const server = await startDevServer({
    readyPath: '/bench/noop',
    env: { ...settingsEnv(dir), LOG_LEVEL: 'warn', ORDER_INTERVAL_MS: '250' },
  })
  try {
    const tokens = await signIn(async (method, url, body) =>
      (
        await fetch(server.baseURL + url, {
          method,
          ...(body ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {}),
        })
      ).json(),
    )
    // Read once over HTTP; the lookup passed to the routes below returns this total whatever url
    // it is asked for, which holds while function urls ask only for MERCHANTS.
    const first = (await (await fetch(server.baseURL + MERCHANTS, { headers: { authorization: `Bearer ${tokens.sp}` } })).json()) as {
      total: number
    }
    const rps = new Map<string, number>()
    for (const r of ROUTES) {
      const url = typeof r.url === 'string' ? r.url : r.url(() => first.total)
      const result = await autocannon({
        url: server.baseURL + url,
        connections: 10,
        duration: Number(process.env.BENCH_SCALE_SECONDS ?? 3),
        headers: { authorization: `Bearer ${tokens[r.as ?? 'sp']}`, 'accept-encoding': 'gzip' },
      })
      // A negative rate marks a run with any error, timeout or non-2xx answer: an average of 850
      // with two errors is stored as -850 and printed as "850 (failures)".
      rps.set(r.name, result.errors + result.timeouts + result.non2xx > 0 ? -result.requests.average : result.requests.average)
    }
    return rps
  } finally {
    await server.stop()
  }
}

/**
 * The environment is read at call time and only when no factors are passed; the bench runner
 * passes 1 and 10. Folders are handled one at a time, and the table is printed after the last.
 */
export async function runScaleBench(factors = (process.env.BENCH_SCALE_FACTORS ?? '1,10,100').split(',').map(Number)) {
  const keep = process.env.BENCH_SCALE_KEEP === '1'
  const figures: FactorFigures[] = []
  for (const factor of factors) {
    const dir = path.join(tmpdir(), `sp-scale-x${factor}`)
    let buildMs = 0
    // Without BENCH_SCALE_KEEP, leftovers of an interrupted run are cleared and the data built
    // anew. A reused folder still holds the orders booked by earlier runs, and its buildMs stays
    // 0.
    if (!keep || !existsSync(path.join(dir, 'app.db'))) {
      rmSync(dir, { recursive: true, force: true })
      buildMs = makeScaleData(dir, factor).buildMs
      console.log(`×${factor}: data folder built in ${(buildMs / 1000).toFixed(1)} s`)
    }
    try {
      const { ms, tickMs } = await inProcess(dir)
      // The HTTP run starts only after inProcess has closed the same folder's database. If it
      // throws, this factor's figures are not recorded and the error ends the whole run before the
      // table.
      figures.push({ factor, buildMs, ms, tickMs, ...(factor >= 100 ? { rps: await overHttp(dir) } : {}) })
    } finally {
      if (!keep) rmSync(dir, { recursive: true, force: true })
    }
  }
  print(figures)
  return figures
}

function print(figures: FactorFigures[]) {
  // The growth column compares the first and last factors as given, not the smallest and largest,
  // and needs at least one. For example, 2 ms at ×1 and 9 ms at ×100 print as 4.5×.
  const first = figures[0]!
  const last = figures[figures.length - 1]!
  const withRps = figures.filter((f) => f.rps)
  console.log(`\nList routes as the data grows: ms per request in process, median of ${SAMPLES}, an order booked before each`)
  const head = [
    'route',
    ...figures.map((f) => `×${f.factor}`),
    `×${last.factor} / ×${first.factor}`,
    ...withRps.map((f) => `req/s ×${f.factor}`),
  ]
  const rows = ROUTES.map((r) => [
    r.name,
    ...figures.map((f) => f.ms.get(r.name)!.toFixed(2)),
    `${(last.ms.get(r.name)! / first.ms.get(r.name)!).toFixed(1)}×`,
    ...withRps.map((f) => {
      const v = f.rps!.get(r.name)!
      return v < 0 ? `${(-v).toFixed(0)} (failures)` : v.toFixed(0)
    }),
  ])
  // The tick has no request rate, but blank cells are still needed: widths and alignment go by
  // column index.
  rows.push([
    'demo feed, one tick',
    ...figures.map((f) => f.tickMs.toFixed(2)),
    `${(last.tickMs / first.tickMs).toFixed(1)}×`,
    ...withRps.map(() => ''),
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)))
  // Route names are padded on the right, figures on the left so that their digits line up.
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  console.log(line(head))
  for (const row of rows) console.log(line(row))
}

// Runs only when started directly; the bench runner imports this module and calls runScaleBench
// itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) await runScaleBench()
