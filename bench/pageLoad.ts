// Page-load figures: gzip sizes of what the login screen loads and of the
// whole build, and Lighthouse (mobile, default simulated throttling) for the
// login screen next to a plain HTML page and a minimal Vue + Vant page served
// by the same server. Prints figures; never passes or fails on them.
//
//   npm run bench            (builds first)
//   npx tsx bench/pageLoad.ts   (expects a build in dist/)
import { spawn, spawnSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import { chromium, type Browser } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium.mjs'
import { startDevServer } from '../e2e/support/devServer'
import { median } from './stats'
import { slowPhone } from './phone'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'dist')

export interface SizeFigures {
  /** The page's own inline scripts: all the JavaScript the drawn login form needs to work. */
  inlineJs: number
  loginJs: number
  loginCss: number
  buildJs: number
  buildCss: number
  /** The page draws the login screen itself, so none of the JavaScript is needed for its first paint. */
  drawnByPage: boolean
  /** The drawn login form works by itself (its own inline script), before the app's JavaScript. */
  drawnWorks: boolean
  /** The stylesheets holding Vant's icon class (the list screens load them), gzip, and whether any embeds a font. */
  iconCss: number
  iconFont: boolean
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
  const iconSheets = built.filter((f) => f.endsWith('.css') && readFileSync(f, 'utf8').includes('.van-icon{'))
  const inlineJs = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).join('')
  return {
    inlineJs: gzipSync(inlineJs, { level: 9 }).length,
    loginJs: sum(refs, '.js'),
    loginCss: sum(refs, '.css') + gzipSync(inline, { level: 9 }).length,
    buildJs: sum(built, '.js'),
    buildCss: sum(built, '.css'),
    drawnByPage: html.includes('<div id="shell">'),
    drawnWorks: html.includes('__drawnLogin'),
    iconCss: sum(iconSheets, '.css'),
    iconFont: iconSheets.some((f) => /@font-face|font\/woff/.test(readFileSync(f, 'utf8'))),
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
  const args = ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...CHROMIUM_ARGS, 'about:blank']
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
  spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '-c', 'bench/reference/vite.config.ts'], {
    cwd: root,
    stdio: 'inherit',
  })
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
        const result = await lighthouse(`http://${p.host}:${port}${p.path}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        })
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
          console.log(
            p.page,
            'observed FCP',
            m.observedFirstContentfulPaint,
            'LCP',
            m.observedLargestContentfulPaint,
            'speed index',
            m.observedSpeedIndex,
          )
          const items = (lhr.audits['network-requests']?.details as { items?: Array<Record<string, unknown>> } | undefined)?.items ?? []
          for (const i of items)
            console.log(
              '  ',
              String(i.url).slice(-48),
              i.priority,
              Math.round(Number(i.networkRequestTime)),
              Math.round(Number(i.networkEndTime)),
            )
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
  console.log(
    `  login screen: JavaScript ${kb(s.loginJs)}, CSS ${kb(s.loginCss)} (inlined in the page)   (budget: JavaScript at most 60 KB)`,
  )
  console.log(
    `  JavaScript needed before the login screen's first paint: ${s.drawnByPage ? 'none (the page draws it)' : 'all of the above'}`,
  )
  const beforeLogin = s.drawnWorks
    ? `${kb(s.inlineJs)} (the page's inline scripts: the drawn form works without the app)`
    : `${kb(s.loginJs)} (the app's: the drawn form waits for it)`
  console.log(`  JavaScript before the login works: ${beforeLogin}   (goal: at most 45 KB)`)
  console.log(
    `  icon stylesheet (the list screens): ${kb(s.iconCss)}, ${s.iconFont ? 'the whole icon font embedded' : 'no icon font'}   (goal: only the icons used, at most 5 KB)`,
  )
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
  console.log(
    `  login FCP ${(login.fcp / plain.fcp).toFixed(2)}× and LCP ${(login.lcp / plain.lcp).toFixed(2)}× the plain page   (budget: FCP within 1.2×, LCP within 1.3×)`,
  )
  console.log(
    `  login LCP ${(login.lcp / vant.lcp).toFixed(2)}× the Vue + Vant page; score ${login.score.toFixed(0)}, CLS ${login.cls.toFixed(3)}   (budget: score 100, CLS 0)`,
  )
}

export interface TapFigures {
  page: string
  /** ms from navigation to the check message of a tap on "登 录" made as soon as the button shows. */
  submit: number
  /** ms from navigation to the new image of a tap on the captcha made as soon as the first one shows. */
  captcha: number
}

