/*
 * Runs a phone on WebKitGTK by sending WebDriver commands over HTTP. Starting one brings up the
 * shared virtual display, then a driver process of the phone's own, then a session whose address
 * prefixes each later command. Scripts, taps, keys and files go out as commands, while console
 * output comes back separately through the driver's output pipes into the entries the base class
 * hands out. Each phone ends its own session, driver and data folder on close; the display
 * outlives them and is closed separately, after the phones.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { baseURL } from '../browser'
import { freePort } from '../devServer'
import { FIND_SHOWN, ScriptedPhone, fileOnDisk, screenshotPath, until, type ConsoleEntry, type PhoneOptions } from './phone'

/**
 * WebKitGTK through WebKitWebDriver (classic WebDriver) under a virtual display. The browser
 * it starts is webkitPhone.py: a bare WebKitGTK window of exactly 390×844 whose pages write
 * their console to its standard output, read here line by line.
 */
const BROWSER = fileURLToPath(new URL('./webkitPhone.py', import.meta.url))
/**
 * Key under which the driver's JSON holds an element's id; the id then goes into the
 * `/element/<id>/…` paths.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

/**
 * Holds the promise rather than the finished display, so phones started at the same time wait for
 * one Xvfb.
 */
let display: Promise<{ name: string; process: ChildProcess }> | undefined

/** One virtual display per scenario file (Xvfb picks a free number itself). */
function virtualDisplay(): Promise<{ name: string; process: ChildProcess }> {
  display ??= new Promise((resolve, reject) => {
    // `-displayfd 3` makes Xvfb write its display number to descriptor 3, which is the fourth
    // `stdio` entry, the pipe read below.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    })
    xvfb.once('error', reject)
    // Matters while the number is still awaited; once the promise has resolved, a later exit
    // changes nothing.
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)))
    let out = ''
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      // A chunk may carry part of the number, so the newline marks it complete: `99\n` becomes
      // `:99`.
      if (out.includes('\n')) resolve({ name: `:${out.trim()}`, process: xvfb })
    })
  })
  return display
}

export async function closeDisplay(): Promise<void> {
  const open = display
  // Cleared before the first await, so a phone started during the shutdown gets a fresh display
  // instead of the dying one.
  display = undefined
  const xvfb = (await open?.catch(() => undefined))?.process
  // A process that has already exited emits no second `exit`, and waiting for it would hang.
  if (xvfb && xvfb.exitCode === null) {
    xvfb.kill()
    await new Promise((r) => xvfb.once('exit', r))
  }
}

/** WebKit's console line: `[<address>:<line>:<column>: ]CONSOLE [<SOURCE> ]<LEVEL> <text>`. */
const CONSOLE_LINE = /^(?:(.*?): )?CONSOLE (?:(\w+) )?(LOG|INFO|DEBUG|WARN|WARNING|ERROR) (.*)$/

/**
 * `CONSOLE JS WARN low` gives level `warning` and text `low`; a source other than JS stays in the
 * text, so `CONSOLE NETWORK ERROR lost` gives `NETWORK: lost`. Null means the line starts no
 * console message.
 */
export function consoleEntryOf(line: string): ConsoleEntry | null {
  const m = CONSOLE_LINE.exec(line)
  if (!m) return null
  const level = m[3] === 'WARN' || m[3] === 'WARNING' ? 'warning' : m[3].toLowerCase()
  return { level, text: m[2] && m[2] !== 'JS' ? `${m[2]}: ${m[4]}` : m[4] }
}

export class WebKitPhone extends ScriptedPhone {
  readonly engine = 'webkit' as const

  private constructor(
    private readonly driver: ChildProcess,
    private readonly session: string,
    private readonly dataDir: string,
  ) {
    super()
  }

