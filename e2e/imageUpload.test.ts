// The image control on the real browser host: shrinking a camera-sized photo
// and uploading it to the dev back end, EXIF orientation and the size cap of
// the canvas, and every state of the control with its screenshots.
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseURL, closeBrowser, dialog, screenshot, toast } from './support/browser'
import {
  apiToken,
  chooseFile as choose,
  drawJpeg,
  harnessEvents as events,
  MB,
  openHarness as open,
  slot,
  withOrientation,
} from './support/images'

/**
 * Fetched once in beforeAll and handed to every harness page, since the harness mounts the image
 * control without a login screen.
 */
let token = ''

beforeAll(async () => {
  token = await apiToken(baseURL(), 'demo_sp')
})
afterAll(closeBrowser)

/** Runs the host's compress on a file made in the page and reads the result's size in pixels and bytes. */
function compressInPage(page: Page, jpeg: Buffer, quality: number) {
  // The function runs in the page and cannot see the test's variables, so they travel as an
  // argument. That argument is serialised, hence the photo goes as base64 text and not as a
  // Buffer.
  return page.evaluate(
    async ({ b64, quality }) => {
      // atob gives one character per byte, so the character codes are the bytes of the JPEG.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      // Set by the harness entry once the app is mounted, so these are the same services the
      // control uses.
      const host = (window as any).__host
      const out = await host.images.compress(URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' })), quality)
      // The result is decoded again, so width and height are those of the real picture and not a
      // claim of the service.
      const bitmap = await createImageBitmap(await (await fetch(out)).blob())
      // the top rows of the upright picture: dark when the turn was applied
      const c = document.createElement('canvas')
      c.width = bitmap.width
      c.height = bitmap.height
      const g = c.getContext('2d')!
      g.drawImage(bitmap, 0, 0)
      // A single pixel, from the middle column and the second row.
      const px = g.getImageData(Math.floor(bitmap.width / 2), 1, 1, 1).data
      // Red, green and blue are added up, each 0 to 255: 15 + 15 + 15 = 45 counts as dark, 90 + 90
      // + 90 = 270 does not.
      return { width: bitmap.width, height: bitmap.height, size: await host.images.fileSize(out), topIsDark: px[0] + px[1] + px[2] < 60 }
    },
    { b64: jpeg.toString('base64'), quality },
  )
}

describe('image services of the browser host', () => {
  it('shrink a 12-megapixel photo below 2 MB and upload it to the dev back end', async () => {
    const page = await open(token)
    const photo = await drawJpeg(page, 4000, 3000)
    // Ensures that the photo starts well above the limit, so a small upload must come from the
    // shrinking.
    expect(photo.length).toBeGreaterThan(4 * MB)
    // Created before the file is chosen, because choosing it starts the upload at once.
    const reply = page.waitForResponse((r) => r.url().includes('/system/merchantRegister/upload'))
    await choose(page, 'shop', photo)
    const body = await (await reply).json()
    expect(body.code).toBe(200)
    await expect.poll(() => toast(page).textContent()).toBe('上传成功')
    // Takes the first input event from the harness's log, which is the value the control reported
    // to its form.
    const [input] = (await events(page)).filter((e) => e.event === 'input')
    expect(input.payload.fileId).toBeTruthy()
    // what the back end stored, read back through the address the control shows
    const img = slot(page, 'shop').locator('.iu__img')
    // Fetched inside the page, where the address of the image resolves as it does for the control.
    const stored = await img.evaluate(async (el: HTMLImageElement) => {
      const res = await fetch(el.src)
      return { type: res.headers.get('content-type'), bytes: (await res.arrayBuffer()).byteLength }
    })
    expect(stored.type).toBe('image/jpeg')
    expect(stored.bytes).toBeLessThan(2 * MB)
    // The lower bound catches a photo shrunk far too much, which the upper one alone would let
    // pass.
    expect(stored.bytes).toBeGreaterThan(200 * 1024)
    // The full width is kept: 4000 lies below the cap of 4096, so the bytes were saved by
    // compression and not by scaling. The expression gives false until the image has loaded, so
    // the poll goes on.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(4000)
    await screenshot(page, 'image-upload-12mp-uploaded')
    await page.context().close()
  })

  // Both ways of doing the work must give the same pixels; the worker count at the end shows which
  // one ran.
  it.each([
    ['in the worker', false],
    ['on the page without a worker canvas', true],
  ])('turn a photo upright by its EXIF orientation and cap its long side %s', async (_, noWorker) => {
    const page = await open(token, { noWorker })
    // 5000×2500 as stored, turned a quarter by its orientation: 2500×5000 upright, capped to 2048×4096
    const turned = withOrientation(await drawJpeg(page, 5000, 2500, 0.8), 6)
    // 4096 / 5000 is 0.8192, and 2500 × 0.8192 is 2048. Orientation 6 puts the stored top row on
    // the right of the upright picture, so the dark top that the plain photo shows below is no
    // longer found there.
    expect(await compressInPage(page, turned, 50)).toMatchObject({ width: 2048, height: 4096, topIsDark: false })
    // Below the cap on both sides and without a turn, so the size must stay as it is and not be
    // enlarged.
    const plain = await drawJpeg(page, 800, 600, 0.9)
    const out = await compressInPage(page, plain, 30)
    expect(out).toMatchObject({ width: 800, height: 600, topIsDark: true })
    expect(out.size).toBeLessThan(plain.length)
    // the work went where it was meant to
    expect(page.workers()).toHaveLength(noWorker ? 0 : 1)
    await page.context().close()
  })
})

describe('ImageUpload', () => {
  // The control shows this file through the preview address, whose key is the path
  // percent-encoded: register/sample.jpg becomes register%2Fsample.jpg, the key routed below.
  const STORED = 'https://demo-bucket.oss-cn-shanghai.aliyuncs.com/register/sample.jpg'

  /** Holds a route until released, then answers it with JSON. */
  function hold(page: Page, pattern: string) {
    // Set when a request reaches the handler, so reached has to be awaited before release is
    // called. It serves one request at a time: a second would replace the function that frees the
    // first.
    let release!: (body: unknown) => void
    const reached = new Promise<void>((arrived) => {
      void page.route(pattern, async (route: Route) => {
        arrived()
        const body = await new Promise((r) => (release = r))
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })
      })
    })
    // The arrow looks release up when it is called; returning the variable itself would hand out
    // its value from before the request.
    return { reached, release: (body: unknown) => release(body) }
  }

  /**
   * The harness with a stored file shown through the preview address, and a
   * recognition credential, answered by the browser: these states do not
   * depend on what the dev back end recognises.
   */
  async function withStoredSample() {
    // The routes can follow the opening, because the preview and the credential are asked for
    // after a file has been chosen.
    const page = await open(token)
    const sample = await drawJpeg(page, 600, 420, 0.85)
    await page.route('**/system/merchantRegister/preview?key=register%2Fsample.jpg', (r) =>
      r.fulfill({ contentType: 'image/jpeg', body: sample }),
    )
    // The credential runs out an hour from now, so it stays valid for the whole scenario.
    await page.route('**/system/aliyunOcr/getToken', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, data: { token: 'ocr-1', expireTime: Date.now() + 3600000 } }),
      }),
    )
    return { page, sample }
  }

  it('goes through every state: empty, uploading, recognising, recognised, preview, removed', async () => {
    const { page, sample } = await withStoredSample()
    await expect.poll(() => page.locator('.iu__add').count()).toBe(4)
    await screenshot(page, 'image-upload-empty')

    const upload = hold(page, '**/system/merchantRegister/upload')
    // Recognition follows the upload without a further tap, so its route must be held before the
    // upload is released.
    const licence = hold(page, '**/system/aliyunOcr/businessLicense')
    await choose(page, 'licence', sample)
    await upload.reached
    await expect.poll(() => page.locator('.iu-mask__text').textContent()).toBe('图片上传中，请稍候...')
    await screenshot(page, 'image-upload-uploading')

    // Frees the upload with a stored address; the control then moves on to recognition, where the
    // second hold stops it.
    upload.release({ code: 200, msg: '上传成功', data: { url: STORED, fileId: 'f-1' } })
    await licence.reached
    await expect.poll(() => page.locator('.iu-mask__text').textContent()).toBe('OCR识别中，请稍候...')
    await expect.poll(() => slot(page, 'licence').locator('.iu__busy').textContent()).toBe('识别中...')
    await screenshot(page, 'image-upload-recognising')

    licence.release({
      code: 200,
      data: { data: { 名称: '青禾商贸有限公司', 注册资本: '伍佰万元整', 类型: '有限责任公司', 营业期限: '2015年03月01日至长期' } },
    })
    await expect.poll(() => slot(page, 'licence').locator('.iu__mark').textContent()).toBe('已识别')
    await expect.poll(() => toast(page).textContent()).toBe('识别成功')
    expect(await page.locator('.iu-mask').count()).toBe(0)
    const success = (await events(page)).find((e) => e.event === 'ocr-success')!
    // The raw texts arrive converted: 伍佰万元整 is 5,000,000 yuan, given in units of ten thousand as
    // 500.00; 2015年03月01日 becomes 20150301, and 长期, without an end, becomes 29991231.
    // toMatchObject lets the payload carry further fields.
    expect(success.payload).toMatchObject({
      type: '3',
      data: {
        licenseOcrVO: {
          merName: '青禾商贸有限公司',
          registerMoney: '500.00',
          licensePeriodBegin: '20150301',
          licensePeriodEnd: '29991231',
        },
      },
    })
    await page.waitForTimeout(2200) // the toast fades
    await screenshot(page, 'image-upload-recognised')

    await slot(page, 'licence').locator('.iu__bar button', { hasText: '预览' }).tap()
    await page.locator('.van-image-preview').waitFor()
    await page.waitForTimeout(400) // the preview fades in
    await screenshot(page, 'image-upload-preview')
    await page.locator('.van-image-preview__close-icon').tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await slot(page, 'licence').locator('.iu__close').tap()
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('确定删除该图片？')
    await page.waitForTimeout(400)
    await screenshot(page, 'image-upload-remove-confirm')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => slot(page, 'licence').locator('.iu__add').count()).toBe(1)
    // The removal is reported as an input with null as the last event, so the form's value is
    // cleared along with the picture.
    expect((await events(page)).at(-1)).toEqual({ slot: 'licence', event: 'input', payload: null })
    await page.context().close()
  })

  it('keeps the photo and marks nothing when recognition finds nothing, and keeps none when the upload fails', async () => {
    const { page, sample } = await withStoredSample()
    // A successful reply without any recognised fields, which is different from a failed request.
    await page.route('**/system/aliyunOcr/idCard', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: {} }) }),
    )
    await page.route('**/system/merchantRegister/upload', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: { url: STORED, fileId: 'f-2' } }) }),
    )
    await choose(page, 'face', sample)
    await expect.poll(() => toast(page).textContent()).toBe('识别结果为空')
    expect(await slot(page, 'face').locator('.iu__mark').count()).toBe(0)
    expect(await slot(page, 'face').locator('.iu__img').count()).toBe(1)
    // The order matters: the upload has already become the form's value when recognition fails,
    // and no second input takes it back.
    expect((await events(page)).map((e) => e.event)).toEqual(['input', 'ocr-fail'])
    await screenshot(page, 'image-upload-not-recognised')

    // The earlier answer is taken away first, so just one handler is left for this address.
    await page.unroute('**/system/merchantRegister/upload')
    // The HTTP status stays 200 and the failure stands in the code of the body, so the control has
    // to read the JSON. Its msg is what the toast shows.
    await page.route('**/system/merchantRegister/upload', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '仅支持JPG、PNG、WebP图片' }) }),
    )
    await choose(page, 'shop', sample)
    await expect.poll(() => toast(page).textContent()).toBe('仅支持JPG、PNG、WebP图片')
    expect(await slot(page, 'shop').locator('.iu__add').count()).toBe(1)
    await page.context().close()
  })

  it('says so when a stored photo cannot be shown, and draws it again on a tap', async () => {
    const { page, sample } = await withStoredSample()
    const PREVIEW = '**/system/merchantRegister/preview?key=register%2Fsample.jpg'
    // unroute finds a handler by the pattern it was registered with, so this string must equal the
    // one in withStoredSample.
    await page.unroute(PREVIEW)
    await page.route(PREVIEW, (r) => r.abort('internetdisconnected'))
    await page.route('**/system/merchantRegister/upload', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: { url: STORED, fileId: 'f-3' } }) }),
    )
    await choose(page, 'shop', sample)
    const failed = slot(page, 'shop').locator('.iu__failed')
    // textContent joins the message and the retry hint without a space between them.
    await expect.poll(async () => (await failed.textContent())?.trim()).toBe('图片加载失败点击重试')
    await page.waitForTimeout(2200) // the toast fades
    await screenshot(page, 'image-upload-load-failed')

    await page.unroute(PREVIEW)
    await page.route(PREVIEW, (r) => r.fulfill({ contentType: 'image/jpeg', body: sample }))
    // The tap loads the same address again, which the new route now answers with the sample.
    await failed.tap()
    const img = slot(page, 'shop').locator('.iu__img')
    // 600 is the width of the sample, so the picture itself was drawn and not a placeholder.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(600)
    expect(await failed.count()).toBe(0)
    // The photo is still the form's value: nothing was removed or reported again.
    expect((await events(page)).map((e) => e.event)).toEqual(['input'])
    await page.context().close()
  })
})
