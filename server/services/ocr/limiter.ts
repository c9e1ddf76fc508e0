/**
 * At most `concurrency` tasks at once; later ones wait in order, up to
 * `maxQueued` of them. A task that cannot even queue fails with BusyError.
 */
export class BusyError extends Error {
  constructor() {
    super('too many recognitions waiting')
    this.name = 'BusyError'
  }
}

export function createLimiter(concurrency: number, maxQueued: number) {
  let running = 0
  const waiting: Array<() => void> = []
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= concurrency) {
      if (waiting.length >= maxQueued) throw new BusyError()
      // The finishing task hands its slot over, so `running` stays as it is.
      await new Promise<void>((resolve) => waiting.push(resolve))
    } else {
      running++
    }
    try {
      return await task()
    } finally {
      const handOver = waiting.shift()
      if (handOver) handOver()
      else running--
    }
  }
}
