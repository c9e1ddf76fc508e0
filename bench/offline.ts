// The installed app without a signal: what the service worker precaches
// (files, bytes, gzip bytes), and the time from the network's return to the
// success of a registration that waited on the phone with four photos (the
// 'online' event to the submission's answer and to the toast that tells the
// user). Prints figures, never passes or fails on them.
//
//   npx tsx bench/offline.ts   (expects a build in dist/)
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium.mjs'
import { PHONE_CONTEXT, signIn } from '../e2e/support/browser'
import { APP_SERVER_ENV } from '../e2e/support/constants'
import { startDevServer } from '../e2e/support/devServer'
import { drawJpeg } from '../e2e/support/images'
import { openForm, submitWithFourPhotos, writeDraft } from '../e2e/support/offlineForm'
import { median } from './stats'

/** The files the built worker precaches, read from its manifest. */
export function precacheFigures(dist = 'dist'): { files: number; bytes: number; gzip: number } {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!)
  let bytes = 0
  let gzip = 0
  for (const url of urls) {
    const body = readFileSync(join(dist, url))
    bytes += body.length
    gzip += gzipSync(body, { level: 9 }).length
  }
  return { files: urls.length, bytes, gzip }
}

/** Merchants of the demo partner without a registration: one waiting registration each. */
const MERCHANTS: Array<[string, string]> = [
  ['100005', '上城区小菜园家常菜'],
  ['100009', '钱塘区绿源生鲜超市'],
]

async function queuedSuccess(baseURL: string, merchantId: string, name: string): Promise<{ answered: number; told: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] })
  try {
    const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'allow', baseURL, timezoneId: 'Asia/Shanghai' })
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f')
    const page = await context.newPage()
    await page.addInitScript(() => localStorage.setItem('sp_last_check_update', JSON.stringify(Date.now())))
    await page.goto('/')
    await page.locator('[data-route="/pages/login/login"]').waitFor()
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await signIn(page, 'demo_sp')
    await writeDraft(page, merchantId, name)
    const form = await openForm(page, merchantId, name)
    await context.setOffline(true)
    const photo = await drawJpeg(page, 800, 600, 0.8)
    await submitWithFourPhotos(page, form, photo)
    await page.locator('[data-route="/pages/index/index"]:not(.page--hidden) [data-action="outbox"]').waitFor()

    const answered = page.waitForResponse((r) => r.url().includes('/merchantRegister/submit') && r.status() === 200, { timeout: 60_000 })
    const told = page.locator('.van-toast:visible', { hasText: '待提交的进件已提交' }).waitFor({ timeout: 60_000 })
    const start = Date.now()
    await context.setOffline(false)
    await answered
    const answeredAt = Date.now() - start
    await told
    return { answered: answeredAt, told: Date.now() - start }
  } finally {
    await browser.close()
  }
}

export async function runOfflineBench(): Promise<void> {
  const pre = precacheFigures()
  console.log('\nOffline: the service worker precache')
  console.log(`  files ${pre.files}, ${(pre.bytes / 1024).toFixed(1)} KiB, ${(pre.gzip / 1024).toFixed(1)} KiB gzip`)

  const server = await startDevServer({ readyPath: '/', env: { ...APP_SERVER_ENV, OCR_ENGINE: 'off' } })
  const samples: Array<{ answered: number; told: number }> = []
  try {
    for (const [id, name] of MERCHANTS) samples.push(await queuedSuccess(server.baseURL, id, name))
  } finally {
    await server.stop()
  }
  console.log('Offline: a registration with four waiting photos, from the network back to its success, ms')
  console.log(
    `  submission answered  ${samples.map((s) => s.answered).join(', ')}  (median ${median(samples.map((s) => s.answered)).toFixed(0)})`,
  )
  console.log(`  success toast shown  ${samples.map((s) => s.told).join(', ')}  (median ${median(samples.map((s) => s.told)).toFixed(0)})`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await runOfflineBench()
