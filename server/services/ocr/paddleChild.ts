// One PaddleOCR model set (ONNX Runtime) in its own process, started by paddle.ts.
// The parent sends { id, file, turn, scale, maxSide, maxPixels } and gets { id, lines, corners } or
// { id, error, reason } back; { ready: true } once the models are loaded. A crash,
// a runaway recognition or a hostile picture ends this process, never the server.
import { mkdtempSync, rmSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { EngineError, type Turn } from './engine'
import { keepBoxesApart, scaleRecognitionInput } from './paddleBoxes.mjs'
import { imageForEngine } from './scale'

export interface ChildRequest {
  id: number
  file: string
  turn: Turn
  scale?: number
  maxSide: number
  maxPixels: number
}

/** A line as the models give it: text, mean confidence and the four corner points of its box. */
export interface PaddleLine {
  text: string
  mean?: number
  box?: number[][]
}

export type ChildReply =
  | { ready: true }
  | { id: number; lines: PaddleLine[]; corners: number[][][] }
  | { id: number; error: string; reason: 'failed' | 'too-large' }
  | { fatal: string; missing: boolean }

const send = (reply: ChildReply) => process.send?.(reply)
// Without the parent there is nobody to answer: a server that died takes its engines with it.
process.on('disconnect', () => process.exit(0))

const threads = Math.max(1, Number(process.env.OCR_CHILD_THREADS) || 4)
// Decoding and scaling are one picture at a time here; libvips' cache only holds memory.
sharp.cache(false)
sharp.concurrency(threads)

let ocr: { detect(file: string): Promise<PaddleLine[]> }
let corners: () => number[][][]
try {
  const { default: Ocr } = await import('@gutenye/ocr-node')
  corners = await keepBoxesApart()
  await scaleRecognitionInput()
  // Without the memory arena a model set takes about half the memory; a few threads
  // per recognition are faster than one per core, which contend on these small models.
  ocr = await Ocr.create({ onnxOptions: { enableCpuMemArena: false, intraOpNumThreads: threads } })
} catch (err) {
  const message = String((err as Error)?.message ?? err)
  send({ fatal: message, missing: /Cannot find (package|module)/.test(message) })
  process.exit(1)
}

// Scaled copies live in a private folder of this process and go when it ends.
const scratch = mkdtempSync(path.join(tmpdir(), 'ocr-child-'))
process.on('exit', () => rmSync(scratch, { recursive: true, force: true }))

process.on('message', async ({ id, file, turn, scale, maxSide, maxPixels }: ChildRequest) => {
  let read: string | undefined
  try {
    read = await imageForEngine(file, { maxSide, maxPixels }, scratch, String(id), turn, scale)
    const lines = await ocr.detect(read)
    // The library's lines and the boxes' own corners go back as they are; paddle.ts turns them into text pieces.
    send({ id, lines: lines.map(({ text, mean, box }) => ({ text, mean, box })), corners: corners() })
  } catch (err) {
    const reason = err instanceof EngineError && err.reason === 'too-large' ? 'too-large' : 'failed'
    send({ id, error: String((err as Error)?.message ?? err), reason })
  } finally {
    if (read && read !== file) await rm(read, { force: true })
  }
})
send({ ready: true })
