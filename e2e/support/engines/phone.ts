import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * One phone in any of the three engines, as the main-path scenarios see it: a page of
 * 390×844 CSS pixels on the scenario file's app server. Elements are named by a CSS selector
 * and an action takes the first match that is shown (a box of its own and not hidden), waiting
 * for one to appear; a screen's own scroll box is scrolled to it before a tap.
 */
export interface Phone {
  readonly engine: EngineName
  /** Opens a path of the app server (or a full address) and waits for its load. */
  open(path: string): Promise<void>
  /** Starts opening an address and resolves at once (for a page whose load is held back). */
  go(path: string): Promise<void>
  tap(selector: string): Promise<void>
  /** Replaces what the field holds with `text`, typed key by key into the focused field. */
  type(selector: string, text: string): Promise<void>
  /** The element's text content, trimmed. */
  text(selector: string): Promise<string>
  /** The value of an input. */
  value(selector: string): Promise<string>
  /** How many matches are shown. */
  count(selector: string): Promise<number>
  /** Waits until a match is shown (`shown`) or until none is (`gone`). */
  waitFor(selector: string, state?: 'shown' | 'gone', timeout?: number): Promise<void>
  /** Runs a function in the page with one JSON argument; resolves with its JSON result (a promise is awaited). */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>
  /** Sets a file on an `input[type=file]` (shown or not), as a picker would. */
  setFile(selector: string, file: { name: string; bytes: Buffer }): Promise<void>
  /** A picture of the page, saved as e2e/screenshots/<engine>-<name>.png. */
  screenshot(name: string): Promise<void>
  /** What the pages have written on the console (and their uncaught errors) since the phone opened or the last call, taken away. */
  takeConsole(): ConsoleEntry[]
  close(): Promise<void>
}

export type EngineName = 'chromium' | 'webkit' | 'firefox'

export interface ConsoleEntry {
  /** `log`, `info`, `debug`, `warning` or `error` (an uncaught error is `error`). */
  level: string
  text: string
}

export interface PhoneOptions {
  /** Script text run in every page before the page's own scripts. */
  initScript?: string
}

/** The engine of this run: E2E_ENGINE, Chromium by default. */
export function engineName(): EngineName {
  const name = process.env.E2E_ENGINE ?? 'chromium'
  if (name !== 'chromium' && name !== 'webkit' && name !== 'firefox') throw new Error(`E2E_ENGINE: unknown engine ${name}`)
  return name
}

/**
 * The shown matches of a selector, in document order. Runs in the page (every engine gets this
 * text), so it may use nothing from outside. A selector may end in `:has-text("…")` (as in
 * Playwright): then only matches whose text contains it count.
 */
const SHOWN = `(selector) => {
  const m = /^(.*):has-text\\("(.*)"\\)$/.exec(selector)
  const css = m ? m[1] : selector
  const text = m ? m[2] : undefined
  return [...document.querySelectorAll(css)].filter((el) => {
    const box = el.getBoundingClientRect()
    if (box.width === 0 && box.height === 0) return false
    if (el.checkVisibility && !el.checkVisibility({ visibilityProperty: true })) return false
    return text === undefined || (el.textContent || '').includes(text)
  })
}`

/** The first shown match, or null. */
export const FIND_SHOWN = `((selector) => (${SHOWN})(selector)[0] || null)`

/** How many matches are shown. */
export const COUNT_SHOWN = `((selector) => (${SHOWN})(selector).length)`

/** Where screenshots go, named after the engine. */
export function screenshotPath(engine: EngineName, name: string): string {
  mkdirSync('e2e/screenshots', { recursive: true })
  return `e2e/screenshots/${engine}-${name}.png`
}

/** Writes a chosen file to a folder of its own, for drivers that take a path. */
export function fileOnDisk(file: { name: string; bytes: Buffer }): string {
  const path = join(mkdtempSync(join(tmpdir(), 'sp-e2e-file-')), file.name)
  writeFileSync(path, file.bytes)
  return path
}

