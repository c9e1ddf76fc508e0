import { EngineError, type OcrEngine } from './engine'
import { isEmptyResult, type DocumentKind, type Fields } from './fields'
import { BusyError, createLimiter } from './limiter'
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
}

/** A recognition that gave no result; `message` is for the user, `detail` for the log. */
export class OcrFailure extends Error {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message)
    this.name = 'OcrFailure'
  }
}

export const OCR_MESSAGES = {
  failed: '识别失败，请手动填写',
  busy: '识别繁忙，请稍后再试',
  empty: '未识别到证件内容，请确认图片清晰完整，或手动填写',
  noCardNumber: '未识别到卡号，请手动填写',
} as const

export interface OcrService {
  readonly engineName: string
  recognise(kind: DocumentKind, file: string): Promise<Fields>
  close(): Promise<void>
}

export function createEngine(settings: OcrSettings): OcrEngine | undefined {
  if (settings.engine === 'tesseract') return tesseractEngine({ command: settings.tesseractPath, timeoutMs: settings.timeoutMs })
  if (settings.engine === 'paddleocr' && paddleInstalled()) {
    return paddleEngine({ timeoutMs: settings.timeoutMs, workers: settings.concurrency })
  }
  return undefined
}

/**
 * Recognition of stored images: the engine runs off the event loop (a worker
 * thread or a child process), at most `concurrency` at once and each within
 * the time limit; a few more may wait, beyond that callers are told to retry.
 */
export function createOcrService(settings: OcrSettings, engine = createEngine(settings)): OcrService {
  const limit = createLimiter(Math.max(1, settings.concurrency), Math.max(4, settings.concurrency * 4))
  return {
    engineName: engine?.name ?? 'none',
    async recognise(kind, file) {
      if (!engine) {
        const why = settings.engine === 'off' ? 'recognition is off (OCR_ENGINE=off)' : 'the PaddleOCR packages are not installed (npm ci)'
        throw new OcrFailure(OCR_MESSAGES.failed, why)
      }
      let fields
      try {
        fields = await limit(() => readDocument(engine, kind, file))
      } catch (err) {
        if (err instanceof BusyError) throw new OcrFailure(OCR_MESSAGES.busy, err.message)
        const detail = err instanceof EngineError ? `${engine.name}: ${err.message}` : String(err)
        throw new OcrFailure(OCR_MESSAGES.failed, detail)
      }
      if (isEmptyResult(fields)) throw new OcrFailure(OCR_MESSAGES.empty, `${kind}: no fields`)
      // A card's number is what is taken from it: without one the reading is no success.
      if (kind === 'bankCard' && !fields.cardNumber) throw new OcrFailure(OCR_MESSAGES.noCardNumber, 'bankCard: no number passing the Luhn check')
      return fields
    },
    async close() {
      await engine?.close?.()
    },
  }
}
