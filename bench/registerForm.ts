// The registration form in headless Chromium at 390×844 and 4× CPU
// throttling, against the dev back end: from the navigation that opens the
// form to step 1 usable, the first step change and later ones, the longest
// main-thread block while an auto-save of a full enterprise form runs, the
// area picker from opening on the area the form holds, then from the
// provinces down to a chosen district, and the gzip size of what the form's
// screen loads next to the largest report screen's. Prints figures; never
// passes or fails on them.
//
//   npm run bench                    (builds first)
//   npx tsx bench/registerForm.ts    (expects a build in dist/)
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { closeBrowser, DEMO_PASSWORD, fillLogin, launch, PHONE_CONTEXT } from '../e2e/support/browser'
import { startDevServer } from '../e2e/support/devServer'
import { CAPTCHA, DEMO_SP_USER_ID } from '../e2e/support/constants'
import { median } from './stats'
import { slowPhone } from './phone'

const RUNS = Number(process.env.BENCH_FORM_RUNS ?? 5)
const THROTTLE = 4
/** A mid-range phone's network, as the launch benchmark emulates it: 150 ms, 1.6 Mbit/s down. */
const FORM = '/pages/merchantRegister/form'
const DRAFT_FORM = JSON.parse(readFileSync(new URL('./registerDraft.json', import.meta.url), 'utf8')) as {
  merchantId: string
  merchantNo: string
  merchantName: string
}
const ADDRESS = `/#${FORM}?merchantId=${DRAFT_FORM.merchantId}&merchantNo=${DRAFT_FORM.merchantNo}&merchantName=${encodeURIComponent(DRAFT_FORM.merchantName)}`
const REPORTS = ['/pages/order/provider', '/pages/order/staff', '/pages/detail/index', '/pages/dailyIncome/index', '/pages/summary/index']

type Phase = 'open' | 'draw' | 'step' | 'save' | 'area'
const PHASES: Array<[Phase, string]> = [
  ['open', "sign-in on the form's address to step 1 usable (workbench included)"],
  ['draw', 'the other steps drawn'],
  ['step', 'step changes'],
  ['save', 'auto-save'],
  ['area', 'area picker'],
]

interface Run {
  openMs: number
  stepMs: number
  /** Step changes after the first, back and forth ("下一步" with its check, "上一步"). */
  laterStepMs: number[]
  /** Longest gap between 1 ms timer callbacks while the auto-save tick ran. */
  saveBlockMs: number
  /** Long tasks (≥ 50 ms) by phase. */
  longTasks: Record<Phase, number[]>
  /** Long tasks that began between the workbench on screen and step 1 usable (the workbench's own drawing included). */
  formOpenTasks: number[]
  areaOpenMs: number
  areaChooseMs: number
}

async function phonePage(browser: Browser, baseURL: string, withDraft: boolean): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    baseURL,
  })
  const page = await context.newPage()
  await page.addInitScript(
    ({ form, withDraft, userId }) => {
      if (sessionStorage.getItem('bench-init')) return
      sessionStorage.setItem('bench-init', '1')
      localStorage.setItem('sp_last_check_update', JSON.stringify(Date.now()))
      if (withDraft)
        localStorage.setItem(
          `merchantRegister:draft:${userId}:${form.merchantId}`,
          JSON.stringify({ form, currentStep: 0, saveTime: Date.now() }),
        )
      // Long tasks of the whole page life, read by the figures below.
      const w = window as unknown as { __long: number[]; __longAt: number[] }
      w.__long = []
      w.__longAt = []
      new PerformanceObserver((list) =>
        list.getEntries().forEach((e) => {
          w.__long.push(e.duration)
          w.__longAt.push(e.startTime)
        }),
      ).observe({ type: 'longtask', buffered: true })
    },
    { form: DRAFT_FORM, withDraft, userId: DEMO_SP_USER_ID },
  )
  return page
}

/** Milliseconds from `start` (a DOM condition met when the navigation is issued) to `done`, plus the frame that shows it; the start is kept in window.__t0. */
const WATCH = `({ start, done }) => new Promise((resolve) => {
  let t0 = 0
  const check = () => {
    if (!t0 && document.querySelector(start)) window.__t0 = t0 = performance.now()
    if (t0 && document.querySelector(done)) requestAnimationFrame(() => resolve(performance.now() - t0))
    else requestAnimationFrame(check)
  }
  check()
})`

/** Like WATCH, from the next touch on the page (its event's own time) to `done` and the frame that shows it. */
const AFTER_TAP = `({ done }) => new Promise((resolve) => {
  document.addEventListener('pointerdown', (e) => {
    const t0 = (window.__t0 = e.timeStamp)
    const check = () => (document.querySelector(done) ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check))
    check()
  }, { capture: true, once: true })
})`

