// Draws the sample documents of the recognition tests and benchmark (a business
// licence of a firm and of an individual business, both sides of two identity
// cards, two bank cards) with the fictitious data of
// server/test/fixtures/ocr/samples.ts, in a CJK font, onto small image files
// next to it. Run after changing the samples: npx tsx scripts/make-ocr-samples.ts
// (needs Chromium and the Noto CJK fonts); name files to draw only those.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support/chromium.mjs'
import { SAMPLE_DIR, SAMPLES, type Sample } from '../server/test/fixtures/ocr/samples'

/**
 * Single quotes inside, because both strings are pasted into double-quoted style attributes. The
 * second family steps in where the first is not installed.
 */
const FONT = `font-family: 'Noto Sans CJK SC', 'Noto Serif CJK SC', sans-serif;`
const SERIF = `font-family: 'Noto Serif CJK SC', 'Noto Sans CJK SC', serif;`

/**
 * Replaces all three characters in a single pass, so the ampersand of an entity just written is
 * not escaped again. Quotes stay as they are: use it for text between tags, not for attribute
 * values.
 */
const esc = (s: string) => s.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!)

/** A label spread over a fixed width, as the documents print them ("姓  名"). */
const spread = (label: string, em: number) =>
  `<span style="display:inline-block;width:${em}em;text-align-last:justify;white-space:nowrap">${esc(label)}</span>`

/**
 * Lays the licence out from the key order of `printed`: the first entry is the code at the top,
 * the others fill the two columns. Reordering the sample's keys therefore moves its fields.
 */
function licence(s: Sample): { html: string; width: number; height: number } {
  const p = s.printed
  const labels = Object.keys(p)
  const code = labels[0]!
  // Left column: name, type, legal person, scope; right column: the rest.
  const scopeAt = labels.indexOf('经营范围')
  // If 经营范围 is the fifth label (index 4), entries 1 to 4 go left and the rest right. The label
  // must be present: an index of -1 would empty the left column and put everything, the code
  // included, on the right.
  const left = labels.slice(1, scopeAt + 1)
  const right = labels.slice(scopeAt + 1)
  // Every label is spread to 5 em inside a 6.4 em column, so the values start at one line whatever
  // the label's length.
  const row = (label: string) =>
    `<div style="display:flex;margin:0 0 22px"><div style="flex:none;width:6.4em;color:#333">${spread(label, 5)}</div><div style="flex:1">${esc(p[label]!)}</div></div>`
  // The certificate number, authority and date here are fixed text, the same on each licence and
  // not taken from the sample.
  const html = `
  <div style="width:1400px;height:980px;box-sizing:border-box;padding:40px;background:#f3ead8;${SERIF}">
    <div style="height:100%;box-sizing:border-box;border:10px double #b8860b;padding:36px 56px;position:relative;background:linear-gradient(135deg,#fbf6ea,#f1e6cc)">
      <div style="display:flex;justify-content:space-between;align-items:flex-start;font-size:26px">
        <div>${spread('统一社会信用代码', 8)}<br><span style="font-size:28px;letter-spacing:2px">${esc(p[code]!)}</span></div>
        <div style="text-align:center">
          <div style="width:90px;height:90px;margin:0 auto;border-radius:50%;background:radial-gradient(#e0b040,#b8860b)"></div>
        </div>
        <div style="width:260px;text-align:right;color:#555">证照编号：330106000201903150012</div>
      </div>
      <div style="text-align:center;font-size:86px;letter-spacing:40px;margin:8px 0 34px;color:#222">营业执照</div>
      <div style="display:flex;gap:60px;font-size:27px;line-height:1.45;color:#111">
        <div style="flex:1.1">${left.map(row).join('')}</div>
        <div style="flex:1">${right.map(row).join('')}</div>
      </div>
      <div style="position:absolute;right:70px;bottom:40px;font-size:26px;text-align:center;color:#222">
        <div>登记机关</div><div>2024年05月20日</div>
      </div>
      <div style="position:absolute;left:60px;bottom:40px;width:110px;height:110px;background:
        repeating-linear-gradient(90deg,#111 0 6px,#fff 6px 12px),#fff;opacity:.85"></div>
    </div>
  </div>`
  // Must match the size of the outer div, as the main loop sets the viewport from it.
  return { html, width: 1400, height: 980 }
}

