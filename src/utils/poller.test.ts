/*
 * Runs a poller on vitest's fake clock, counting its ticks and the timers left pending. One test
 * covers starting twice and stopping through a reactive proxy, the other a tick that rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createFakeHost } from '../platform/testing/fakeHost'
import { Poller } from './poller'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('poller', () => {
  it('ticks every interval while started, runs one timer however often started, and stops', async () => {
    let ticks = 0
    // Held by a reactive screen, as the page stack holds controllers.
    const screen = reactive({ poller: new Poller(createFakeHost().host.timers, 5000, () => ticks++) })
    screen.poller.start()
    screen.poller.start()
    // The async form also runs promise callbacks, which matters because the poller calls its tick
    // from one. Two intervals of 5000 give 2 ticks; a leftover first timer would make it 4.
    await vi.advanceTimersByTimeAsync(10000)
    expect([ticks, vi.getTimerCount(), screen.poller.running]).toEqual([2, 1, true])
    screen.poller.stop()
    await vi.advanceTimersByTimeAsync(10000)
    expect([ticks, vi.getTimerCount(), screen.poller.running]).toEqual([2, 0, false])
  })

  it('keeps ticking after a tick that fails', async () => {
    let ticks = 0
    const poller = new Poller(createFakeHost().host.timers, 1000, () => {
      ticks++
      return Promise.reject(new Error('down'))
    })
    poller.start()
    await vi.advanceTimersByTimeAsync(3000)
    expect(ticks).toBe(3)
    poller.stop()
  })
})
