import { toRaw } from 'vue'
import type { Timers } from '../platform/host'

/**
 * A repeating task a screen holds: started when the screen comes to the
 * front, stopped when it is covered, sent to the background or left. At most
 * one timer runs; a failing tick does not stop the next one.
 */
export class Poller {
  private handle: unknown = null

  constructor(
    private readonly timers: Timers,
    readonly intervalMs: number,
    private readonly tick: () => unknown,
  ) {}

  get running(): boolean {
    return this.handle !== null
  }

  start(): void {
    this.stop()
    this.handle = this.timers.setInterval(() => {
      // The task reports its own failures; the next tick comes regardless.
      Promise.resolve()
        .then(this.tick)
        .catch(() => {})
    }, this.intervalMs)
  }

  stop(): void {
    if (this.handle === null) return
    // Held by a reactive screen, the handle reads back as a proxy; the host wants the original.
    this.timers.clearInterval(toRaw(this.handle))
    this.handle = null
  }
}
