/*
 * Checks the login screen that the page draws by itself in `#shell` before the app's script has
 * run, and the moment the app takes it over in `#app`. Most tests hold the entry script back with
 * `holdApp`, act on the drawn form, then release the script and wait for `#shell` to be detached.
 * What was typed, the focus and a sign-in under way are then looked for in the app's own screen.
 * `holdApp` has to be called before the page is opened, or the script is already through.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CAPTCHA } from './support/constants'
import { closeBrowser, launch, baseURL, phone, screenshot, DEMO_PASSWORD, signIn, toast, withPasswordManager } from './support/browser'

afterAll(closeBrowser)

/** Holds the app's entry script back, as a slow network would, until `release` is called. */
async function holdApp(page: Page): Promise<() => void> {
  // The promise runs its function at once, so `release` is set before it is returned; the `!`
  // tells the compiler so.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  // Matches the entry script by its built name, such as /assets/index-abc123.js. Once released,
  // the promise stays resolved, so later requests for the script pass without a wait.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

describe('the login screen drawn by the page itself', () => {
  it('shows the title, the three inputs and the button with JavaScript blocked', async () => {
    // Built by hand and not with `phone`, because JavaScript can be switched off only when a
    // context is created.
    const context = await (
      await launch()
    ).newContext({
      baseURL: baseURL(),
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      javaScriptEnabled: false,
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    await page.goto('/')
    await expect.poll(() => page.locator('.login__title').textContent()).toBe('翎溪服务商')
    for (const name of ['username', 'password', 'code']) expect(await page.locator(`input[name="${name}"]`).isVisible()).toBe(true)
    expect(await page.locator('.login__submit').isVisible()).toBe(true)
    // Without script the page cannot be asked whether its transitions are over: it has none.
    mkdirSync('e2e/screenshots', { recursive: true })
    await page.screenshot({ path: 'e2e/screenshots/launch-no-script.png' })
    await context.close()
  })

  it('is the markup the app draws for its login screen', async () => {
    const { context, page } = await phone()
    // Without a captcha the app's screen stays in the state the page was drawn in.
    await page.route('**/code', (route) => route.abort())
    await page.goto('/')
    await page.locator('#shell').waitFor({ state: 'detached' })
    // Read from the build's output, since the app has already removed the drawn screen from the
    // live page. The app has to be built before this test runs.
    const built = readFileSync('dist/index.html', 'utf8')
    // The group ends at the first place where a closing tag is directly followed by the `#app`
    // element, so the two must stay neighbours in the page. Without a match the result is an empty
    // string, which the next line refuses.
    const shell = /<div id="shell">(.*?)<\/div><div id="app">/s.exec(built)?.[1] ?? ''
    expect(shell).not.toBe('')
    // Both trees written out alike: attributes and classes sorted, without what only differs by who drew it.
    const [drawn, mounted] = await page.evaluate((markup) => {
      // An input's value is a property in the app and an attribute in the page.
      const skip = new Set(['data-route', 'method', 'value'])
      // Writes a node and its children out as one string. `<b id="x" class="b a">hi</b>` becomes
      // `<b class=a b id=x>hi</b>`, so the order of attributes and classes makes no difference.
      // Text is kept as it is, and comment nodes count as nothing.
      const canon = (node: Node): string => {
        if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? ''
        if (!(node instanceof Element)) return ''
        const attrs = Array.from(node.attributes)
          .filter((a) => !skip.has(a.name))
          .map((a) => (a.name === 'class' ? `class=${a.value.split(/\s+/).filter(Boolean).sort().join(' ')}` : `${a.name}=${a.value}`))
          .sort()
        return `<${node.localName} ${attrs.join(' ')}>${Array.from(node.childNodes).map(canon).join('')}</${node.localName}>`
      }
      // A template lets the browser parse the markup without putting it on the page or loading its
      // pictures.
      const template = document.createElement('template')
      template.innerHTML = markup
      return [canon(template.content.firstElementChild!), canon(document.querySelector('#app .stack')!)]
    }, shell)
    expect(mounted).toBe(drawn)
    await context.close()
  })

  it('keeps what was typed before the app took over, with the focus, and nothing moves', async () => {
    const { context, page } = await phone()
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      // `buffered` also delivers shifts that happened before the observer started. All values are
      // added up, including those the browser marks as following recent input, so a shift caused
      // by the taps and typing here counts too.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>) w.__shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const release = await holdApp(page)
    // `commit` returns as soon as the page's response has arrived. Waiting for the load event, as
    // is the default, would wait for the script that is being held back.
    await page.goto('/', { waitUntil: 'commit' })
    const shellName = page.locator('#shell input[name="username"]')
    await shellName.tap()
    await page.keyboard.type('demo_sp')
    release()
    await page.locator('#shell').waitFor({ state: 'detached' })
    const name = page.locator('#app input[name="username"]')
    expect(await name.inputValue()).toBe('demo_sp')
    expect(await name.evaluate((el) => el === document.activeElement)).toBe(true)
    // Typed through the keyboard into whatever has the focus. The result demo_sp2 shows that the
    // caret stayed at the end as well; at the start it would give 2demo_sp.
    await page.keyboard.type('2')
    expect(await name.inputValue()).toBe('demo_sp2')
    // The captcha arriving in its box moves nothing either.
    await page.locator('#app .login__code img').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'launch-taken-over')
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0)
    await context.close()
  })

  it('works before the app has taken over: captcha, checks, sign-in, and the app goes on from there', async () => {
    const { context, page } = await phone()
    const release = await holdApp(page)
    await page.goto('/', { waitUntil: 'commit' })
    const shell = page.locator('#shell')
    const status = page.locator('.drawn-toast[role="status"]')
    // The captcha arrives and a tap brings another one.
    const first = await shell.locator('.login__code img').getAttribute('src')
    expect(first).toMatch(/^data:image\/gif;base64,./)
    // The wait is set up before the tap so that a quick answer is not missed. The picture is then
    // polled, as it can change a moment after the response.
    const refreshed = page.waitForResponse('**/code')
    await shell.locator('.login__code').tap()
    await refreshed
    await expect.poll(() => shell.locator('.login__code img').getAttribute('src')).not.toBe(first)
    // The checks answer in the form's order.
    await shell.locator('.login__submit').tap()
    // One field is filled after each refusal, so each message shows the next check in line: first
    // the account, then the password.
    await expect.poll(() => status.textContent()).toBe('请输入服务商账号')
    await shell.locator('input[name="username"]').fill('demo_sp')
    await shell.locator('.login__submit').tap()
    await expect.poll(() => status.textContent()).toBe('请输入密码')
    await shell.locator('input[name="password"]').fill(DEMO_PASSWORD)
    await shell.locator('.field__eye').tap()
    expect(await shell.locator('input[name="password"]').getAttribute('type')).toBe('text')
    // A wrong code: the back end's message, the code field emptied, a new captcha.
    await shell.locator('input[name="code"]').fill('0000')
    const wrong = page.waitForResponse('**/auth/login')
    await shell.locator('.login__submit').tap()
    // A refused sign-in is told by the `code` in the answer's body, which is why the body is read
    // here.
    expect((await (await wrong).json()).code).not.toBe(200)
    await expect.poll(() => status.textContent()).toMatch(/验证码/)
    await expect.poll(() => shell.locator('input[name="code"]').inputValue()).toBe('')
    await screenshot(page, 'launch-drawn-form-message')
    // The right code: the sign-in leaves before the app is there, and the app goes on with it.
    await shell.locator('input[name="code"]').fill(CAPTCHA)
    // Waits for the request and not for its response: what counts is that the sign-in has left
    // while the app's script is still held, which the check for `.stack` confirms.
    const sent = page.waitForRequest('**/auth/login')
    await shell.locator('.login__submit').tap()
    await sent
    expect(await shell.locator('.login__submit').textContent()).toContain('登录中')
    expect(await page.evaluate(() => !!document.querySelector('#app .stack'))).toBe(false)
    release()
    await page.locator('[data-route="/pages/index/index"]:not(.page--hidden)').waitFor()
    // Any text of at least one character will do; a missing token is `null` and fails the match.
    expect(await page.evaluate(() => localStorage.getItem('sp_token'))).toMatch(/./)
    await context.close()
  })

  it('hands a failed sign-in still on its way to the app, which shows it and asks for a new code', async () => {
    const { context, page } = await phone()
    const release = await holdApp(page)
    // A second gate, built like the one in `holdApp`, keeps the sign-in unanswered. The script is
    // released first and `answer` is called later, so the app takes over while the request is
    // still open.
    let answer!: () => void
    const answered = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/auth/login', async (route) => {
      await answered
      await route.continue()
    })
    await page.goto('/', { waitUntil: 'commit' })
    const shell = page.locator('#shell')
    await shell.locator('.login__code img').waitFor()
    await shell.locator('input[name="username"]').fill('demo_sp')
    await shell.locator('input[name="password"]').fill(DEMO_PASSWORD)
    await shell.locator('input[name="code"]').fill('0000')
    await shell.locator('.login__submit').tap()
    release()
    await shell.waitFor({ state: 'detached' })
    const login = page.locator('#app [data-route="/pages/login/login"]')
    // The app's own button already shows the sign-in as running, although it was started on the
    // drawn form.
    expect(await login.locator('.login__submit').textContent()).toContain('登录中')
    // Set up after the takeover and before the answer is let through, so that the captcha request
    // it catches is the one that follows the failed sign-in.
    const captchaAfter = page.waitForResponse('**/code')
    answer()
    await expect.poll(() => toast(page).textContent()).toMatch(/验证码/)
    await captchaAfter
    expect(await login.locator('input[name="code"]').inputValue()).toBe('')
    // Only the code is asked for again: the name stays, and the button can be tapped for another
    // try.
    expect(await login.locator('input[name="username"]').inputValue()).toBe('demo_sp')
    expect(await login.locator('.login__submit').isEnabled()).toBe(true)
    await context.close()
  })

  it('shows the remembered login name at once, and the app adds the password the password manager keeps', async () => {
    const { context, page } = await phone()
    await withPasswordManager(context)
    await page.goto('/')
    await page.locator('#shell').waitFor({ state: 'detached' })
    await signIn(page, 'demo_sp')
    // A later launch on the same device, with the app's script slow to come.
    const again = await context.newPage()
    // The new page belongs to the same context and so shares the first page's local storage, while
    // the script is held back for this page alone.
    const release = await holdApp(again)
    await again.goto('/', { waitUntil: 'commit' })
    const drawnName = again.locator('#shell input[name="username"]')
    await expect.poll(() => drawnName.inputValue()).toBe('demo_sp')
    // The drawn form fills in the name only. The password stays empty until the app is there, and
    // it is polled below because it may arrive later than the name.
    expect(await again.locator('#shell input[name="password"]').inputValue()).toBe('')
    release()
    await again.locator('#shell').waitFor({ state: 'detached' })
    const login = again.locator('#app [data-route="/pages/login/login"]')
    expect(await login.locator('input[name="username"]').inputValue()).toBe('demo_sp')
    await expect.poll(() => login.locator('input[name="password"]').inputValue()).toBe(DEMO_PASSWORD)
    await context.close()
  })
})
