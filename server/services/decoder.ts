import type { ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { DecodeReply, DecodeRequest } from './decoderChild'
import { createFairQueue, type Caller } from './fairQueue'
import { forkModule } from './forkModule'
import { ImageRefused, INTAKE_MESSAGES, type StoreLimits } from './imageIntake'
import type { ImageType } from './imageType'

const CHILD = fileURLToPath(new URL('./decoderChild.ts', import.meta.url))

// A decode process that has grown past this after a picture is ended and a fresh one started
// for the next: freed pixels do not always go back to the system.
const RECYCLE_RSS = 512 * 1024 * 1024
// Starting a decode process takes a fraction of a second; one that has not started by then is ended.
const START_TIMEOUT_MS = 20_000

export interface DecoderOptions {
  /** Decodes at once, one process each. */
  concurrency: number
  /** Milliseconds one decode may take; its process is then ended and the picture refused. */
  timeoutMs: number
}

export interface DecodeJob {
  input: string
  output: string
  type: ImageType
  limits: StoreLimits
}

type Pending = { id: number; child: ChildProcess; resolve(): void; reject(err: Error): void }

/** One decode process, started on first use, one picture at a time; ended to abandon a decode. */
function decodeSlot() {
  let child: ChildProcess | undefined
  let ready: Promise<ChildProcess> | undefined
  let pending: Pending | undefined
  let seq = 0
  let closed = false
  // Taken from the call on, before its process is ready.
  let taken = false

  const end = (c: ChildProcess | undefined) => {
    if (c && c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  }
  const discard = (c: ChildProcess) => {
    if (child !== c) return
    child = undefined
    ready = undefined
    end(c)
  }

  const start = (): Promise<ChildProcess> => {
    if (closed) return Promise.reject(new Error('picture decoder closed'))
    ready ??= new Promise<ChildProcess>((resolve, reject) => {
      const c = forkModule(CHILD, { MALLOC_ARENA_MAX: '2' })
      child = c
      const startTimer = setTimeout(() => {
        reject(new Error('the picture decoder did not start in time'))
        discard(c)
      }, START_TIMEOUT_MS)
      c.on('message', (msg: DecodeReply) => {
        if ('ready' in msg) {
          clearTimeout(startTimer)
          return resolve(c)
        }
        const p = pending
        if (!p || p.id !== msg.id) return
        pending = undefined
        if ('error' in msg) {
          p.reject(msg.refused ? new ImageRefused(INTAKE_MESSAGES.undecodable, new Error(msg.error)) : new Error(msg.error))
        } else {
          if (msg.rss > RECYCLE_RSS) discard(c)
          p.resolve()
        }
      })
      c.on('error', (err) => {
        clearTimeout(startTimer)
        reject(new Error(`picture decoder failed: ${err.message}`))
      })
      c.on('exit', (code, signal) => {
        clearTimeout(startTimer)
        const err = new Error(`picture decoder ended (${signal ?? `code ${code}`})`)
        reject(err)
        if (child === c) {
          child = undefined
          ready = undefined
        }
        // A picture whose decode ends its process (out of memory, a crash in the decoder) is refused; a
        // process ended on purpose has no decode of its own any more.
        const p = pending
        if (p?.child !== c) return
        pending = undefined
        p.reject(new ImageRefused(INTAKE_MESSAGES.undecodable, err))
      })
    })
    return ready
  }

  async function decodeOnce(job: DecodeJob, timeoutMs: number, signal?: AbortSignal): Promise<void> {
    const c = await start()
    signal?.throwIfAborted()
    const id = ++seq
    await new Promise<void>((resolve, reject) => {
      const abandon = (why: Error) => {
        if (pending?.id !== id) return
        pending = undefined
        discard(c)
        reject(why)
      }
      const timer = setTimeout(
        () => abandon(new ImageRefused(INTAKE_MESSAGES.undecodable, new Error(`decoding took longer than ${timeoutMs} ms`))),
        timeoutMs,
      )
      const onAbort = () => abandon(signal!.reason instanceof Error ? signal!.reason : new Error('decode abandoned'))
      signal?.addEventListener('abort', onAbort, { once: true })
      const settle = () => {
        clearTimeout(timer)
        signal?.removeEventListener('abort', onAbort)
      }
      pending = {
        id,
        child: c,
        resolve: () => {
          settle()
          resolve()
        },
        reject: (err) => {
          settle()
          reject(err)
        },
      }
      const request: DecodeRequest = { id, ...job }
      c.send(request, (err) => {
        if (err && pending?.id === id) pending.reject(new Error(`picture decoder unreachable: ${err.message}`))
      })
    })
  }

  return {
    warm: () => start().then(() => undefined),
    busy: () => taken,
    decoding: () => pending !== undefined,
    async decode(job: DecodeJob, timeoutMs: number, signal?: AbortSignal): Promise<void> {
      taken = true
      try {
        await decodeOnce(job, timeoutMs, signal)
      } finally {
        taken = false
      }
    },
    pid: () => child?.pid,
    async stop() {
      closed = true
      const c = child
      if (!c || c.exitCode !== null || c.signalCode !== null) return
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve())
        end(c)
      })
    },
  }
}

/**
 * Uploaded pictures are decoded and re-encoded outside the server process, in
 * `concurrency` processes: a decode holds its picture's pixels there, a decode
 * over the time limit or one whose sender has gone is abandoned by ending its
 * process (libvips works in its own threads, which nothing else can stop), so
 * its slot is free again at once, and a crash in the decoder ends that
 * process only. Pictures waiting for a slot are files on disk, served by
 * partner in turn.
 */
export function createDecoder(options: DecoderOptions) {
  const slots = Array.from({ length: Math.max(1, options.concurrency) }, decodeSlot)
  const queue = createFairQueue({ concurrency: slots.length })
  return {
    /** Decodes `job.input` and writes its re-encoding to `job.output`; refuses with ImageRefused. */
    run(caller: Caller, job: DecodeJob, signal?: AbortSignal): Promise<void> {
      return queue.run(
        caller,
        () => {
          // The queue lets no more tasks run than there are slots, so one is idle.
          const slot = slots.find((s) => !s.busy())!
          return slot.decode(job, options.timeoutMs, signal)
        },
        signal,
      )
    },
    /** Starts the decode processes now rather than at the first upload. */
    warm: () => Promise.all(slots.map((s) => s.warm())).then(() => undefined),
    processIds: () => slots.map((s) => s.pid()).filter((pid): pid is number => pid !== undefined),
    /** The processes that have a picture to decode now. */
    decodingIds: () =>
      slots
        .filter((s) => s.decoding())
        .map((s) => s.pid())
        .filter((pid): pid is number => pid !== undefined),
    async close() {
      await Promise.all(slots.map((s) => s.stop()))
    },
  }
}

export type Decoder = ReturnType<typeof createDecoder>
