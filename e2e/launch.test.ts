import { readFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, launch, baseURL, phone, screenshot } from './support/browser'

afterAll(closeBrowser)


describe('the login screen drawn by the page itself', () => {
  it('shows the title, the three inputs and the button with JavaScript blocked', async () => {
    const context = await (await launch()).newContext({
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
    await screenshot(page, 'launch-no-script')
    await context.close()
  })

  it('is the markup the app draws for its login screen', async () => {
    const { context, page } = await phone()
    // Without a captcha the app's screen stays in the state the page was drawn in.
    await page.route('**/code', (route) => route.abort())
    await page.goto('/')
    await page.locator('#shell').waitFor({ state: 'detached' })
    const built = readFileSync('dist/index.html', 'utf8')
    const shell = /<div id="shell">(.*?)<\/div><div id="app">/s.exec(built)?.[1] ?? ''
    expect(shell).not.toBe('')
    // Both trees written out alike: attributes and classes sorted, without what only differs by who drew it.
    const [drawn, mounted] = await page.evaluate((markup) => {
      // An input's value is a property in the app and an attribute in the page.
      const skip = new Set(['data-route', 'onsubmit', 'value'])
      const canon = (node: Node): string => {
        if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? ''
        if (!(node instanceof Element)) return ''
        const attrs = Array.from(node.attributes)
          .filter((a) => !skip.has(a.name))
          .map((a) => (a.name === 'class' ? `class=${a.value.split(/\s+/).filter(Boolean).sort().join(' ')}` : `${a.name}=${a.value}`))
          .sort()
        return `<${node.localName} ${attrs.join(' ')}>${Array.from(node.childNodes).map(canon).join('')}</${node.localName}>`
      }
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
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>) w.__shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    // The app's script arrives late, as on a slow network.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/', { waitUntil: 'commit' })
    const shellName = page.locator('#shell input[name="username"]')
    await shellName.tap()
    await page.keyboard.type('demo_sp')
    release()
    await page.locator('#shell').waitFor({ state: 'detached' })
    const name = page.locator('#app input[name="username"]')
    expect(await name.inputValue()).toBe('demo_sp')
    expect(await name.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.type('2')
    expect(await name.inputValue()).toBe('demo_sp2')
    // The captcha arriving in its box moves nothing either.
    await page.locator('#app .login__code img').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'launch-taken-over')
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0)
    await context.close()
  })
})