  static async start(options: PhoneOptions): Promise<WebKitPhone> {
    const { name } = await virtualDisplay()
    const port = await freePort()
    const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      env: {
        ...process.env,
        DISPLAY: name,
        TZ: 'Asia/Shanghai',
        // The GPU path through software GL can crash under a virtual display.
        WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1',
        PHONE_USER_AGENT: IPHONE_USER_AGENT,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // A folder for this phone alone, which also holds its init script; close() removes it.
    const dataDir = mkdtempSync(join(tmpdir(), 'sp-e2e-webkit-'))
    const args = [`--data-dir=${dataDir}`]
    if (options.initScript) {
      writeFileSync(join(dataDir, 'init.js'), options.initScript)
      args.push(`--init-script=${join(dataDir, 'init.js')}`)
    }
    const url = `http://127.0.0.1:${port}`
    // A refused connection counts as not ready yet, so polling goes on until the driver listens or
    // the wait times out.
    await until('WebKitWebDriver', () =>
      fetch(`${url}/status`).then(
        (r) => r.ok,
        () => false,
      ),
    )
    // Creating the session launches the browser with `args`, so the init script must be on disk by
    // now.
    const reply = await call(url, 'POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: BROWSER, args } } },
    })
    const phone = new WebKitPhone(driver, `${url}/session/${(reply as { sessionId: string }).sessionId}`, dataDir)
    let pending = ''
    const read = (chunk: Buffer) => {
      pending += chunk.toString()
      const lines = pending.split('\n')
      // The last piece has no newline yet and waits for the next chunk: `a\nb` handles `a` and
      // keeps `b`.
      pending = lines.pop()!
      for (const line of lines) {
        const entry = consoleEntryOf(line)
        if (entry) phone.consoleEntries.push(entry)
        // A message of several lines continues on the next ones.
        else if (line && phone.consoleEntries.length > 0) phone.consoleEntries[phone.consoleEntries.length - 1].text += `\n${line}`
      }
    }
    // Output written before this point waits in the pipes, so messages from the session's start
    // are read too.
    driver.stdout!.on('data', read)
    driver.stderr!.on('data', read)
    return phone
  }

  private call(method: string, path: string, body?: unknown): Promise<unknown> {
    return call(this.session, method, path, body)
  }

  protected run<R>(expression: string): Promise<R> {
    // The driver awaits a promise the script returns.
    return this.call('POST', '/execute/sync', { script: `return (${expression})`, args: [] }) as Promise<R>
  }

  /**
   * Looks the element up afresh for each command, since an id from an earlier page or render may
   * no longer be valid.
   */
  private async shown(selector: string): Promise<string> {
    const element = (await this.call('POST', '/execute/sync', {
      script: `return (${FIND_SHOWN})(arguments[0])`,
      args: [selector],
    })) as Record<string, string> | null
    if (!element) throw new Error(`${selector}: not shown`)
    return element[ELEMENT]
  }

  protected async tapShown(selector: string): Promise<void> {
    await this.call('POST', `/element/${await this.shown(selector)}/click`, {})
  }

  protected async keys(selector: string, text: string): Promise<void> {
    await this.call('POST', `/element/${await this.shown(selector)}/value`, { text })
  }

  async open(path: string): Promise<void> {
    await this.call('POST', '/url', { url: new URL(path, baseURL()).href })
  }

  async setFile(selector: string, file: { name: string; bytes: Buffer }): Promise<void> {
    // A click on a file input is answered with an immediate cancel here: the driver sets the file.
    let element: Record<string, string> | undefined
    // A plain CSS lookup instead of the shown-match search, because the file input may be hidden.
    // The driver's error for no match counts as not yet.
    await until(`${selector} in the page`, async () => {
      element = (await this.call('POST', '/element', { using: 'css selector', value: selector }).catch(() => undefined)) as typeof element
      return element !== undefined
    })
    // For a file input, the text sent is taken as the path of the file to choose.
    await this.call('POST', `/element/${element![ELEMENT]}/value`, { text: fileOnDisk(file) })
  }

  protected base(): string {
    return baseURL()
  }

  async screenshot(name: string): Promise<void> {
    const png = (await this.call('GET', '/screenshot')) as string
    writeFileSync(screenshotPath(this.engine, name), Buffer.from(png, 'base64'))
  }

  async close(): Promise<void> {
    // The empty path addresses the session itself. A failure is ignored so that the driver and the
    // folder are still cleaned up.
    await this.call('DELETE', '').catch(() => undefined)
    if (this.driver.exitCode === null) {
      this.driver.kill()
      await new Promise((r) => this.driver.once('exit', r))
    }
    // WebKit's own processes may still write their caches for a moment after the driver has gone.
    for (let attempt = 0; ; attempt++) {
      try {
        rmSync(this.dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })
        break
      } catch (err) {
        // Attempts 0 to 5 make six tries with five pauses of 500 ms between them; the sixth
        // failure is thrown.
        if (attempt >= 5) throw err
        await new Promise((r) => setTimeout(r, 500))
      }
    }
  }
}

/** One WebDriver command; resolves with its `value`, rejects with the driver's error. */
async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const reply = (await res.json()) as { value: unknown }
  const value = reply.value as { error?: string; message?: string } | null
  // An error shows in the HTTP status or as an `error` field in the value; a null value with a
  // good status is a normal result.
  if (!res.ok || (value && typeof value === 'object' && 'error' in value && value.error)) {
    throw new Error(`WebKitWebDriver ${method} ${path}: ${value?.error} ${value?.message ?? ''}`)
  }
  return reply.value
}
