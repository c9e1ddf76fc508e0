import { mkdirSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect, onTestFinished } from 'vitest'
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs'
import { CAPTCHA } from './constants'

let serverURL: string | undefined

/** Called by the scenario files' setup once their app server answers. */
export function useServer(url: string): void {
  serverURL = url
}

/** The address of this scenario file's app server. */
export function baseURL(): string {
  if (serverURL === undefined) throw new Error('no app server: the e2e setup file starts one before the scenarios')
  return serverURL
}
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456'

let browser: Browser | undefined

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

/** How the scenarios and the page benchmarks open a phone: 390×844 at twice the density, touch, Chinese locale, no service worker. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  serviceWorkers: 'block',
} as const

/** A phone (PHONE_CONTEXT) on Shanghai time. */
export async function phone(
  options: {
    userAgent?: string
    baseURL?: string
    viewport?: { width: number; height: number }
    /** 'allow' for a scenario of the installed app (its service worker). */
    serviceWorkers?: 'allow' | 'block'
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (
    await launch()
  ).newContext({
    ...PHONE_CONTEXT,
    serviceWorkers: options.serviceWorkers ?? PHONE_CONTEXT.serviceWorkers,
    baseURL: options.baseURL ?? baseURL(),
    viewport: options.viewport ?? PHONE_CONTEXT.viewport,
    timezoneId: 'Asia/Shanghai',
    userAgent:
      options.userAgent ??
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  })
  await watchPolicy(context)
  const page = await context.newPage()
  return { context, page }
}

/**
 * Every page a scenario opens runs under the pages' content security policy:
 * anything the policy blocks (a script, style, picture, connection or worker)
 * fails the scenario, once it ends or when it closes its phone.
 */
const policyViolations = new WeakMap<BrowserContext, string[]>()

/** The violations a phone has reported so far, taken away so that they fail nothing: for a scenario that provokes one. */
export function takePolicyViolations(context: BrowserContext): string[] {
  return policyViolations.get(context)?.splice(0) ?? []
}

async function watchPolicy(context: BrowserContext): Promise<void> {
  const violations: string[] = []
  policyViolations.set(context, violations)
  await context.exposeBinding('__policyViolation', ({ page }, text: string) => violations.push(`${page?.url() ?? ''}: ${text}`))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}${e.sample ? ` (${e.sample})` : ''} at ${e.sourceFile}:${e.lineNumber}`
      ;(window as unknown as { __policyViolation(text: string): void }).__policyViolation(report)
    })
  })
  // Workers report theirs only on the console.
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(`console: ${message.text()}`)
  })
  const check = () => {
    if (violations.length > 0) throw new Error(`content security policy violations:\n${violations.splice(0).join('\n')}`)
  }
  const close = context.close.bind(context)
  context.close = async (...args) => {
    await close(...args)
    check()
  }
  try {
    onTestFinished(check)
  } catch {
    // Opened outside a test (a suite's setup): the check runs when the phone is closed.
  }
}

/**
 * A password manager for the phone, as the page meets the browser's through
 * the Credential Management API (headless Chromium keeps none): what the app
 * hands to `navigator.credentials.store` is kept here, outside the page, and
 * `get({ password: true })` hands it back. Returns what it keeps, by login name.
 */
export async function withPasswordManager(context: BrowserContext): Promise<Map<string, string>> {
  const kept = new Map<string, string>()
  await context.exposeBinding('__passwordKeep', (_source, id: string, password: string) => void kept.set(id, password))
  await context.exposeBinding('__passwordFind', () => [...kept.entries()].at(-1) ?? null)
  await context.addInitScript(() => {
    const w = window as unknown as {
      PasswordCredential: unknown
      __passwordKeep(id: string, password: string): Promise<void>
      __passwordFind(): Promise<[string, string] | null>
    }
    class Credential {
      readonly type = 'password'
      readonly id: string
      readonly password: string
      constructor(data: { id: string; password: string }) {
        this.id = data.id
        this.password = data.password
      }
    }
    w.PasswordCredential = Credential
    Object.defineProperty(navigator, 'credentials', {
      configurable: true,
      value: {
        store: async (c: Credential) => w.__passwordKeep(c.id, c.password),
        get: async () => {
          const found = await w.__passwordFind()
          return found ? new Credential({ id: found[0], password: found[1] }) : null
        },
      },
    })
  })
  return kept
}

/**
 * Opens the app with the launch-time update check out of the way, unless asked
 * to keep it: a fresh check time means the check two seconds after start is skipped.
 */
export async function openApp(page: Page, options: { keepUpdateCheck?: boolean } = {}): Promise<void> {
  if (!options.keepUpdateCheck) {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('e2e-init')) {
        sessionStorage.setItem('e2e-init', '1')
        localStorage.setItem('sp_last_check_update', JSON.stringify(Date.now()))
      }
    })
  }
  await page.goto('/')
  await page.locator('[data-route="/pages/login/login"]').waitFor()
  // The login screen the page draws by itself gives way once the app's own is on display.
  await page.locator('#shell').waitFor({ state: 'detached' })
}

/** Fills the login form and signs in; resolves once the workbench is showing. */
export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await fillLogin(page, username, password)
  await page.locator('.login__submit').tap()
  await page.locator('[data-route="/pages/index/index"]:not(.page--hidden)').waitFor()
}

export async function fillLogin(page: Page, username: string, password: string, code = CAPTCHA): Promise<void> {
  const login = page.locator('[data-route="/pages/login/login"]:not(.page--hidden)')
  await login.locator('input[name="username"]').fill(username)
  await login.locator('input[name="password"]').fill(password)
  await login.locator('input[name="code"]').fill(code)
}

/** The screen on top of the stack. */
export const topScreen = (page: Page) => page.locator('section.page:not(.page--hidden)').last()
/** The shown screen of a route. */
export const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not(.page--hidden)`)

