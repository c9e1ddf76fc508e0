// Draws the pictures the demo registrations show (server/data/demo-photos/):
// the fictitious sample documents of the recognition tests, made smaller and
// marked as samples, and three plainly made-up shop pictures (front, cashier,
// interior) of no real shop or brand, with nobody in them. Run after changing
// a drawing or the sample documents: npx tsx scripts/make-demo-photos.ts
// (needs Chromium and the Noto CJK fonts).
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support/chromium.mjs'
import { DEMO_PHOTO_DIR, DEMO_PHOTO_FILES, type DemoPhoto } from '../server/seed/demoPhotos'
import { SAMPLE_DIR } from '../server/test/fixtures/ocr/samples'

/**
 * The family name sits in single quotes because the string is pasted into style attributes that
 * use double quotes. It ends in a semicolon, so it can close any style list.
 */
const FONT = `font-family: 'Noto Sans CJK SC', sans-serif;`
/**
 * Canvas of the three shop drawings. Their pixel positions are written for 800 × 600, so changing
 * these two constants alone crops the scenes or leaves gaps in them.
 */
const WIDTH = 800
const HEIGHT = 600

/** The sample document each demo picture is made from. */
const DOCUMENTS: Partial<Record<DemoPhoto, string>> = {
  licenseIndividual: 'license-individual.jpg',
  licenseCompany: 'license-company.jpg',
  idPortrait: 'idcard-face-1.jpg',
  idEmblem: 'idcard-back-1.png',
  bankCard: 'bankcard-1.jpg',
}

/** A sample document at a phone photo's size, with a "样例" mark across it. */
function documentPicture(file: string, width: number, height: number): string {
  // Names the image type in the data URL below. A file that does not end in .png counts as JPEG.
  const type = file.endsWith('.png') ? 'png' : 'jpeg'
  // The bytes travel inside the HTML, so the page set with setContent has no file to fetch.
  const data = readFileSync(path.join(SAMPLE_DIR, file)).toString('base64')
  // The image is stretched to exactly width × height, so the caller must pass the sample's own
  // proportions. The mark grows with the picture: 840 px wide gives 93 px letters, 800 px gives
  // 89. Hidden overflow cuts off what the turned mark would push past the edge.
  return `<div style="position:relative;width:${width}px;height:${height}px;overflow:hidden">
    <img src="data:image/${type};base64,${data}" style="display:block;width:${width}px;height:${height}px">
    <div style="position:absolute;left:50%;top:50%;transform:translate(-50%,-50%) rotate(-18deg);font-size:${Math.round(width / 9)}px;
      font-weight:700;letter-spacing:.3em;color:rgba(200,30,30,.22);white-space:nowrap;${FONT}">样例 仅供演示</div>
  </div>`
}

/**
 * The text goes into the HTML unescaped, so pass plain words without markup characters.
 */
const sign = (text: string, size: number) =>
  `<div style="font-size:${size}px;font-weight:700;letter-spacing:.15em;color:#fff8e1;text-shadow:0 2px 0 rgba(0,0,0,.35);${FONT}">${text}</div>`

/**
 * Everything is placed absolutely and later elements paint over earlier ones, so the order of the
 * divs is the depth of the scene. The wall ends 90 px above the bottom, at 510, which is also
 * where the pavement starts and the door (250 + 260) ends.
 */
