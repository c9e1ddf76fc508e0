import { EngineError, type OcrEngine } from './engine'
import { isEmptyResult, type DocumentKind, type Fields } from './fields'
import { BusyError, createFairQueue, type Caller } from '../fairQueue'
import { readDocument } from './orient'
import { paddleEngine, paddleInstalled } from './paddle'
import { tesseractEngine } from './tesseract'

export type { DocumentKind, Fields } from './fields'

export type OcrEngineName = 'paddleocr' | 'tesseract' | 'off'

export interface OcrSettings {
  engine: OcrEngineName
  /** How many recognitions run at once; more wait their turn. */
  concurrency: number
  /** Milliseconds one recognition may run. */
  timeoutMs: number
  tesseractPath: string
  /** Longest side the engine reads; larger pictures are scaled down first. */
  maxSide: number
  /** Largest picture by its declared pixels that is handed to the engine at all. */
  maxPixels: number
}

/**
 * A recognition that gave no result; `message` is for the user, `detail` for the log; `busy` when it
 * was refused for a full queue (the caller may try again shortly).
 */
export class OcrFailure extends Error {
  constructor(
    message: string,
    readonly detail: string,
    readonly busy = false,
  ) {
    super(message)
    this.name = 'OcrFailure'
  }
}

export const OCR_MESSAGES = {
  failed: '识别失败，请手动填写',
  busy: '识别繁忙，请稍后再试',
  empty: '未识别到证件内容，请确认图片清晰完整，或手动填写',
  tooLarge: '图片尺寸过大，请重新拍摄',
  noCardNumber: '未识别到卡号，请手动填写',
} as const

export interface OcrService {
  readonly engineName: string
  /** Recognises `file`; `caller` names the account and partner it is done for (its place in the queue). */
  recognise(kind: DocumentKind, file: string, caller?: Caller): Promise<Fields>
  /** Starts the engine and loads its models now rather than on the first recognition. */
  warm(): Promise<void>
  /** The engine's own processes, where it runs in some (for memory figures and tests). */
  processIds(): number[]
  close(): Promise<void>
}

export function createEngine(settings: OcrSettings): OcrEngine | undefined {
  const limits = { maxSide: settings.maxSide, maxPixels: settings.maxPixels }
  if (settings.engine === 'tesseract') return tesseractEngine({ command: settings.tesseractPath, timeoutMs: settings.timeoutMs, ...limits })
  if (settings.engine === 'paddleocr' && paddleInstalled()) {
    return paddleEngine({ timeoutMs: settings.timeoutMs, workers: settings.concurrency, ...limits })
  }
  return undefined
}

/**
 * Recognition of stored images: the engine runs in child processes (a crash,
 * a time-out or a hostile picture ends one of those, never the server), at
 * most `concurrency` at once and each within the time limit. Each account may
 * have one recognition waiting, and the waiting ones are taken partner by
 * partner in turn, so an account keeping many in flight delays another
 * partner by one recognition at most; beyond a few waiting (or a second one
 * of an account) callers are told to retry. Pictures reach the engine scaled
 * to `maxSide`; one above `maxPixels` never does.
 */
export function createOcrService(settings: OcrSettings, engine = createEngine(settings)): OcrService {
  const concurrency = Math.max(1, settings.concurrency)
  const queue = createFairQueue({ concurrency, perAccount: 1, maxQueued: Math.max(4, concurrency * 4) })
  // Callers that name no account (tests, tools) each count as an account of one shared group.
  let anonymous = 0
  return {
    engineName: engine?.name ?? 'none',
    async recognise(kind, file, caller = { account: `anonymous ${++anonymous}`, group: 'anonymous' }) {
      if (!engine) {
        const why = settings.engine === 'off' ? 'recognition is off (OCR_ENGINE=off)' : 'the PaddleOCR packages are not installed (npm ci)'
        throw new OcrFailure(OCR_MESSAGES.failed, why)
      }
      let fields
      try {
        fields = await queue.run(caller, () => readDocument(engine, kind, file))
      } catch (err) {
        if (err instanceof BusyError) throw new OcrFailure(OCR_MESSAGES.busy, err.message, true)
        if (err instanceof EngineError && err.reason === 'too-large')
          throw new OcrFailure(OCR_MESSAGES.tooLarge, `${engine.name}: ${err.message}`)
        const detail = err instanceof EngineError ? `${engine.name}: ${err.message}` : String(err)
        throw new OcrFailure(OCR_MESSAGES.failed, detail)
      }
      if (isEmptyResult(fields)) throw new OcrFailure(OCR_MESSAGES.empty, `${kind}: no fields`)
      // A card's number is what is taken from it: without one the reading is no success.
      if (kind === 'bankCard' && !fields.cardNumber)
        throw new OcrFailure(OCR_MESSAGES.noCardNumber, 'bankCard: no number passing the Luhn check')
      return fields
    },
    async warm() {
      await engine?.warm?.()
    },
    processIds: () => engine?.processIds?.() ?? [],
    async close() {
      await engine?.close?.()
    },
  }
}
