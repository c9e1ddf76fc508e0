/*
 * Times recognition of each given image at 1, 1.5 and 2 times its width, optionally sharpened, and
 * prints the fields extracted.
 */
import sharp from 'sharp'
import { paddleEngine } from '/work/wt/ocr-accuracy/server/services/ocr/paddle'
import { extractFields } from '/work/wt/ocr-accuracy/server/services/ocr/fields'
const e = paddleEngine({ timeoutMs: 60000, workers: 1 })
// Untimed: the first recognition also loads the models, which would inflate the first figure.
await e.recognise('/work/wt/ocr-accuracy/server/test/fixtures/ocr/bankcard-1.jpg')
for (const f of process.argv.slice(3)) {
  for (const scale of [1, 1.5, 2]) {
    const out = `/tmp/ocr-acc/up-${scale}.jpg`
    const m = await sharp(f).metadata()
    let img = sharp(f).resize({ width: Math.round(m.width! * scale), kernel: 'lanczos3' })
    if (process.argv[2] === 'sharpen') img = img.sharpen()
    await img.jpeg({ quality: 95 }).toFile(out)
    const t = performance.now()
    const lines = await e.recognise(out)
    const ms = performance.now() - t
    // The path picks the kind: without "license" in it, any image is read as `idCardFace`.
    console.log(f.split('/').pop(), scale, ms.toFixed(0), JSON.stringify(extractFields(f.includes('license') ? 'businessLicense' : 'idCardFace', lines)))
  }
}
await e.close?.()