function storefront(): string {
  // Index 0 is the left window at 70 px, index 1 the right one at 530 px. With a width of 200 the
  // right one ends at 730, which leaves the same 70 px on its side.
  const windows = [0, 1]
    .map(
      (
        i,
      ) => `<div style="position:absolute;top:250px;left:${i ? 530 : 70}px;width:200px;height:190px;background:linear-gradient(160deg,#cfe6f5,#8fb6cf);
        border:8px solid #5a4636;box-sizing:border-box">
        <div style="position:absolute;left:20px;bottom:14px;width:60px;height:70px;background:#e8b04a;border-radius:6px"></div>
        <div style="position:absolute;left:100px;bottom:14px;width:60px;height:100px;background:#7fb069;border-radius:6px"></div>
      </div>`,
    )
    .join('')
  // The plant pots come last and stand 60 px above the bottom, so they overlap the pavement's
  // upper edge and look nearer than the wall.
  return `<div style="position:relative;width:${WIDTH}px;height:${HEIGHT}px;overflow:hidden;background:linear-gradient(#bfe0f7,#e8f4fb 60%)">
    <div style="position:absolute;left:30px;right:30px;top:40px;bottom:90px;background:#efe2cc;border:6px solid #c9b48f"></div>
    <div style="position:absolute;left:60px;right:60px;top:70px;height:100px;background:linear-gradient(#b3302b,#8f211d);border-radius:8px;
      display:flex;align-items:center;justify-content:center">${sign('示例小店', 64)}</div>
    <div style="position:absolute;left:40px;right:40px;top:185px;height:44px;background:repeating-linear-gradient(90deg,#d94c3d 0 50px,#fff3e0 50px 100px);
      border-radius:0 0 24px 24px;box-shadow:0 6px 10px rgba(0,0,0,.15)"></div>
    ${windows}
    <div style="position:absolute;left:310px;top:250px;width:180px;height:260px;background:linear-gradient(160deg,#d8edf8,#9cc3da);border:8px solid #5a4636;box-sizing:border-box">
      <div style="position:absolute;left:50%;top:0;bottom:0;border-left:4px solid #5a4636"></div>
      <div style="position:absolute;left:22px;top:60px;padding:4px 8px;background:#fff;color:#2c6e49;font-size:20px;font-weight:700;${FONT}">营业中</div>
    </div>
    <div style="position:absolute;left:0;right:0;bottom:0;height:90px;background:repeating-linear-gradient(90deg,#a9a9a9 0 78px,#999 78px 80px)"></div>
    <div style="position:absolute;left:40px;bottom:60px;width:60px;height:50px;background:#8d5b3a;border-radius:0 0 12px 12px">
      <div style="position:absolute;left:-10px;top:-60px;width:80px;height:70px;border-radius:50%;background:#4f9d4f"></div></div>
    <div style="position:absolute;right:40px;bottom:60px;width:60px;height:50px;background:#8d5b3a;border-radius:0 0 12px 12px">
      <div style="position:absolute;left:-10px;top:-60px;width:80px;height:70px;border-radius:50%;background:#4f9d4f"></div></div>
  </div>`
}

/**
 * Builds the counter scene from back to front: shelves, counter, till, payment sign. The till and
 * the sign both end at 340, 10 px below the counter's upper edge at 330, so they seem to stand on
 * it.
 */