/**
 * Resolves once the page's finite transitions and animations have ended (a screen's slide, a
 * dialog rising, a toast fading in) and two frames have been drawn: what a screenshot should show.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
    await Promise.race([Promise.all(running.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 3000))])
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  })
}

/** A screenshot of the page once its transitions are over. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page)
  mkdirSync('e2e/screenshots', { recursive: true })
  await page.screenshot({ path: `e2e/screenshots/${name}.png` })
}

/**
 * A phone whose browser keeps its data in `dir` (storage, IndexedDB, the
 * service worker), so closing it and opening it again on the same folder is
 * a restart of the browser. Service workers are allowed.
 */
export async function persistentPhone(dir: string, url = baseURL()): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, {
    ...PHONE_CONTEXT,
    serviceWorkers: 'allow',
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
    baseURL: url,
    timezoneId: 'Asia/Shanghai',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  })
  await watchPolicy(context)
  const page = context.pages()[0] ?? (await context.newPage())
  return { context, page }
}

/**
 * The back end's record names a newer web build (1.3.0, code 103) than the
 * one served: what a browser is told when a new build is out.
 */
export async function newerBuildNamed(page: Page, over: Record<string, unknown> = {}): Promise<void> {
  await page.route('**/system/appVersion/checkLatest?*', (route) =>
    route.fulfill({
      json: {
        code: 200,
        msg: '发现新版本',
        data: {
          needUpdate: true,
          forceUpdate: false,
          versionCode: 103,
          versionName: '1.3.0',
          updateContent: '修复若干问题',
          fileSize: 0,
          downloadUrl: '',
          ...over,
        },
      },
    }),
  )
}

/** Resolves once the app's service worker controls the page: the build is precached and the app installed. */
export async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
  })
}

/** Text of the toast on screen. */
export const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text')
export const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** A call to the back end with the signed-in user's token, as the app would send it. */
export function api(page: Page, method: string, path: string, body?: unknown) {
  return page.evaluate(
    async ({ method, path, body }) => {
      const token = JSON.parse(localStorage.getItem('sp_token') ?? '""') as string
      const res = await fetch(path, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    },
    { method, path, body },
  )
}

/** Search by merchant number on a list screen: the cards once the answer has replaced the list, every one the merchant's. */
export async function searchCards(screen: Locator, merchantNo: string, selector = '.rcard'): Promise<Locator> {
  await screen.getByPlaceholder('商户编号', { exact: true }).fill(merchantNo)
  await screen.locator('[data-action="search"]').tap()
  const cards = screen.locator(selector)
  await expect
    .poll(async () => (await cards.count()) > 0 && (await cards.allTextContents()).every((t) => t.includes(merchantNo)))
    .toBe(true)
  return cards
}