const watch = (page: Page, start: string, done: string) =>
  page.evaluate(`(${WATCH})(${JSON.stringify({ start, done })})`) as Promise<number>

/** Taps `selector` and resolves with the ms until `done` matches and a frame has shown it. */
const TAP_TO = `({ selector, done }) => new Promise((resolve) => {
  const t0 = performance.now()
  document.querySelector(selector).click()
  const check = () => (document.querySelector(done) ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check))
  check()
})`
const tapTo = (page: Page, selector: string, done: string) =>
  page.evaluate(`(${TAP_TO})(${JSON.stringify({ selector, done })})`) as Promise<number>

/** The longest gap between callbacks of a 1 ms timer over `ms`: how long input would have waited. */
const BLOCK = `(ms) => new Promise((resolve) => {
  let last = performance.now(), worst = 0
  const end = last + ms
  const tick = () => {
    const now = performance.now()
    worst = Math.max(worst, now - last)
    last = now
    if (now < end) setTimeout(tick, 1)
    else resolve(worst)
  }
  setTimeout(tick, 1)
})`

const TOP = 'section.page:not(.page--hidden)[data-route="/pages/merchantRegister/form"]'

/** A phone page with the draft stored, opened on `address` and its login form filled in (not sent). */
async function filledLogin(browser: Browser, baseURL: string, address: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await phonePage(browser, baseURL, true)
  try {
    const cdp = await page.context().newCDPSession(page)
    await page.goto(address)
    await page.locator('[data-route="/pages/login/login"]:not(.page--hidden)').waitFor()
    await fillLogin(page, 'demo_sp', DEMO_PASSWORD, CAPTCHA)
    return { page, cdp }
  } catch (err) {
    await page.context().close()
    throw err
  }
}

async function oneRun(browser: Browser, baseURL: string): Promise<Run> {
  const { page, cdp } = await filledLogin(browser, baseURL, ADDRESS)
  try {
    await slowPhone(cdp, THROTTLE)
    const longTasks = {} as Record<Phase, number[]>
    let mark = ((await page.evaluate('window.__long')) as number[]).length
    const phase = async (name: Phase) => {
      const all = (await page.evaluate('window.__long')) as number[]
      longTasks[name] = all.slice(mark)
      mark = all.length
    }
    // The form is pushed in the same moment the workbench replaces the login screen.
    const opened = watch(page, '[data-route="/pages/index/index"]', `${TOP} .mrf__content [data-step="0"] .choice`)
    await page.locator('.login__submit').tap()
    const openMs = await opened
    await phase('open')
    const formOpenTasks = (await page.evaluate(`(() => {
      return window.__long.filter((_, i) => window.__longAt[i] >= window.__t0 && window.__longAt[i] < window.__t0 + ${openMs})
    })()`)) as number[]
    await page.locator(`${TOP} [data-step="6"]`).waitFor({ state: 'attached' })
    await page.waitForTimeout(200)
    await phase('draw')

    // The first step change after opening, then later ones back and forth.
    const changes: number[] = []
    for (const [action, step] of [
      ['next', 1],
      ['next', 2],
      ['prev', 1],
      ['next', 2],
    ] as const) {
      if (changes.length) await page.waitForTimeout(300)
      changes.push(await tapTo(page, `${TOP} [data-action="${action}"]`, `${TOP} .mrf-slot--shown [data-step="${step}"]`))
    }
    const [stepMs = NaN, ...laterStepMs] = changes
    await phase('step')

    // The first auto-save tick comes 10 s after the draft check; watch the main thread across it.
    const saved = page.waitForResponse((r) => r.url().includes('/merchantRegisterDraft/saveDraft'), { timeout: 20_000 })
    const block = page.evaluate(`(${BLOCK})(12000)`) as Promise<number>
    await saved
    const saveBlockMs = await block
    await phase('save')

    // The picker opens on the area the form holds (the draft's district among its siblings);
    // the choice starts over from the province tab.
    const row = `${TOP} [data-field="businessArea"] .choice`
    const areaOpenMs = await tapTo(page, row, '.area-panel .area-list__item--on')
    const t0 = Date.now()
    await page.locator('.area-panel .area-tabs__tab').first().click()
    await page.locator('.area-panel .area-list__item', { hasText: '广东省' }).first().waitFor()
    for (const [name, next] of [
      ['广东省', '深圳市'],
      ['深圳市', '南山区'],
      ['南山区', ''],
    ] as const) {
      await page.locator('.area-panel .area-list__item', { hasText: name }).first().click()
      if (next) await page.locator('.area-panel .area-list__item', { hasText: next }).first().waitFor()
      else await page.locator('.area-panel .area-list__item--on', { hasText: name }).waitFor()
    }
    const areaChooseMs = Date.now() - t0
    await phase('area')
    return { openMs, stepMs, laterStepMs, saveBlockMs, longTasks, formOpenTasks, areaOpenMs, areaChooseMs }
  } finally {
    await page.context().close()
  }
}

