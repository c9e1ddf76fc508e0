/*
 * Prints each line recognised in the image given as first argument, with its box corners rounded.
 */
import { paddleEngine } from '/work/wt/ocr-accuracy/server/services/ocr/paddle'
const e = paddleEngine({ timeoutMs: 30000, workers: 1 })
const lines = await e.recognise(process.argv[2]!)
for (const l of lines) console.log(JSON.stringify(l.text), l.box?.map((p) => p.map(Math.round).join(',')).join(' '))
await e.close?.()
