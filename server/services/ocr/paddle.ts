import type { ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { forkModule } from '../forkModule'
import { EngineError, type OcrEngine, type TextLine, type Turn } from './engine'
import { toTextLines } from './paddleBoxes.mjs'
import type { ChildReply, ChildRequest, PaddleLine } from './paddleChild'
import type { ScaleLimits } from './scale'

const CHILD = fileURLToPath(new URL('./paddleChild.ts', import.meta.url))

/** Whether the model packages are installed. */
export function paddleInstalled(): boolean {
  try {
    createRequire(import.meta.url).resolve('@gutenye/ocr-node')
    return true
  } catch {
    return false
  }
}

/** The engine's lines, with the corners its boxes were found at, as the rest of the service reads them. */
export function linesOfPaddle(raw: { lines: PaddleLine[]; corners: number[][][] }): TextLine[] {
  return toTextLines(raw.lines, raw.corners)
}

export interface PaddleOptions extends ScaleLimits {
  /** Milliseconds one recognition may take; a process that runs over is killed and replaced. */
  timeoutMs: number
  /** Milliseconds loading the models may take. */
  startTimeoutMs?: number
  /** Milliseconds without recognition after which a process is ended; unset: it stays. */
  idleMs?: number
}

type Read = { lines: PaddleLine[]; corners: number[][][] }
type Pending = { id: number; resolve(read: Read): void; reject(err: Error): void }

/**
 * One engine slot: a child process holding one model set, started on first use
 * (or by `warm`), one recognition at a time. A recognition over its time limit
 * kills the process (SIGKILL: the models cannot be interrupted); a process that
 * dies fails its recognition. Either way the next call starts a fresh one, and a
 * slot that was warm starts its replacement at once.
 */
function paddleSlot(options: PaddleOptions) {
  let child: ChildProcess | undefined
  let ready: Promise<ChildProcess> | undefined
  let pending: Pending | undefined
  let idle: NodeJS.Timeout | undefined
  let seq = 0
  let keepWarm = false
  let closed = false

  const end = (c: ChildProcess | undefined, signal: NodeJS.Signals) => {
    if (c && c.exitCode === null && c.signalCode === null) c.kill(signal)
  }
  /** Forgets a process that is ending, so the next call starts another; a warm slot starts it now. */
  const discard = (c: ChildProcess, wasLoaded: boolean) => {
    if (child !== c) return
    child = undefined
    ready = undefined
    if (keepWarm && wasLoaded && !closed) void start().catch(() => undefined)
  }

  const start = (): Promise<ChildProcess> => {
    if (closed) return Promise.reject(new EngineError('recognition engine closed', 'failed'))
    ready ??= new Promise<ChildProcess>((resolve, reject) => {
      const c = forkModule(CHILD, { MALLOC_ARENA_MAX: '2', OCR_CHILD_THREADS: String(Math.max(1, Math.min(4, availableParallelism()))) })
      child = c
      let loaded = false
      const timer = setTimeout(() => {
        reject(new EngineError('loading the recognition models took too long', 'timeout'))
        end(c, 'SIGKILL')
      }, options.startTimeoutMs ?? 60_000)
      c.on('message', (msg: ChildReply) => {
        if ('ready' in msg) {
          clearTimeout(timer)
          loaded = true
          return resolve(c)
        }
        if ('fatal' in msg) {
          clearTimeout(timer)
          return reject(new EngineError(`recognition models failed to load: ${msg.fatal}`, msg.missing ? 'missing' : 'failed'))
        }
        const p = pending
        if (!p || p.id !== msg.id) return
        pending = undefined
        if ('error' in msg) p.reject(new EngineError(`recognition failed: ${msg.error}`, msg.reason))
        else p.resolve({ lines: msg.lines, corners: msg.corners })
      })
      c.on('error', (err) => {
        clearTimeout(timer)
        reject(new EngineError(`recognition process failed: ${err.message}`, 'failed'))
      })
      c.on('exit', (code, signal) => {
        clearTimeout(timer)
        const err = new EngineError(`recognition process ended (${signal ?? `code ${code}`})`, 'failed')
        reject(err)
        if (child !== c) return
        const p = pending
        pending = undefined
        p?.reject(err)
        // A process that had loaded its models is replaced at once; one that never did is left to the next call.
        discard(c, loaded)
      })
    })
    return ready
  }

  return {
    warm() {
      keepWarm = true
      return start().then(() => undefined)
    },
    async recognise(file: string, turn: Turn, scale = 1): Promise<Read> {
      clearTimeout(idle)
      const c = await start()
      const id = ++seq
      return new Promise<Read>((resolve, reject) => {
        const timer = setTimeout(() => {
          if (pending?.id !== id) return
          pending = undefined
          reject(new EngineError(`recognition took longer than ${options.timeoutMs} ms`, 'timeout'))
          discard(c, true)
          end(c, 'SIGKILL')
        }, options.timeoutMs)
        const settle = () => {
          clearTimeout(timer)
          if (options.idleMs && !keepWarm) idle = setTimeout(() => end(child, 'SIGTERM'), options.idleMs).unref()
        }
        pending = {
          id,
          resolve: (lines) => {
            settle()
            resolve(lines)
          },
          reject: (err) => {
            settle()
            reject(err)
          },
        }
        const request: ChildRequest = { id, file, turn, scale, maxSide: options.maxSide, maxPixels: options.maxPixels }
        c.send(request, (err) => {
          if (err && pending?.id === id) pending.reject(new EngineError(`recognition process unreachable: ${err.message}`, 'failed'))
        })
      })
    },
    pid: () => child?.pid,
    async stop() {
      closed = true
      clearTimeout(idle)
      const c = child
      if (!c || c.exitCode !== null || c.signalCode !== null) return
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve())
        end(c, 'SIGKILL')
      })
    },
  }
}

export interface PaddleEngine extends OcrEngine {
  /** Starts every slot's process and loads its models; resolves when all are ready. */
  warm(): Promise<void>
  /** The running engine processes (for memory figures and tests). */
  processIds(): number[]
}

/** A pool of `workers` slots; each recognition goes to an idle one (the recognition queue keeps at most `workers` running). */
export function paddleEngine(options: PaddleOptions & { workers: number }): PaddleEngine {
  const pool = Array.from({ length: Math.max(1, options.workers) }, () => ({ busy: false, slot: paddleSlot(options) }))
  return {
    name: 'paddleocr',
    async recognise(file, turn = 0, scale = 1) {
      const entry = pool.find((s) => !s.busy) ?? pool[0]!
      entry.busy = true
      try {
        return linesOfPaddle(await entry.slot.recognise(file, turn, scale))
      } finally {
        entry.busy = false
      }
    },
    async warm() {
      await Promise.all(pool.map((s) => s.slot.warm()))
    },
    processIds() {
      return pool.map((s) => s.slot.pid()).filter((pid): pid is number => pid !== undefined)
    },
    async close() {
      await Promise.all(pool.map((s) => s.slot.stop()))
    },
  }
}
