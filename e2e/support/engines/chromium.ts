/*
 * Drives a Playwright page behind the phone interface the scenarios use. The start method gets a
 * context and page from the shared browser helper, adds the init script, then builds the phone, so
 * the script is in place before open loads a document. Console messages and page errors gather in
 * one list while the page runs.
 */
import type { BrowserContext, ElementHandle, Page } from 'playwright-core'
import { baseURL, phone as playwrightPhone } from '../browser'
import { PagePhone, fileOnDisk, screenshotPath, type PhoneOptions } from './phone'

/** Chromium through Playwright: the phone of the whole suite (touch, 390×844 at twice the density). */
export class ChromiumPhone extends PagePhone<ElementHandle> {
  readonly engine = 'chromium' as const

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {
    super(page)
    page.on('console', (m) => {
      // The harness's own doing (the phones run without a service worker), not the page's.
      if (!/registration blocked by Playwright/.test(m.text())) this.consoleEntries.push({ level: m.type(), text: m.text() })
    })
    // Uncaught exceptions are not console messages, so they are added here at 'error', a level
    // complaints() keeps.
    page.on('pageerror', (e) => this.consoleEntries.push({ level: 'error', text: String(e) }))
  }

  static async start(options: PhoneOptions): Promise<ChromiumPhone> {
    const { context, page } = await playwrightPhone({
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    })
    if (options.initScript) await context.addInitScript({ content: options.initScript })
    return new ChromiumPhone(context, page)
  }

  protected async tapElement(element: ElementHandle): Promise<void> {
    await element.tap()
  }

  async open(path: string): Promise<void> {
    await this.page.goto(path)
  }

  async setFile(selector: string, file: { name: string; bytes: Buffer }): Promise<void> {
    // Playwright waits for a visible element by default, which a hidden file input would never
    // satisfy.
    const input = await this.page.waitForSelector(selector, { state: 'attached' })
    await input.setInputFiles(fileOnDisk(file))
  }

  protected base(): string {
    return baseURL()
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: screenshotPath(this.engine, name) })
  }

  async close(): Promise<void> {
    // The helper wrapped this context's close, so it rejects when unclaimed policy violations
    // remain.
    await this.context.close()
  }
}