function cashier(): string {
  // `top` is the upper edge of the board. Goods are 62 px high and start at top - 62, so they rest
  // on it. They are 88 px apart: the eighth starts at 60 + 7 × 88 = 676 and ends at 736, before
  // the board's end at 760.
  const shelf = (top: number, colours: string[]) =>
    `<div style="position:absolute;left:40px;right:40px;top:${top}px;height:12px;background:#8a6a4a"></div>` +
    colours
      .map(
        (c, i) =>
          `<div style="position:absolute;left:${60 + i * 88}px;top:${top - 62}px;width:60px;height:62px;background:${c};border-radius:6px 6px 2px 2px"></div>`,
      )
      .join('')
  // A code-like pattern that encodes nothing: three corner squares and a fixed scatter of cells.
  const N = 15
  // Tells whether a cell of a corner square is dark, or gives undefined for a cell outside all
  // three squares.
  const corner = (r: number, c: number) => {
    // With N = 15 the squares cover cells 0 to 6 and 8 to 14 in each direction. They never
    // overlap, so the order of this list does not matter.
    for (const [r0, c0] of [
      [0, 0],
      [0, N - 7],
      [N - 7, 0],
    ] as const) {
      const y = r - r0
      const x = c - c0
      // Dark outer ring at 0 and 6, light ring at 1 and 5, dark 3 × 3 core from 2 to 4. Cell (1,
      // 1) is therefore false, cell (3, 3) true.
      if (y >= 0 && y < 7 && x >= 0 && x < 7) return y === 0 || y === 6 || x === 0 || x === 6 || (y >= 2 && y <= 4 && x >= 2 && x <= 4)
    }
    // Undefined and not false, because false already means a light cell of a corner square.
    return undefined
  }
  // A fixed start value gives the same scatter on every run.
  let seed = 7
  const qr = Array.from({ length: N * N }, (_, i) => {
    // The step runs for corner cells too, so each cell's value depends only on its place in the
    // grid. Large products are rounded as doubles; computing them in exact integers would draw
    // another pattern.
    seed = (seed * 1103515245 + 12345) % 2147483648
    // `??` falls back to the scatter only on undefined. With `||` the light rings of the corner
    // squares would be filled with random cells.
    const dark = corner(Math.floor(i / N), i % N) ?? seed % 100 < 45
    return `<div style="background:${dark ? '#222' : '#fff'}"></div>`
  }).join('')
  // The grid below writes out 15 columns and rows, which must stay equal to N. The sign's 150 px
  // less borders and padding leave 110 px, a little over 7 px a cell.
  return `<div style="position:relative;width:${WIDTH}px;height:${HEIGHT}px;overflow:hidden;background:linear-gradient(#f6efe4,#eadfcc)">
    ${shelf(130, ['#e07a5f', '#f2cc8f', '#81b29a', '#3d405b', '#e07a5f', '#f2cc8f', '#81b29a', '#3d405b'])}
    ${shelf(240, ['#81b29a', '#3d405b', '#f2cc8f', '#e07a5f', '#81b29a', '#3d405b', '#f2cc8f', '#e07a5f'])}
    <div style="position:absolute;left:0;right:0;top:330px;height:40px;background:#6d4c33"></div>
    <div style="position:absolute;left:0;right:0;top:370px;bottom:0;background:linear-gradient(#9a6b45,#7d5436)"></div>
    <div style="position:absolute;left:420px;top:230px;width:220px;height:110px;background:#2f3640;border-radius:10px">
      <div style="position:absolute;left:16px;top:14px;right:16px;height:56px;background:#7fd1c7;border-radius:4px;
        font-size:26px;line-height:56px;text-align:center;color:#123;font-family:'DejaVu Sans Mono',monospace">¥ 0.00</div>
    </div>
    <div style="position:absolute;left:170px;top:190px;width:150px;height:150px;background:#fff;border:8px solid #1f8a70;border-radius:8px;box-sizing:border-box;padding:12px">
      <div style="display:grid;grid-template-columns:repeat(15,1fr);grid-template-rows:repeat(15,1fr);width:100%;height:100%">${qr}</div>
    </div>
    <div style="position:absolute;left:150px;top:345px;width:190px;height:20px;background:#1f8a70;border-radius:4px;color:#fff;font-size:14px;text-align:center;line-height:20px;${FONT}">扫码付款（示例）</div>
    <div style="position:absolute;left:60px;top:430px;right:60px;height:80px;background:rgba(255,255,255,.12);border-radius:8px;
      display:flex;align-items:center;justify-content:center;font-size:36px;letter-spacing:.3em;color:#fff3e0;${FONT}">收银台</div>
  </div>`
}

