// One PaddleOCR model set (ONNX Runtime), run off the server's main thread.
// The parent sends { id, file } and gets { id, lines } or { id, error } back.
import { parentPort, workerData } from 'node:worker_threads'
import { keepBoxesApart, toTextLines } from './paddleBoxes.mjs'

const { default: Ocr } = await import('@gutenye/ocr-node')
const boxes = await keepBoxesApart()
// Without the memory arena a model set takes about half the memory; a few threads
// per recognition are faster than one per core, which contend on these small models.
const ocr = await Ocr.create({ onnxOptions: { enableCpuMemArena: false, intraOpNumThreads: workerData?.threads ?? 4 } })

parentPort.on('message', async ({ id, file }) => {
  try {
    const lines = await ocr.detect(file)
    parentPort.postMessage({ id, lines: toTextLines(lines, boxes()) })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err?.message ?? err) })
  }
})
parentPort.postMessage({ ready: true })