/**
 * Puts a 960 × 590 card on a grey 1000 × 630 ground, 20 px on each side. Positions in `inner`
 * count from the card's corner, and what crosses its rounded edge is cut off.
 */
function card(inner: string, background: string) {
  return `<div style="width:1000px;height:630px;box-sizing:border-box;padding:20px;background:#d9d9d9">
    <div style="position:relative;width:960px;height:590px;border-radius:28px;overflow:hidden;background:${background};box-shadow:0 2px 8px rgba(0,0,0,.3)">${inner}</div></div>`
}

function idFace(s: Sample): { html: string; width: number; height: number } {
  const p = s.printed
  const label = (t: string) => `<span style="color:#1f5fa8;margin-right:26px">${spread(t, 2.2)}</span>`
  // Splits the birth date so that digits and units can be drawn apart: 1990年1月5日 gives 1990, 1 and
  // 5. A date in another form gives null and the drawing fails at born[1], since the `!` only
  // quiets the compiler.
  const born = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/.exec(p.出生!)!
  // The address wraps at 420 px. Its taller lines add about 7 px above the first one, which the
  // negative margin takes back so that it lines up with its label. The portrait is only a circle
  // and a rounded block.
  const inner = `
    <div style="position:absolute;left:60px;top:52px;font-size:34px;line-height:1;color:#111;${FONT}">
      <div style="margin-bottom:34px">${label('姓名')}<span style="font-size:38px">${esc(p.姓名!)}</span></div>
      <div style="margin-bottom:34px">${label('性别')}${esc(p.性别!)}<span style="display:inline-block;width:80px"></span>${label('民族')}${esc(p.民族!)}</div>
      <div style="margin-bottom:34px">${label('出生')}${born[1]} 年 ${born[2]} 月 ${born[3]} 日</div>
      <div style="display:flex">${label('住址')}<div style="width:420px;line-height:1.45;margin-top:-7px">${esc(p.住址!)}</div></div>
    </div>
    <div style="position:absolute;right:60px;top:70px;width:250px;height:310px;border-radius:8px;background:linear-gradient(#dfe7ee,#c3cfd9)">
      <div style="position:absolute;left:75px;top:50px;width:100px;height:120px;border-radius:50%;background:#a7b4bf"></div>
      <div style="position:absolute;left:35px;top:180px;width:180px;height:130px;border-radius:90px 90px 0 0;background:#a7b4bf"></div>
    </div>
    <div style="position:absolute;left:60px;bottom:60px;font-size:32px;color:#111;${FONT}">
      <span style="color:#1f5fa8;margin-right:40px">公民身份号码</span><span style="font-family:'DejaVu Sans Mono',monospace;font-size:40px;letter-spacing:4px">${esc(p.公民身份号码!)}</span>
    </div>`
  return { html: card(inner, 'linear-gradient(160deg,#f4f7fb 0%,#e6eef5 55%,#f3efe4 100%)'), width: 1000, height: 630 }
}

function idBack(s: Sample): { html: string; width: number; height: number } {
  const p = s.printed
  // Only the issuing authority and the validity period come from the sample; the two titles are
  // fixed.
  const inner = `
    <div style="position:absolute;left:60px;top:50px;width:150px;height:150px;border-radius:50%;background:radial-gradient(#e23,#a00)"></div>
    <div style="position:absolute;left:260px;top:60px;font-size:50px;letter-spacing:12px;color:#111;${SERIF}">中华人民共和国</div>
    <div style="position:absolute;left:260px;top:150px;font-size:64px;letter-spacing:18px;color:#111;${SERIF}">居民身份证</div>
    <div style="position:absolute;left:150px;top:380px;font-size:32px;line-height:1;color:#111;${FONT}">
      <div style="margin-bottom:40px"><span style="margin-right:30px">签发机关</span>${esc(p.签发机关!)}</div>
      <div><span style="margin-right:30px">有效期限</span>${esc(p.有效期限!)}</div>
    </div>`
  return { html: card(inner, 'linear-gradient(180deg,#eef3f6,#dde8ee)'), width: 1000, height: 630 }
}