/** Polls `check` until it resolves true. */
export async function until(what: string, check: () => Promise<boolean>, timeout = 15_000): Promise<void> {
  const end = Date.now() + timeout
  let failure = ''
  for (;;) {
    // A check that throws (the page between two documents) counts as not yet.
    const ok = await check().catch((err: Error) => {
      failure = ` (last: ${err.message})`
      return false
    })
    if (ok) return
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting for ${what}${failure}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The function's text called with its argument, as an expression. */
export function callText(fn: (arg: never) => unknown, arg: unknown): string {
  return `(${fn.toString()})(${JSON.stringify(arg ?? null)})`
}

/**
 * What every engine shares: reading and waiting run as scripts in the page; an engine adds
 * how a script runs and how a tap, keys and a file reach an element.
 */
export abstract class ScriptedPhone implements Phone {
  abstract readonly engine: EngineName
  protected readonly consoleEntries: ConsoleEntry[] = []

  /** Evaluates an expression in the page; a promise is awaited. */
  protected abstract run<R>(expression: string): Promise<R>
  /** Taps the first shown match (already scrolled to the middle of its scroll box). */
  protected abstract tapShown(selector: string): Promise<void>
  /** Types into the focused first shown match. */
  protected abstract keys(selector: string, text: string): Promise<void>
  abstract open(path: string): Promise<void>
  abstract setFile(selector: string, file: { name: string; bytes: Buffer }): Promise<void>
  abstract screenshot(name: string): Promise<void>
  abstract close(): Promise<void>

  private onShown<R>(selector: string, body: string): Promise<R> {
    return this.run<R>(`((el) => { ${body} })((${FIND_SHOWN})(${JSON.stringify(selector)}))`)
  }

  /** Taps once the element is in its scroll box's middle and nothing lies over it (a toast holding taps back, a closing dialog). */
  async tap(selector: string): Promise<void> {
    let over = 'nothing shown'
    let lastBox = ''
    await until(`${selector} to take a tap`, async () => {
      if ((await this.count(selector)) === 0) return false
      const seen = await this.onShown<{ over: string; box: string }>(
        selector,
        `el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' })
          const box = el.getBoundingClientRect()
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          const over = hit && (hit === el || el.contains(hit)) ? '' : hit ? hit.outerHTML.slice(0, 200) : 'nothing'
          return { over, box: JSON.stringify(box) }`,
      )
      // Where it was a moment ago too (within a pixel: centring may round either way), not in the
      // middle of a slide or a dialog rising.
      const [now, before] = [JSON.parse(seen.box), lastBox ? JSON.parse(lastBox) : null] as Array<Record<string, number> | null>
      const still = !!before && ['x', 'y', 'width', 'height'].every((k) => Math.abs(now![k] - before[k]) <= 1)
      lastBox = seen.box
      over = seen.over || (still ? '' : `moving ${seen.box}`)
      return over === ''
    }).catch((err: Error) => {
      throw new Error(`${err.message} (over it: ${over})`)
    })
    await this.tapShown(selector)
  }

  async type(selector: string, text: string): Promise<void> {
    await this.waitFor(selector)
    await this.onShown(
      selector,
      `el.scrollIntoView({ block: 'center', behavior: 'instant' }); el.focus(); el.value = ''; el.dispatchEvent(new Event('input', { bubbles: true }))`,
    )
    await this.keys(selector, text)
  }

  async text(selector: string): Promise<string> {
    await this.waitFor(selector)
    return this.onShown(selector, `return (el.textContent || '').trim()`)
  }

  async value(selector: string): Promise<string> {
    await this.waitFor(selector)
    return this.onShown(selector, `return el.value`)
  }

  count(selector: string): Promise<number> {
    return this.run(`(${COUNT_SHOWN})(${JSON.stringify(selector)})`)
  }

  async waitFor(selector: string, state: 'shown' | 'gone' = 'shown', timeout = 15_000): Promise<void> {
    await until(`${selector} ${state}`, async () => (await this.count(selector)) > 0 === (state === 'shown'), timeout)
  }

  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.run(callText(fn as (arg: never) => unknown, arg))
  }

  async go(path: string): Promise<void> {
    await this.run(`void (location.href = ${JSON.stringify(new URL(path, this.base()).href)})`)
  }

  /** The app server's address, which relative paths are read against. */
  protected abstract base(): string

  takeConsole(): ConsoleEntry[] {
    return this.consoleEntries.splice(0)
  }
}

/** What Playwright's and puppeteer's pages both offer, as the phones on them use it. */
interface ScriptablePage {
  evaluate(expression: string): Promise<unknown>
  evaluateHandle(expression: string): Promise<{ asElement(): unknown }>
  keyboard: { type(text: string): Promise<void> }
}

/** A phone on a page of a library that runs scripts and hands out elements (Playwright, puppeteer). */
export abstract class PagePhone<Element> extends ScriptedPhone {
  private readonly scriptable: ScriptablePage

  constructor(page: unknown) {
    super()
    this.scriptable = page as ScriptablePage
  }

  /** The tap of the library on one of its elements. */
  protected abstract tapElement(element: Element): Promise<void>

  protected run<R>(expression: string): Promise<R> {
    return this.scriptable.evaluate(expression) as Promise<R>
  }

  protected async tapShown(selector: string): Promise<void> {
    const element = (await this.scriptable.evaluateHandle(`(${FIND_SHOWN})(${JSON.stringify(selector)})`)).asElement()
    if (!element) throw new Error(`${selector}: not shown`)
    await this.tapElement(element as Element)
  }

  protected async keys(_selector: string, text: string): Promise<void> {
    await this.scriptable.keyboard.type(text)
  }
}
