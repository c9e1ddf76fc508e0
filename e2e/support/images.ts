import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { phone } from './browser'
import { CAPTCHA } from './constants'

const root = fileURLToPath(new URL('../..', import.meta.url))
export const HARNESS = '/__harness/imageUpload/index.html'
export const MB = 1024 * 1024

/** Builds the image-control harness into the app's build folder, where the dev back end serves it. */
export function buildHarness(): void {
  const out = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '-c', 'e2e/harness/vite.config.ts'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (out.status !== 0) throw new Error('harness build failed')
}

/** A session token of a demo account, signed in through the API. */
export async function apiToken(baseURL: string, username: string, password = process.env.DEMO_PASSWORD ?? 'demo123456'): Promise<string> {
  const { uuid } = (await (await fetch(`${baseURL}/code`)).json()) as { uuid: string }
  const reply = (await (
    await fetch(`${baseURL}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password, code: CAPTCHA, uuid }),
    })
  ).json()) as { data?: { access_token?: string } }
  const token = reply.data?.access_token
  if (!token) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(reply)}`)
  return token
}

/**
 * A photo-like JPEG drawn in the page: smooth colour fields with grain, so it
 * compresses the way a camera photo does (a 4000×3000 one is about 6 MB at
 * quality 95 and about 1.4 MB at 50). The script goes as text, so no bundler
 * helper ends up in the page.
 */
const DRAW_JPEG = `async ({ width, height, quality }) => {
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  const g = c.getContext('2d')
  const img = g.createImageData(width, height)
  const d = img.data
  let s = 12345
  const rnd = () => (s = (s * 1103515245 + 12345) >>> 0) / 4294967296
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const n = (rnd() - 0.5) * 48
      d[i] = 120 + 100 * Math.sin(x / 180) + n
      d[i + 1] = 110 + 90 * Math.cos(y / 140) + n
      d[i + 2] = 128 + 80 * Math.sin((x + y) / 260) + n
      d[i + 3] = 255
    }
  }
  g.putImageData(img, 0, 0)
  // A dark band along the top edge, so a turned picture shows where its top went.
  g.fillStyle = '#000'
  g.fillRect(0, 0, width, Math.max(2, Math.round(height / 10)))
  const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', quality))
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}`

export async function drawJpeg(page: Page, width: number, height: number, quality = 0.95): Promise<Buffer> {
  const b64 = (await page.evaluate(`(${DRAW_JPEG})(${JSON.stringify({ width, height, quality })})`)) as string
  return Buffer.from(b64, 'base64')
}

/** The JPEG with an EXIF block that gives its orientation (6: the camera was turned a quarter clockwise). */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.alloc(26)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4) // first directory right after the header
  tiff.writeUInt16BE(1, 8) // one entry
  tiff.writeUInt16BE(0x0112, 10) // Orientation
  tiff.writeUInt16BE(3, 12) // SHORT
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(orientation, 18)
  tiff.writeUInt32BE(0, 22) // no further directory
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.alloc(4)
  head.writeUInt16BE(0xffe1, 0)
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)])
}

/** The harness on a phone, signed in with `token`; without a worker canvas when asked (the page's own canvas then shrinks). */
export async function openHarness(token: string, options: { noWorker?: boolean } = {}): Promise<Page> {
  const { page } = await phone()
  await page.addInitScript(
    ({ token, noWorker }) => {
      localStorage.setItem('sp_token', JSON.stringify(token))
      if (noWorker) delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas
    },
    { token, noWorker: !!options.noWorker },
  )
  await page.goto(HARNESS)
  await page.locator('.iu').first().waitFor()
  return page
}

/** One control of the harness: "licence" (kind 3), "face" (kind 1) or "shop" (no recognition). */
export const slot = (page: Page, name: string) => page.locator(`[data-slot="${name}"]`)

/** The controls' events so far, in order. */
export const harnessEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { __events: unknown[] }).__events) as Promise<
    Array<{ slot: string; event: string; payload: any }>
  >

/** Taps a control's upload button and chooses a file (its bytes, or a path on disk). */
export async function chooseFile(page: Page, name: string, file: Buffer | string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await slot(page, name).locator('.iu__add').tap()
  await (await chooser).setFiles(typeof file === 'string' ? file : { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: file })
}