/**
 * `index` counts bank cards, not samples, and serves only to choose the colour.
 */
function bankCard(s: Sample, index: number): { html: string; width: number; height: number } {
  const p = s.printed
  // The remainder below repeats the list: cards 0 and 2 are blue, card 1 is green.
  const colours = ['linear-gradient(135deg,#1d3f8f,#3a7bd5)', 'linear-gradient(135deg,#0f5a3c,#3aa06a)']
  // The number must stay on one line, hence nowrap. The expiry line is fixed text on every card.
  const inner = `
    <div style="position:absolute;left:56px;top:46px;font-size:46px;font-weight:700;color:#fff;${FONT}">${esc(p.银行!)}</div>
    <div style="position:absolute;right:56px;top:56px;font-size:28px;color:#e8eefc;${FONT}">${esc(p.卡种!)}</div>
    <div style="position:absolute;left:70px;top:200px;width:110px;height:82px;border-radius:12px;background:linear-gradient(135deg,#e9cf7a,#b99339)"></div>
    <div style="position:absolute;left:60px;top:370px;font-size:54px;letter-spacing:2px;white-space:nowrap;color:#fff;font-family:'DejaVu Sans Mono',monospace;font-weight:700;text-shadow:1px 2px 0 rgba(0,0,0,.45)">${esc(p.卡号!)}</div>
    <div style="position:absolute;left:60px;bottom:50px;font-size:26px;color:#e8eefc;font-family:'DejaVu Sans Mono',monospace">VALID THRU 12/31</div>`
  return { html: card(inner, colours[index % colours.length]!), width: 1000, height: 630 }
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage()
let bank = 0
/**
 * The first two arguments are node and the script. An empty list draws everything.
 */
const only = process.argv.slice(2)
for (const sample of SAMPLES) {
  // Names are compared with sample.file exactly, so a path in front of the name matches nothing.
  if (only.length && !only.includes(sample.file)) {
    // A skipped bank card still counts. Otherwise the second card, drawn alone, would come out in
    // the first one's colour.
    if (sample.kind === 'bankCard') bank++
    continue
  }
  // Whatever is not one of the three kinds tested here is drawn as a bank card. bank++ passes the
  // current count and raises it afterwards, so the first card gets 0.
  const drawn =
    sample.kind === 'businessLicense'
      ? licence(sample)
      : sample.kind === 'idCardFace'
        ? idFace(sample)
        : sample.kind === 'idCardBack'
          ? idBack(sample)
          : bankCard(sample, bank++)
  // Each drawing brings its own size, and the screenshot takes exactly the viewport.
  await page.setViewportSize({ width: drawn.width, height: drawn.height })
  await page.setContent(`<!doctype html><meta charset="utf-8"><body style="margin:0">${drawn.html}</body>`)
  // Holds the screenshot back until pending fonts are loaded, so the samples show the intended
  // glyphs.
  await page.evaluate(() => document.fonts.ready)
  const file = path.join(SAMPLE_DIR, sample.file)
  // The extension in samples.ts decides the format, so the content always agrees with the file
  // name.
  const type = file.endsWith('.png') ? 'png' : 'jpeg'
  // Playwright rejects a quality setting for PNG, so the option is added for JPEG alone.
  const image = await page.screenshot({ type, ...(type === 'jpeg' ? { quality: 72 } : {}) })
  // Replaces the sample in place. Photos made from it by make-ocr-photos.ts, and demo pictures by
  // make-demo-photos.ts, stay as they were until those scripts run again.
  writeFileSync(file, image)
  console.log(`${sample.file}: ${(image.length / 1024).toFixed(0)} KB`)
}
// Ends the browser process that was started above.
await browser.close()
