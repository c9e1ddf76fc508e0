// Page-load figures: gzip sizes of what the login screen loads and of the
// whole build, and Lighthouse (mobile, default simulated throttling) for the
// login screen next to a plain HTML page and a minimal Vue + Vant page served
// by the same server. Prints figures; never passes or fails on them.
//
//   npm run bench            (builds first)
//   npx tsx bench/pageLoad.ts   (expects a build in dist/)
import { spawn, spawnSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../e2e/support/chromium.mjs'
import { startDevServer } from '../e2e/support/devServer'
import { median } from './stats'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'dist')

export interface SizeFigures {
  loginJs: number
  loginCss: number
  buildJs: number
  buildCss: number
  /** The page draws the login screen itself, so none of the JavaScript is needed for its first paint. */
  drawnByPage: boolean
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name)
    return statSync(file).isDirectory() ? walk(file) : [file]
  })
}

/** What index.html makes the browser fetch before the login screen can paint: scripts, preloads and styles. */
export function measureSizes(): SizeFigures {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // Tags, and the entry script the page asks for after its first paint.
  const refs = [...html.matchAll(/(?:<(?:script|link)[^>]+(?:src|href)=|\.src=)"\/?(assets\/[^"]+)"/g)].map((m) => join(dist, m[1]!))
  const built = walk(join(dist, 'assets'))
  const sum = (files: string[], ext: string) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)
  const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!).join('')
  return {
    loginJs: sum(refs, '.js'),
    loginCss: sum(refs, '.css') + gzipSync(inline, { level: 9 }).length,
    buildJs: sum(built, '.js'),
    buildCss: sum(built, '.css'),
    drawnByPage: html.includes('<div id="shell">'),
  }
}

export interface LighthouseFigures {
  page: string
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

// Each page on an origin of its own, so the app's service worker never serves the reference pages.
const PAGES = [
  { page: 'login screen', host: '127.0.0.1', path: '/' },
  { page: 'plain HTML page', host: 'localhost', path: '/__bench/plain.html' },
  { page: 'minimal Vue + Vant page', host: '127.0.0.2', path: '/__bench/vant/index.html' },
]

/** Headless Chromium with a DevTools port for Lighthouse. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'sp-bench-chrome-'))
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    'about:blank',
  ]
  // Chromium refuses to start as root without this; ordinary users keep the sandbox.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox')
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] })
  const port = await new Promise<number>((resolve, reject) => {
    let text = ''
    child.stderr!.on('data', (d: Buffer) => {
      text += d.toString()
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text)
      if (m) resolve(Number(m[1]))
    })
    child.once('exit', () => reject(new Error(`chromium exited: ${text.slice(-500)}`)))
  })
  return {
    port,
    stop: async () => {
      child.kill('SIGKILL')
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r))
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })
      } catch {
        // A child of Chromium still writing its profile; the folder is a temporary one.
      }
    },
  }
}

export async function runLighthouse(runs = Number(process.env.BENCH_LH_RUNS ?? 5)): Promise<LighthouseFigures[]> {
  // The reference pages live beside the app so that one server serves all three.
  spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '-c', 'bench/reference/vite.config.ts'], { cwd: root, stdio: 'inherit' })
  mkdirSync(join(dist, '__bench'), { recursive: true })
  copyFileSync(join(root, 'bench/reference/plain.html'), join(dist, '__bench/plain.html'))

  // Listening on every local address, so each page can have an origin of its own.
  const server = await startDevServer({ host: '0.0.0.0', readyPath: '/', env: { STATIC_DIR: dist, ORDER_INTERVAL_MS: '0' } })
  const { port } = server
  const chrome = await startChromium()
  try {
    const samples = new Map(PAGES.map((p) => [p.page, [] as LighthouseFigures[]]))
    // The pages take turns within each run, so drift on the machine hits all of them alike.
    for (let run = 0; run < runs; run++) {
      for (const p of PAGES) {
        const result = await lighthouse(`http://${p.host}:${port}${p.path}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
        const lhr = result!.lhr
        samples.get(p.page)!.push({
          page: p.page,
          score: (lhr.categories.performance?.score ?? 0) * 100,
          fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
          lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
          tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
          cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
        })
        if (process.env.BENCH_LH_VERBOSE) {
          const m = (lhr.audits.metrics?.details as { items?: Array<Record<string, number>> } | undefined)?.items?.[0] ?? {}
          console.log(p.page, 'observed FCP', m.observedFirstContentfulPaint, 'LCP', m.observedLargestContentfulPaint, 'speed index', m.observedSpeedIndex)
          const items = (lhr.audits['network-requests']?.details as { items?: Array<Record<string, unknown>> } | undefined)?.items ?? []
          for (const i of items) console.log('  ', String(i.url).slice(-48), i.priority, Math.round(Number(i.networkRequestTime)), Math.round(Number(i.networkEndTime)))
        }
      }
    }
    return PAGES.map((p) => {
      const s = samples.get(p.page)!
      return {
        page: p.page,
        score: median(s.map((x) => x.score)),
        fcp: median(s.map((x) => x.fcp)),
        lcp: median(s.map((x) => x.lcp)),
        tbt: median(s.map((x) => x.tbt)),
        cls: median(s.map((x) => x.cls)),
      }
    })
  } finally {
    await chrome.stop()
    await server.stop()
    rmSync(join(dist, '__bench'), { recursive: true, force: true })
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

export function printSizes(s: SizeFigures): void {
  console.log('\nBundle sizes (gzip)')
  console.log(`  login screen: JavaScript ${kb(s.loginJs)}, CSS ${kb(s.loginCss)} (inlined in the page)   (budget: JavaScript at most 60 KB)`)
  console.log(`  JavaScript needed before the login screen's first paint: ${s.drawnByPage ? 'none (the page draws it)' : 'all of the above'}`)
  console.log(`  whole build:  JavaScript ${kb(s.buildJs)}, CSS ${kb(s.buildCss)}`)
}

export function printLighthouse(figures: LighthouseFigures[], runs: number): void {
  console.log(`\nLighthouse 12 (mobile, simulated throttling), median of ${runs} runs`)
  const head = ['page', 'score', 'FCP ms', 'LCP ms', 'TBT ms', 'CLS']
  const rows = figures.map((f) => [f.page, f.score.toFixed(0), f.fcp.toFixed(0), f.lcp.toFixed(0), f.tbt.toFixed(0), f.cls.toFixed(3)])
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  console.log(line(head))
  for (const r of rows) console.log(line(r))
  const [login, plain, vant] = figures as [LighthouseFigures, LighthouseFigures, LighthouseFigures]
  console.log(`  login FCP ${(login.fcp / plain.fcp).toFixed(2)}× and LCP ${(login.lcp / plain.lcp).toFixed(2)}× the plain page   (budget: FCP within 1.2×, LCP within 1.3×)`)
  console.log(`  login LCP ${(login.lcp / vant.lcp).toFixed(2)}× the Vue + Vant page; score ${login.score.toFixed(0)}, CLS ${login.cls.toFixed(3)}   (budget: score 100, CLS 0)`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const runs = Number(process.env.BENCH_LH_RUNS ?? 5)
  printSizes(measureSizes())
  printLighthouse(await runLighthouse(runs), runs)
}
