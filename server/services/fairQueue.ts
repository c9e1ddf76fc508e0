/** A task refused because its account (or the queue) has no room for another waiting one. */
export class BusyError extends Error {
  constructor(why: string) {
    super(why)
    this.name = 'BusyError'
  }
}

/** Whose task it is: `account` is held to its waiting places, `group` (a partner) is one turn of the rotation. */
export interface Caller {
  account: number | string
  group: number | string
}

export interface FairQueueOptions {
  /** Tasks running at once. */
  concurrency: number
  /** Tasks one account may have waiting; more are refused. Unset: any number. */
  perAccount?: number
  /**
   * Tasks waiting in all; beyond it only a group with nothing waiting gets a place, so one
   * partner's accounts cannot fill the queue for the others. Unset: any number.
   */
  maxQueued?: number
}

interface Waiting {
  account: Caller['account']
  start(): void
}

/**
 * At most `concurrency` tasks at once; the others wait in one line per group,
 * and a free slot goes to the groups in turn (round robin: the waiting group
 * whose last task started longest ago), so a group that keeps many tasks
 * coming makes another wait for no more than the tasks already running. A task
 * whose `signal` aborts while it waits leaves the line; a running one is told
 * through the same signal and frees its slot when it settles.
 */
export function createFairQueue(options: FairQueueOptions) {
  let running = 0
  let queued = 0
  // Groups with tasks waiting, each with its line, in the order they began waiting.
  const lines = new Map<Caller['group'], Waiting[]>()
  const waitingOf = new Map<Caller['account'], number>()
  // When each group last had a task started: the group started longest ago (or never) goes next.
  let starts = 0
  const lastStart = new Map<Caller['group'], number>()
  const started = (group: Caller['group']) => {
    // Kept in the order of their last start, oldest first.
    lastStart.delete(group)
    lastStart.set(group, ++starts)
    // Only the order matters; groups that have not started anything for long are forgotten.
    if (lastStart.size > 10_000) for (const g of [...lastStart.keys()].slice(0, 5_000)) lastStart.delete(g)
  }

  const count = (account: Caller['account'], by: number) => {
    const n = (waitingOf.get(account) ?? 0) + by
    if (n > 0) waitingOf.set(account, n)
    else waitingOf.delete(account)
  }

  const next = () => {
    while (running < options.concurrency && lines.size > 0) {
      let group: Caller['group'] | undefined
      for (const g of lines.keys()) if (group === undefined || (lastStart.get(g) ?? 0) < (lastStart.get(group) ?? 0)) group = g
      const line = lines.get(group!)!
      const entry = line.shift()!
      if (line.length === 0) lines.delete(group!)
      queued--
      count(entry.account, -1)
      running++
      started(group!)
      entry.start()
    }
  }

  const remove = (group: Caller['group'], entry: Waiting) => {
    const line = lines.get(group)
    const at = line?.indexOf(entry) ?? -1
    if (!line || at < 0) return false
    line.splice(at, 1)
    queued--
    count(entry.account, -1)
    if (line.length === 0) lines.delete(group)
    return true
  }

  return {
    async run<T>(caller: Caller, task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
      signal?.throwIfAborted()
      // Tasks wait only while every slot is taken (a freed slot is handed on at once).
      if (running >= options.concurrency) {
        if (options.perAccount !== undefined && (waitingOf.get(caller.account) ?? 0) >= options.perAccount)
          throw new BusyError('this account already has a task waiting')
        if (options.maxQueued !== undefined && queued >= options.maxQueued && lines.has(caller.group))
          throw new BusyError('too many tasks waiting')
        await new Promise<void>((resolve, reject) => {
          const onAbort = () => {
            if (remove(caller.group, entry)) reject(signal!.reason)
          }
          const entry: Waiting = {
            account: caller.account,
            start: () => {
              signal?.removeEventListener('abort', onAbort)
              resolve()
            },
          }
          const line = lines.get(caller.group) ?? []
          lines.set(caller.group, line)
          line.push(entry)
          queued++
          count(caller.account, 1)
          signal?.addEventListener('abort', onAbort, { once: true })
        })
      } else {
        running++
        started(caller.group)
      }
      try {
        return await task()
      } finally {
        running--
        next()
      }
    },
    /** Tasks running and waiting (for tests and figures). */
    size: () => ({ running, queued }),
  }
}

export type FairQueue = ReturnType<typeof createFairQueue>