/** The merchant chooser a registration starts from ("发起进件"), its rows naming the merchant each leads to. */
const CHOOSER = '/#/pages/merchant/index?selectMode=register'

interface TapRun {
  /** From the tap on "选择 ›" to step 1 usable, the frame that shows it included. */
  ms: number
  /** Long tasks (≥ 50 ms) that began in that window. */
  longTasks: number[]
}

/**
 * The form opened as a user opens it: signed in on the merchant chooser, its
 * list in, the phone slowed, then a tap on the draft's merchant's "选择 ›"
 * until step 1 is usable (the chooser has fetched the form's code ahead, once its first page was in).
 */
async function tapRun(browser: Browser, baseURL: string): Promise<TapRun> {
  const { page, cdp } = await filledLogin(browser, baseURL, CHOOSER)
  try {
    await page.locator('.login__submit').tap()
    const card = page.locator('[data-card="merchant"]', { hasText: DRAFT_FORM.merchantId }).first()
    await card.waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    await slowPhone(cdp, THROTTLE)
    const opened = page.evaluate(
      `(${AFTER_TAP})(${JSON.stringify({ done: `${TOP} .mrf__content [data-step="0"] .choice` })})`,
    ) as Promise<number>
    await card.locator('.nact--primary').tap()
    const ms = await opened
    const longTasks = (await page.evaluate(
      `window.__long.filter((_, i) => window.__longAt[i] >= window.__t0 && window.__longAt[i] < window.__t0 + ${ms})`,
    )) as number[]
    return { ms, longTasks }
  } finally {
    await page.context().close()
  }
}

/** Signs in from a fresh start and waits until the workbench has loaded all it needs. */
async function signInToWorkbench(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator('[data-route="/pages/login/login"]:not(.page--hidden)').waitFor()
  await fillLogin(page, 'demo_sp', DEMO_PASSWORD, CAPTCHA)
  await page.locator('.login__submit').tap()
  await page.locator('[data-route="/pages/index/index"]:not(.page--hidden) .menu__item').first().waitFor()
  await page.waitForLoadState('networkidle')
}

/** Gzip bytes of the scripts and styles a screen loads when it opens over the workbench. */
async function screenBytes(browser: Browser, baseURL: string, open: (page: Page) => Promise<void>): Promise<number> {
  const page = await phonePage(browser, baseURL, false)
  try {
    await signInToWorkbench(page)
    const assets = new Set<string>()
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (/\/assets\/.+\.(js|css)$/.test(path)) assets.add(path)
    })
    await open(page)
    await page.waitForLoadState('networkidle')
    const dist = fileURLToPath(new URL('../dist', import.meta.url))
    return [...assets].reduce((n, path) => n + gzipSync(readFileSync(dist + path), { level: 9 }).length, 0)
  } finally {
    await page.context().close()
  }
}

/** Long tasks of signing in to the workbench alone, from the workbench on screen over `windowMs`: what the workbench costs in the form's opening window. */
async function workbenchTasks(browser: Browser, baseURL: string, windowMs: number): Promise<number[]> {
  const page = await phonePage(browser, baseURL, false)
  const cdp = await page.context().newCDPSession(page)
  try {
    await page.goto('/')
    await page.locator('[data-route="/pages/login/login"]:not(.page--hidden)').waitFor()
    await fillLogin(page, 'demo_sp', DEMO_PASSWORD, CAPTCHA)
    await slowPhone(cdp, THROTTLE)
    await page.locator('.login__submit').tap()
    await page.locator('[data-route="/pages/index/index"]').waitFor({ state: 'attached' })
    const t0 = (await page.evaluate('performance.now()')) as number
    await page.waitForTimeout(windowMs + 500)
    return (await page.evaluate(
      `window.__long.filter((_, i) => window.__longAt[i] >= ${t0} && window.__longAt[i] < ${t0 + windowMs})`,
    )) as number[]
  } finally {
    await page.context().close()
  }
}

