import { expect } from 'vitest'
import { CAPTCHA } from '../constants'
import { DEMO_PASSWORD } from '../browser'
import { openPhone, type Phone, type PhoneOptions } from './index'

/** Run before the app's scripts: the launch-time update check counts as just done, once per tab. */
export const SKIP_UPDATE_CHECK = `if (location.protocol.startsWith('http') && !sessionStorage.getItem('e2e-init')) {
  sessionStorage.setItem('e2e-init', '1')
  localStorage.setItem('sp_last_check_update', JSON.stringify(Date.now()))
}`

export const LOGIN = '[data-route="/pages/login/login"]:not(.page--hidden)'
export const WORKBENCH = '[data-route="/pages/index/index"]:not(.page--hidden)'
export const TOAST = '.van-toast .van-toast__text'
export const DIALOG = '.van-dialog'

/** The shown screen of a route. */
export const screen = (route: string) => `[data-route="${route}"]:not(.page--hidden)`

/** A phone on the app's login screen (the app opened at `path`), once the app's own has replaced the one the page draws. */
export async function phoneOnLogin(options: PhoneOptions = {}, path = '/'): Promise<Phone> {
  const phone = await openPhone({ ...options, initScript: [SKIP_UPDATE_CHECK, options.initScript ?? ''].join('\n') })
  await phone.open(path)
  await phone.waitFor(LOGIN)
  await phone.waitFor('#shell', 'gone')
  return phone
}

/** Signs in from the login screen; resolves once `then` (the workbench) is shown. */
export async function signIn(phone: Phone, username: string, password = DEMO_PASSWORD, then = WORKBENCH): Promise<void> {
  await phone.type(`${LOGIN} input[name="username"]`, username)
  await phone.type(`${LOGIN} input[name="password"]`, password)
  await phone.type(`${LOGIN} input[name="code"]`, CAPTCHA)
  await phone.tap(`${LOGIN} .login__submit`)
  await phone.waitFor(then)
}

/** A phone signed in on the workbench. */
export async function signedIn(username = 'demo_sp', options: PhoneOptions = {}): Promise<Phone> {
  const phone = await phoneOnLogin(options)
  await signIn(phone, username)
  return phone
}

/** Opens a workbench entry; resolves with the selector of its screen once it is in place. */
export async function openEntry(phone: Phone, route: string): Promise<string> {
  await phone.tap(`${WORKBENCH} [data-path="${route}"]`)
  await phone.waitFor(screen(route))
  return screen(route)
}

/** The browser's back. */
export const back = (phone: Phone) => phone.evaluate(() => history.back())

/** Waits for the toast to say `text`. */
export async function toastSays(phone: Phone, text: string | RegExp): Promise<void> {
  await expect.poll(() => phone.text(TOAST).catch(() => ''), { timeout: 10_000 }).toMatch(text)
}

/** Console entries that are errors or warnings, for a scenario that wants none. */
export function complaints(phone: Phone): string[] {
  return phone
    .takeConsole()
    .filter((e) => e.level === 'error' || e.level === 'warning')
    .map((e) => `${e.level}: ${e.text}`)
}

/**
 * Taps what opens the photo picker and chooses `file` in it. The drivers cannot work a real
 * picker (WebKitWebDriver and headless Firefox answer a file input's click with a cancel), so
 * the page's next file-input click opens nothing and the file is set on that input, as a picker
 * would.
 */
export async function chooseFile(phone: Phone, opener: string, file: { name: string; bytes: Buffer }): Promise<void> {
  await phone.evaluate(() => {
    const click = HTMLInputElement.prototype.click
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== 'file') return click.call(this)
      HTMLInputElement.prototype.click = click
      this.setAttribute('data-picker', 'open')
    }
  })
  await phone.tap(opener)
  await phone.setFile('input[type="file"][data-picker="open"]', file)
}