/** The same form as a plain page: the built page without its scripts, with bench/reference/loginForm.js. */
function writePlainForm(): void {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const script = readFileSync(join(root, 'bench/reference/loginForm.js'), 'utf8')
  const page = html
    .replace(/<script\b[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace('</body>', `<script>${script}</script></body>`)
  mkdirSync(join(dist, '__bench'), { recursive: true })
  writeFileSync(join(dist, '__bench/loginForm.html'), page)
}

/** Records in the page when the answers of the two taps appear: what shows after the tap, from the first script on. */
function recordAnswers(message: string): void {
  const w = window as unknown as { __tap: { tapped: boolean; submitAt: number; images: number[] } }
  w.__tap = { tapped: false, submitAt: NaN, images: [] }
  document.addEventListener('touchstart', () => (w.__tap.tapped = true), true)
  const says = (node: Node) =>
    node.nodeName !== 'SCRIPT' && node.parentNode?.nodeName !== 'SCRIPT' && (node.textContent ?? '').includes(message)
  new MutationObserver((records) => {
    const now = performance.now()
    for (const r of records) {
      const target = r.target as Element
      if (r.type === 'attributes' && target.localName === 'img' && target.closest('.login__code')) w.__tap.images.push(now)
      for (const node of Array.from(r.addedNodes)) {
        if (w.__tap.tapped && Number.isNaN(w.__tap.submitAt) && says(node)) w.__tap.submitAt = now
        const el = node as Element
        if (el.nodeType === 1 && (el.localName === 'img' ? el.closest('.login__code') : el.querySelector?.('.login__code img')))
          w.__tap.images.push(now)
      }
      if (r.type === 'characterData' && w.__tap.tapped && Number.isNaN(w.__tap.submitAt) && says(target)) w.__tap.submitAt = now
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['src'] })
}

async function tapOnce(browser: Browser, url: string, which: 'submit' | 'captcha', throttle: number): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  try {
    const page = await context.newPage()
    // tsx names the functions it compiles through a helper the page lacks.
    await page.addInitScript({ content: 'window.__name = (f) => f' })
    await page.addInitScript(recordAnswers, '请输入服务商账号')
    const cdp = await context.newCDPSession(page)
    await slowPhone(cdp, throttle)
    await page.goto(url, { waitUntil: 'commit' })
    if (which === 'submit') {
      // A tap that goes unanswered is tapped again, as a user would, until one is answered.
      for (let attempt = 0; ; attempt++) {
        await page.locator('.login__submit').first().tap()
        const answered = await page
          .waitForFunction(() => !Number.isNaN((window as unknown as { __tap: { submitAt: number } }).__tap.submitAt), undefined, {
            timeout: 1000,
          })
          .then(() => true)
          .catch(() => attempt >= 20)
        if (answered) break
      }
      return await page.evaluate(() => (window as unknown as { __tap: { submitAt: number } }).__tap.submitAt)
    }
    await page.locator('.login__code img').first().waitFor()
    const before = await page.evaluate(() => (window as unknown as { __tap: { images: number[] } }).__tap.images.length)
    await page.locator('.login__code').first().tap()
    await page.waitForFunction((n) => (window as unknown as { __tap: { images: number[] } }).__tap.images.length > n, before)
    return await page.evaluate((n) => (window as unknown as { __tap: { images: number[] } }).__tap.images[n]!, before)
  } finally {
    await context.close()
  }
}

/** The login form's two taps on the app's page and on the plain page, taking turns; median of `runs`. */
export async function runLoginTaps(runs = Number(process.env.BENCH_TAP_RUNS ?? 5), throttle = 4): Promise<TapFigures[]> {
  writePlainForm()
  const server = await startDevServer({ host: '0.0.0.0', readyPath: '/', env: { STATIC_DIR: dist, ORDER_INTERVAL_MS: '0' } })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  })
  const pages = [
    { page: 'login screen', url: `http://127.0.0.1:${server.port}/` },
    { page: 'plain page of the same form', url: `http://localhost:${server.port}/__bench/loginForm.html` },
  ]
  try {
    const samples = pages.map(() => ({ submit: [] as number[], captcha: [] as number[] }))
    for (let run = 0; run < runs; run++) {
      for (const [i, p] of pages.entries()) {
        samples[i]!.submit.push(await tapOnce(browser, p.url, 'submit', throttle))
        samples[i]!.captcha.push(await tapOnce(browser, p.url, 'captcha', throttle))
      }
    }
    return pages.map((p, i) => ({ page: p.page, submit: median(samples[i]!.submit), captcha: median(samples[i]!.captcha) }))
  } finally {
    await browser.close()
    await server.stop()
    rmSync(join(dist, '__bench/loginForm.html'), { force: true })
  }
}

export function printLoginTaps(figures: TapFigures[], runs: number): void {
  const [app, plain] = figures as [TapFigures, TapFigures]
  console.log(`\nLogin taps at 4× CPU throttling on a 150 ms, 1.6 Mbit/s network, median of ${runs} runs, ms from navigation to the answer`)
  console.log(`  ${''.padEnd(28)} ${'"登 录" (its check message)'.padStart(26)} ${'captcha (a new image)'.padStart(22)}`)
  for (const f of figures) console.log(`  ${f.page.padEnd(28)} ${f.submit.toFixed(0).padStart(26)} ${f.captcha.toFixed(0).padStart(22)}`)
  console.log(
    `  login screen / plain page: "登 录" ${(app.submit / plain.submit).toFixed(2)}×, captcha ${(app.captcha / plain.captcha).toFixed(2)}×   (goal: each at most 1.5×)`,
  )
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const runs = Number(process.env.BENCH_LH_RUNS ?? 5)
  printSizes(measureSizes())
  const tapRuns = Number(process.env.BENCH_TAP_RUNS ?? 5)
  printLoginTaps(await runLoginTaps(tapRuns), tapRuns)
  if (!process.env.BENCH_NO_LIGHTHOUSE) printLighthouse(await runLighthouse(runs), runs)
}
