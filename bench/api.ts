// API latency under load: requests per second and p50/p99 latency of getInfo,
// orderStat, the order list and the merchant list with its search by name (a
// partner with 2,000 extra merchants) next to a route that does no work, on a real server process
// (loopback, fresh demo data, order generator off). Prints figures; never
// passes or fails on them.
//
//   npx tsx bench/api.ts            (or through the bench runner)
//   BENCH_API_SECONDS=10 BENCH_API_RUNS=5 npx tsx bench/api.ts
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { startDevServer } from '../e2e/support/devServer'
import { CAPTCHA } from '../e2e/support/constants'
import { apiToken } from '../e2e/support/images'
import { median } from './stats'

export interface ApiBenchOptions {
  /** Seconds per measurement. */
  seconds?: number
  /** Measurements per route; the median is reported. */
  runs?: number
  connections?: number
}

export interface RouteFigures {
  route: string
  requestsPerSecond: number
  p50: number
  p99: number
  /** Share of the bare route's requests per second. */
  ofBare: number
  /** p99 latency as a multiple of the bare route's. */
  p99OfBare: number
  failures: number
}

// The signed-in partner gets this many extra merchants, so the merchant list and its search by name
// run over a partner with thousands of them.
const BENCH_MERCHANTS = 2000
const ROUTES = [
  { name: 'bare route (no work)', path: '/bench/noop', auth: false },
  { name: 'GET /system/user/getInfo', path: '/system/user/getInfo', auth: true },
  { name: 'GET /system/dashboard/orderStat', path: '/system/dashboard/orderStat', auth: true },
  // the registration form's area picker opening on the provinces, and a branch search of every bank in one city
  { name: 'GET areaList (provinces)', path: '/system/merchantRegister/areaList?parentCode=1&channelCode=easypay', auth: true },
  { name: 'GET bankBranchList (one city)', path: '/system/merchantRegister/bankBranchList?cityCode=440300&size=100', auth: true },
  { name: 'GET /system/merchantRecord/list (orders)', path: '/system/merchantRecord/list?pageNum=1&pageSize=10', auth: true },
  { name: `GET /system/merchant/list (${BENCH_MERCHANTS}+ merchants)`, path: '/system/merchant/list?pageNum=1&pageSize=10', auth: true },
  {
    name: 'GET /system/merchant/list search by name',
    path: `/system/merchant/list?pageNum=1&pageSize=10&name=${encodeURIComponent('便利店')}`,
    auth: true,
  },
]

export async function runApiBench(options: ApiBenchOptions = {}): Promise<RouteFigures[]> {
  const seconds = options.seconds ?? Number(process.env.BENCH_API_SECONDS ?? 5)
  const runs = options.runs ?? Number(process.env.BENCH_API_RUNS ?? 3)
  const connections = options.connections ?? 50
  // A separate process, so the load generator does not share the server's event loop.
  const server = await startDevServer({
    readyPath: '/bench/noop',
    env: {
      STATIC_DIR: 'no-app',
      ORDER_INTERVAL_MS: '0',
      CAPTCHA_FIXED_CODE: CAPTCHA,
      BENCH_ROUTES: 'true',
      BENCH_MERCHANTS: String(BENCH_MERCHANTS),
      // No recognition here: its models would load in the background while the routes are measured.
      OCR_ENGINE: 'off',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    },
  })
  const base = server.baseURL

  try {
    const token = await apiToken(base, 'demo_sp')
    // Every request takes compressed answers, as the app's browser does.
    const headersOf = (r: { auth: boolean }) => ({
      'accept-encoding': 'gzip, deflate, br',
      ...(r.auth ? { authorization: `Bearer ${token}` } : {}),
    })
    const samples = new Map<string, { rps: number[]; p50: number[]; p99: number[]; failures: number }>()
    for (const r of ROUTES) samples.set(r.path, { rps: [], p50: [], p99: [], failures: 0 })

    // Warm-up, then the routes in turn within each run, so drift hits all of them alike.
    for (const r of ROUTES) {
      await autocannon({ url: base + r.path, connections, duration: 1, headers: headersOf(r) })
    }
    for (let run = 1; run <= runs; run++) {
      for (const r of ROUTES) {
        const result = await autocannon({
          url: base + r.path,
          connections,
          duration: seconds,
          headers: headersOf(r),
        })
        const s = samples.get(r.path)!
        s.rps.push(result.requests.average)
        s.p50.push(result.latency.p50)
        s.p99.push(result.latency.p99)
        s.failures += result.errors + result.timeouts + result.non2xx
      }
    }

    const bare = median(samples.get(ROUTES[0]!.path)!.rps)
    const bareP99 = median(samples.get(ROUTES[0]!.path)!.p99)
    const figures = ROUTES.map((r) => {
      const s = samples.get(r.path)!
      const rps = median(s.rps)
      return {
        route: r.name,
        requestsPerSecond: rps,
        p50: median(s.p50),
        p99: median(s.p99),
        ofBare: rps / bare,
        p99OfBare: median(s.p99) / bareP99,
        failures: s.failures,
      }
    })
    print(figures, { seconds, runs, connections })
    return figures
  } finally {
    await server.stop()
  }
}

function print(figures: RouteFigures[], o: { seconds: number; runs: number; connections: number }) {
  console.log(`\nAPI under load: ${o.connections} connections, ${o.seconds} s per run, median of ${o.runs} runs`)
  const head = ['route', 'req/s', 'p50 ms', 'p99 ms', 'of bare', 'p99 × bare', 'failed']
  const rows = figures.map((f) => [
    f.route,
    f.requestsPerSecond.toFixed(0),
    f.p50.toFixed(1),
    f.p99.toFixed(1),
    `${(f.ofBare * 100).toFixed(0)}%`,
    `${f.p99OfBare.toFixed(2)}×`,
    String(f.failures),
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  console.log(line(head))
  for (const r of rows) console.log(line(r))
  console.log(
    'budget: getInfo and orderStat at least 50% of the bare route, p99 at most 2× its p99; every list route at least 30%, the search by name at least 25%\n',
  )
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runApiBench().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