function indoor(): string {
  // `left` and `top` are the corner of the table top; the chairs reach 50 px beyond it on both
  // sides. Table leg and chair legs all end at top + 106, so they stand on one line.
  const table = (left: number, top: number) => `
    <div style="position:absolute;left:${left}px;top:${top}px;width:180px;height:26px;background:#b5835a;border-radius:6px"></div>
    <div style="position:absolute;left:${left + 80}px;top:${top + 26}px;width:20px;height:80px;background:#6d4c33"></div>
    <div style="position:absolute;left:${left - 50}px;top:${top + 30}px;width:50px;height:16px;background:#d9a066;border-radius:4px"></div>
    <div style="position:absolute;left:${left - 30}px;top:${top + 46}px;width:10px;height:60px;background:#6d4c33"></div>
    <div style="position:absolute;left:${left + 180}px;top:${top + 30}px;width:50px;height:16px;background:#d9a066;border-radius:4px"></div>
    <div style="position:absolute;left:${left + 200}px;top:${top + 46}px;width:10px;height:60px;background:#6d4c33"></div>`
  // The cord is 4 px wide and starts at left + 28, which centres it on the 60 px shade.
  const lamp = (left: number) => `
    <div style="position:absolute;left:${left + 28}px;top:0;width:4px;height:70px;background:#444"></div>
    <div style="position:absolute;left:${left}px;top:70px;width:60px;height:34px;background:#f4d35e;border-radius:30px 30px 4px 4px;box-shadow:0 20px 50px rgba(255,220,120,.6)"></div>`
  // The floor starts at 370. The tables at 380 are drawn after it, and the plant (250 + 120) ends
  // exactly at its edge.
  return `<div style="position:relative;width:${WIDTH}px;height:${HEIGHT}px;overflow:hidden;background:linear-gradient(#fbf3e4,#f1e3c8 62%)">
    <div style="position:absolute;left:0;right:0;top:370px;bottom:0;background:repeating-linear-gradient(90deg,#c9b79c 0 98px,#b8a689 98px 100px),#c9b79c"></div>
    <div style="position:absolute;left:60px;top:120px;width:260px;height:150px;background:#fff;border:6px solid #8a6a4a;box-sizing:border-box;padding:12px;
      font-size:22px;line-height:1.6;color:#5a4636;${FONT}"><div style="font-weight:700">今日推荐</div><div>示例套餐 A</div><div>示例套餐 B</div></div>
    <div style="position:absolute;left:430px;top:140px;width:300px;height:120px;background:linear-gradient(160deg,#d8edf8,#a7c9dd);border:8px solid #8a6a4a;box-sizing:border-box"></div>
    ${lamp(200)}${lamp(540)}
    ${table(110, 380)}${table(480, 380)}
    <div style="position:absolute;right:40px;top:250px;width:50px;height:120px;background:#5a8f4f;border-radius:25px 25px 6px 6px"></div>
  </div>`
}

/**
 * Holds functions, so a scene is built only when its turn comes. Both maps are Partial, so the
 * compiler does not notice a DemoPhoto that is in neither; the loop below would then fail when
 * calling undefined.
 */
const SHOP_PICTURES: Partial<Record<DemoPhoto, () => string>> = { storefront, cashier, indoor }

/**
 * playwright-core brings no browser of its own, so the path to one has to be given.
 */
const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage()
// Object.entries widens the keys to string; the cast brings back the names that both maps are
// indexed by.
for (const [name, file] of Object.entries(DEMO_PHOTO_FILES) as [DemoPhoto, string][]) {
  const source = DOCUMENTS[name]
  // Licences are tested first because they have a source too. The sizes keep the proportions
  // make-ocr-samples.ts draws: 1400 × 980 times 0.6 is 840 × 588, and 1000 × 630 times 0.8 is 800
  // × 504.
  const [width, height] = name.startsWith('license') ? [840, 588] : source ? [800, 504] : [WIDTH, HEIGHT]
  const html = source ? documentPicture(source, width, height) : SHOP_PICTURES[name]!()
  // The screenshot covers just the viewport, so this sets the size of the written file.
  await page.setViewportSize({ width, height })
  // Without margin:0 the body's default margin would shift the picture and cut its far edges.
  await page.setContent(`<!doctype html><meta charset="utf-8"><body style="margin:0">${html}</body>`)
  // Wait for pending fonts, or the text could be captured before they are in use.
  await page.evaluate(() => document.fonts.ready)
  const image = await page.screenshot({ type: 'jpeg', quality: 70 })
  // Overwrites the picture of that name. The folder is not created here and must exist.
  writeFileSync(path.join(DEMO_PHOTO_DIR, file), image)
  console.log(`${file}: ${(image.length / 1024).toFixed(0)} KB`)
}
await browser.close()
