/**
 * Draws a sheet of captchas as a phone shows them (156×52 CSS pixels, two
 * device pixels each), with their answers, so that a person can check they
 * read easily after a change to the drawing. Usage: npx tsx scripts/captchaSamples.ts [out.png]
 */
import { randomInt } from 'node:crypto'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support/chromium.mjs'
import { renderCaptchaGif } from '../server/services/captcha'
import { CODE_ALPHABET } from '../server/services/captchaFont'

const out = process.argv[2] ?? 'docs/captcha-samples.png'
const codes = Array.from({ length: 16 }, () => Array.from({ length: 4 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join(''))
const cells = codes
  .map((code) => {
    const src = `data:image/gif;base64,${Buffer.from(renderCaptchaGif(code)).toString('base64')}`
    return `<figure><img src="${src}" width="156" height="52" alt=""><figcaption>${code}</figcaption></figure>`
  })
  .join('')
const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage({ viewport: { width: 390, height: 300 }, deviceScaleFactor: 2 })
await page.setContent(
  `<body style="margin:8px;background:#081022;color:#fff;font:12px sans-serif;display:grid;grid-template-columns:repeat(2,1fr);gap:6px">
   <style>figure{margin:0;display:flex;align-items:center;gap:8px}img{border-radius:6px}</style>${cells}</body>`,
)
await page.screenshot({ path: out, fullPage: true })
await browser.close()
console.log(`wrote ${out}`)
