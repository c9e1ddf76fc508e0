// Renders public/icons/icon.svg into the PNG icons of the web app manifest.
// Run once after changing the SVG: node scripts/make-icons.mjs, then shrink the PNGs
// (pngquant --quality=70-90 --speed 1) so the icon Chrome fetches at start stays small.
import { readFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support/chromium.mjs'

const svg = readFileSync(new URL('../public/icons/icon.svg', import.meta.url), 'utf8')
const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage()
const render = async (size, file, inset = 0) => {
  await page.setViewportSize({ width: size, height: size })
  const pad = Math.round(size * inset)
  await page.setContent(
    `<body style="margin:0;background:#081022"><div style="padding:${pad}px;width:${size}px;height:${size}px;box-sizing:border-box">${svg.replace('<svg ', `<svg width="${size - 2 * pad}" height="${size - 2 * pad}" `)}</div></body>`,
  )
  await page.screenshot({ path: new URL(`../public/icons/${file}`, import.meta.url).pathname, omitBackground: false })
}
await render(192, 'icon-192.png')
await render(512, 'icon-512.png')
// Maskable icons keep their content inside the central safe zone.
await render(512, 'icon-maskable-512.png', 0.1)
await render(180, 'apple-touch-icon.png')
await browser.close()