export async function runRegisterFormBench(runs = RUNS): Promise<void> {
  // Some twenty sign-ins in a few minutes from one address: the sign-in limits would refuse the last ones.
  // Recognition is off: nothing here recognises a photo, and the engine loading its models at start
  // would take the processor from the emulated phone, which in use is another device.
  const server = await startDevServer({
    readyPath: '/',
    env: { STATIC_DIR: 'dist', CAPTCHA_FIXED_CODE: CAPTCHA, ORDER_INTERVAL_MS: '0', RATE_LIMITS: 'off', OCR_ENGINE: 'off' },
  })
  try {
    const browser = await launch()
    const results: Run[] = []
    for (let i = 0; i < runs; i++) results.push(await oneRun(browser, server.baseURL))
    const taps: TapRun[] = []
    for (let i = 0; i < runs; i++) taps.push(await tapRun(browser, server.baseURL))
    const reportKb: Array<[string, number]> = []
    for (const route of REPORTS) {
      reportKb.push([
        route,
        await screenBytes(browser, server.baseURL, async (page) => {
          await page.locator(`[data-path="${route}"]`).first().click()
          await page.locator(`section.page:not(.page--hidden)[data-route="${route}"]`).waitFor()
        }),
      ])
    }
    const openMedian = median(results.map((r) => r.openMs))
    const workbench: number[] = []
    for (let i = 0; i < runs; i++) workbench.push(...(await workbenchTasks(browser, server.baseURL, openMedian)))
    const formBytes = await formScreenBytes(browser, server.baseURL)
    const ms = (f: (r: Run) => number) => `${median(results.map(f)).toFixed(1)} ms`
    const [largestRoute, largestBytes] = reportKb.sort((a, b) => b[1] - a[1])[0]!
    console.log(
      `\nRegistration form at ${THROTTLE}× CPU throttling on a 150 ms, 1.6 Mbit/s network (headless Chromium 390×844), median of ${runs} runs`,
    )
    const tapTasks = taps.flatMap((t) => t.longTasks)
    console.log(
      `  tap on a merchant's "选择 ›" to step 1 usable (draft check, restore): ${median(taps.map((t) => t.ms)).toFixed(1)} ms; long tasks (≥ 50 ms) in ${runs} runs: ${tapTasks.length}${tapTasks.length ? `, longest ${Math.max(...tapTasks).toFixed(0)} ms` : ''}`,
    )
    console.log(`  sign-in on the form's address to step 1 usable (workbench built on the way): ${ms((r) => r.openMs)}`)
    console.log(`  first step change after opening ("下一步" with its check, every step drawn): ${ms((r) => r.stepMs)}`)
    const later = results.flatMap((r) => r.laterStepMs)
    console.log(
      `  later step changes ("下一步", "上一步", "下一步"), median of ${later.length}: ${median(later).toFixed(1)} ms; over 50 ms: ${later.filter((m) => m > 50).length}`,
    )
    console.log(`  longest main-thread block across an auto-save (full enterprise form): ${ms((r) => r.saveBlockMs)}`)
    console.log(`  long tasks (≥ 50 ms), count in ${runs} runs and longest:`)
    for (const [name, text] of PHASES) {
      const tasks = results.flatMap((r) => r.longTasks[name])
      console.log(`    ${text}: ${tasks.length}${tasks.length ? `, longest ${Math.max(...tasks).toFixed(0)} ms` : ''}`)
    }
    const own = results.flatMap((r) => r.formOpenTasks)
    console.log(
      `  long tasks from the workbench on screen to step 1 usable (the workbench's drawing among them): ${own.length}${own.length ? `, longest ${Math.max(...own).toFixed(0)} ms` : ''}`,
    )
    console.log(
      `    the workbench alone over the same window after sign-in: ${workbench.length}${workbench.length ? `, longest ${Math.max(...workbench).toFixed(0)} ms` : ''}`,
    )
    console.log(
      `  area picker: open on the area the form holds ${ms((r) => r.areaOpenMs)}, then back to the provinces and province → city → district chosen ${ms((r) => r.areaChooseMs)}`,
    )
    console.log(
      `  loaded on opening (gzip): the form ${(formBytes / 1024).toFixed(1)} KB; largest report screen ${largestRoute} ${(largestBytes / 1024).toFixed(1)} KB`,
    )
  } finally {
    await closeBrowser()
    await server.stop()
  }
}

/** The form's scripts and styles: what its address loads beyond the workbench. */
async function formScreenBytes(browser: Browser, baseURL: string): Promise<number> {
  const page = await phonePage(browser, baseURL, false)
  try {
    const assets = new Set<string>()
    const before = new Set<string>()
    let formOpening = false
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (/\/assets\/.+\.(js|css)$/.test(path)) (formOpening ? assets : before).add(path)
    })
    // Everything the workbench needs, first on its own.
    await signInToWorkbench(page)
    formOpening = true
    await page.goto('about:blank')
    await page.goto(ADDRESS)
    await page.locator('[data-route="/pages/login/login"]:not(.page--hidden)').waitFor()
    await fillLogin(page, 'demo_sp', DEMO_PASSWORD, CAPTCHA)
    await page.locator('.login__submit').tap()
    await page.locator(`${TOP} .mrf__content`).waitFor()
    await page.waitForLoadState('networkidle')
    const dist = fileURLToPath(new URL('../dist', import.meta.url))
    return [...assets].filter((p) => !before.has(p)).reduce((n, path) => n + gzipSync(readFileSync(dist + path), { level: 9 }).length, 0)
  } finally {
    await page.context().close()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runRegisterFormBench()
