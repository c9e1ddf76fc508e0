/*
 * Runs phones in one headless Firefox that is launched on first use and shared through module
 * state. Each phone gets a browser context of its own, so storage is not shared between phones,
 * and closing a phone leaves the browser running. closeFirefox ends the process and removes the
 * download folder, after which a later start launches afresh.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'
import { baseURL } from '../browser'
import { PagePhone, fileOnDisk, screenshotPath, type PhoneOptions } from './phone'

/** Debian's Firefox ESR, headless, over WebDriver BiDi (puppeteer-core). */
export function firefoxPath(): string {
  return process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr'
}

/**
 * Holds the promise rather than the browser, so phones started at the same moment wait for one
 * launch.
 */
let browser: Promise<Browser> | undefined
let downloads: string | undefined

function launch(): Promise<Browser> {
  // The folder must exist first because its path goes into the launch preferences.
  downloads ??= mkdtempSync(join(tmpdir(), 'sp-e2e-firefox-'))
  browser ??= puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    // The phones' clock is Shanghai's, as in the other engines.
    env: { ...process.env, TZ: 'Asia/Shanghai' },
    extraPrefsFirefox: {
      'intl.accept_languages': 'zh-CN',
      'intl.locale.requested': 'zh-CN',
      // Scroll bars over the content, taking no width, as on a phone.
      'ui.useOverlayScrollbars': 1,
      // Saved files stay in a folder of the run's own.
      'browser.download.folderList': 2,
      'browser.download.dir': downloads,
      'browser.download.useDownloadDir': true,
    },
  })
  return browser
}

export async function closeFirefox(): Promise<void> {
  const open = browser
  browser = undefined
  // Does nothing if no phone was started. The browser closes before its download folder is
  // deleted.
  await (await open)?.close()
  if (downloads) rmSync(downloads, { recursive: true, force: true })
  downloads = undefined
}

export class FirefoxPhone extends PagePhone<ElementHandle> {
  readonly engine = 'firefox' as const

  private constructor(
    private readonly close_: () => Promise<void>,
    private readonly page: Page,
  ) {
    super(page)
    // Puppeteer may say 'warn' where complaints() looks for 'warning', so that level is renamed;
    // 'error' passes unchanged.
    page.on('console', (m) => this.consoleEntries.push({ level: m.type() === 'warn' ? 'warning' : m.type(), text: m.text() }))
    page.on('pageerror', (e) => this.consoleEntries.push({ level: 'error', text: String(e) }))
  }

  static async start(options: PhoneOptions): Promise<FirefoxPhone> {
    const context = await (await launch()).createBrowserContext()
    const page = await context.newPage()
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2 })
    // Takes effect only for documents loaded afterwards, so it has to come before open.
    if (options.initScript) await page.evaluateOnNewDocument(options.initScript)
    return new FirefoxPhone(() => context.close(), page)
  }

  protected async tapElement(element: ElementHandle): Promise<void> {
    // The viewport is set without touch, so a tap is a mouse click here.
    await element.click()
  }

  async open(path: string): Promise<void> {
    // This context has no base address, so the path is resolved here: '/' becomes the root of the
    // scenario file's server.
    await this.page.goto(new URL(path, baseURL()).href)
  }

  async setFile(selector: string, file: { name: string; bytes: Buffer }): Promise<void> {
    const input = (await this.page.waitForSelector(selector)) as ElementHandle<HTMLInputElement>
    await input.uploadFile(fileOnDisk(file))
  }

  protected base(): string {
    return baseURL()
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: screenshotPath(this.engine, name) as `${string}.png` })
  }

  async close(): Promise<void> {
    await this.close_()
  }
}
