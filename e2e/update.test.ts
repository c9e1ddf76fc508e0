// The update of the app in a browser is its own new build: a second build of
// another version served in place of the first is found by the service
// worker, offered as "发现新版本", and "立即更新" reloads into it.
import { execFileSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, DEMO_PASSWORD, fillLogin, installed, openApp, phone, screenOf, screenshot } from './support/browser'
import { APP_SERVER_ENV } from './support/constants'
import { freePort, startDevServer, type DevServer } from './support/devServer'

const NEXT = '.tmp/dist-next'
let server: DevServer | undefined

beforeAll(() => {
  // The same app built again as version 1.3.0 into a folder of its own.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', NEXT, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, NODE_ENV: 'production', APP_VERSION: '1.3.0' },
    stdio: 'inherit',
  })
}, 120_000)

afterAll(async () => {
  await closeBrowser()
  await server?.stop()
  if (existsSync(NEXT)) rmSync(NEXT, { recursive: true, force: true })
})

const serve = (dir: string, port: number) =>
  startDevServer({ port, readyPath: '/', env: { ...APP_SERVER_ENV, OCR_ENGINE: 'off', STATIC_DIR: dir } })

describe('a new build in the browser', () => {
  it('is found, offered, and taken with "立即更新": the new version is on screen', async () => {
    const port = await freePort()
    server = await serve('dist', port)
    const { context, page } = await phone({ serviceWorkers: 'allow', baseURL: server.baseURL })
    await openApp(page, { keepUpdateCheck: true })
    await installed(page)
    // A fresh start: the back end names this very build, nothing is offered.
    await page.waitForTimeout(2500)
    expect(await page.locator('.upgrade__dialog').count()).toBe(0)

    // The server now serves 1.3.0; the browser's worker fetches it and keeps it waiting.
    await server.stop()
    server = await serve(NEXT, port)
    await page.reload()
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 20_000 })
      .toBe(true)
    await page.reload()
    const upgrade = page.locator('.upgrade__dialog')
    await upgrade.waitFor({ timeout: 8000 })
    expect(await upgrade.locator('.upgrade__version').textContent()).toContain('V1.3.0')
    expect(await upgrade.textContent()).not.toContain('安装包')
    await screenshot(page, 'update-offer')

    const reloaded = page.waitForEvent('load')
    await upgrade.getByText('立即更新').tap()
    await reloaded
    const login = screenOf(page, '/pages/login/login')
    await login.waitFor()
    await fillLogin(page, 'demo_sp', DEMO_PASSWORD)
    await login.locator('.login__submit').tap()
    const home = screenOf(page, '/pages/index/index')
    await home.waitFor()
    await home.locator('.home__mine').tap()
    const mine = screenOf(page, '/pages/mine/mine')
    await expect.poll(() => mine.locator('[data-field="version"]').textContent()).toBe('v1.3.0')
    await screenshot(page, 'update-new-version')
    await context.close()
  })
})
