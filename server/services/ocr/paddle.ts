import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { EngineError, type OcrEngine, type TextLine } from './engine'

const WORKER = new URL('./paddleWorker.mjs', import.meta.url)

/** Whether the model packages are installed. */
export function paddleInstalled(): boolean {
  try {
    createRequire(import.meta.url).resolve('@gutenye/ocr-node')
    return true
  } catch {
    return false
  }
}

export interface PaddleOptions {
  /** Milliseconds one recognition may take; a worker that runs over is ended and replaced. */
  timeoutMs: number
  /** Milliseconds loading the models may take. */
  startTimeoutMs?: number
  /** Milliseconds without recognition after which a worker is ended. */
  idleMs?: number
}

/**
 * PaddleOCR (detection and recognition models on ONNX Runtime) in a worker
 * thread, which loads the models on first use. One recognition at a time per
 * worker; the caller's limiter decides how many workers' worth run at once.
 */
function paddleWorker(options: PaddleOptions) {
  let worker: Worker | undefined
  let idle: NodeJS.Timeout | undefined
  let ready: Promise<Worker> | undefined
  let seq = 0
  const pending = new Map<number, { resolve(lines: TextLine[]): void; reject(err: Error): void }>()

  const failAll = (err: Error) => {
    for (const p of pending.values()) p.reject(err)
    pending.clear()
  }
  const stop = async () => {
    clearTimeout(idle)
    const w = worker
    worker = undefined
    ready = undefined
    if (w) await w.terminate()
  }

  const start = (): Promise<Worker> => {
    ready ??= new Promise<Worker>((resolve, reject) => {
      const w = new Worker(WORKER, { workerData: { threads: Math.max(1, Math.min(4, availableParallelism())) } })
      worker = w
      const timer = setTimeout(() => {
        reject(new EngineError('loading the recognition models took too long', 'timeout'))
        void stop()
      }, options.startTimeoutMs ?? 60_000)
      w.on('message', (msg: { ready?: boolean; id?: number; lines?: TextLine[]; error?: string }) => {
        if (msg.ready) {
          clearTimeout(timer)
          return resolve(w)
        }
        const p = pending.get(msg.id!)
        if (!p) return
        pending.delete(msg.id!)
        if (msg.error !== undefined) p.reject(new EngineError(`recognition failed: ${msg.error}`, 'failed'))
        else p.resolve(msg.lines ?? [])
      })
      w.on('error', (err) => {
        clearTimeout(timer)
        const e = new EngineError(`recognition worker failed: ${err.message}`, /Cannot find (package|module)/.test(err.message) ? 'missing' : 'failed')
        reject(e)
        failAll(e)
        if (worker === w) {
          worker = undefined
          ready = undefined
        }
      })
      w.on('exit', () => {
        if (worker === w) {
          worker = undefined
          ready = undefined
        }
      })
    })
    return ready
  }

  return {
    async recognise(file: string): Promise<TextLine[]> {
      clearTimeout(idle)
      const w = await start()
      const id = ++seq
      return new Promise<TextLine[]>((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id)
          reject(new EngineError(`recognition took longer than ${options.timeoutMs} ms`, 'timeout'))
          // The models cannot be interrupted; the worker is replaced instead.
          failAll(new EngineError('recognition worker restarted', 'failed'))
          void stop()
        }, options.timeoutMs)
        pending.set(id, {
          resolve: (lines) => {
            clearTimeout(timer)
            // The models hold about 500 MB: a worker left unused for a while is ended, the next recognition loads them again.
            idle = setTimeout(() => void stop(), options.idleMs ?? 10 * 60_000).unref()
            resolve(lines)
          },
          reject: (err) => {
            clearTimeout(timer)
            reject(err)
          },
        })
        w.postMessage({ id, file })
      })
    },
    stop,
  }
}

/** A pool of `size` workers; each recognition goes to an idle one (the limiter keeps at most `size` running). */
export function paddleEngine(options: PaddleOptions & { workers: number }): OcrEngine {
  const pool = Array.from({ length: Math.max(1, options.workers) }, () => ({ busy: false, worker: paddleWorker(options) }))
  return {
    name: 'paddleocr',
    async recognise(file) {
      const slot = pool.find((s) => !s.busy) ?? pool[0]!
      slot.busy = true
      try {
        return await slot.worker.recognise(file)
      } finally {
        slot.busy = false
      }
    },
    async close() {
      await Promise.all(pool.map((s) => s.worker.stop()))
    },
  }
}
