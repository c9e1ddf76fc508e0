/*
 * Turns a sample document by the given degrees, then prints its raw lines, the fields extracted
 * from them and what `readDocument` returns for the same turned file.
 */
import sharp from 'sharp'
import { paddleEngine } from '../../server/services/ocr/paddle'
import { extractFields } from '../../server/services/ocr/fields'
import { readDocument, runsSideways } from '../../server/services/ocr/orient'
const e = paddleEngine({ timeoutMs: 60000, workers: 1 })
const f = '/tmp/ocr-acc/turned.jpg'
await sharp('server/test/fixtures/ocr/' + process.argv[2]).rotate(Number(process.argv[3])).toFile(f)
const lines = await e.recognise(f)
console.log(lines.length, runsSideways(lines), lines.slice(0, 5).map((l) => l.text + ' ' + JSON.stringify(l.box)))
console.log(extractFields(process.argv[4] as never, lines))
// Starts from the file, not from `lines` above.
console.log(await readDocument(e, process.argv[4] as never, f))
await e.close?.()
