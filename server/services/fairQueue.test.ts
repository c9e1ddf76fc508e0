/*
 * Checks the order in which the queue starts tasks, whom it turns away and how an aborted waiter
 * leaves. Each test takes the single slot with a gated task, lines others up behind it, then opens
 * the gate and looks at what ran. Calls to `run` are not awaited at first, because the caller's
 * place is taken synchronously, before `run` returns its promise.
 */
import { describe, expect, it } from 'vitest'
import { BusyError, createFairQueue } from './fairQueue'

/** A task that runs until released, noting when it starts. */
function gate(log: string[], name: string) {
  // The promise executor runs at once, so `release` is set before `gate` returns.
  let release!: () => void
  const done = new Promise<void>((r) => (release = r))
  return { task: () => (log.push(name), done), release }
}
/**
 * A timer fires after pending promise callbacks, so a released task has freed its slot and the
 * next has logged its name.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('the fair queue', () => {
  it('gives each free slot to the waiting group whose last task started longest ago', async () => {
    const queue = createFairQueue({ concurrency: 1 })
    const log: string[] = []
    // Group a sends three, b two, c one, in that order, while the first of a runs.
    const tasks = new Map(['a1', 'a2', 'a3', 'b1', 'b2', 'c1'].map((name) => [name, gate(log, name)]))
    const runs = [...tasks].map(([name, g], i) => queue.run({ account: i, group: name[0]! }, g.task))
    // After a1, groups b and c have never started and go first, b because it began waiting
    // earlier. Then a (start 1) precedes b (start 2), giving a2, b2, a3.
    for (const name of ['a1', 'b1', 'c1', 'a2', 'b2', 'a3']) {
      await tick()
      expect(log.at(-1)).toBe(name)
      tasks.get(name)!.release()
    }
    await Promise.all(runs)
    expect(log).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3'])
  })

  it('refuses a second waiting task of an account, and beyond the queue a group that already waits', async () => {
    const queue = createFairQueue({ concurrency: 1, perAccount: 1, maxQueued: 2 })
    const log: string[] = []
    const running = gate(log, 'running')
    const first = queue.run({ account: 1, group: 'a' }, running.task)
    // The running task does not count as waiting, so account 1 may still queue one; these two fill
    // `maxQueued`.
    const waiting = [queue.run({ account: 1, group: 'a' }, async () => 'x'), queue.run({ account: 2, group: 'a' }, async () => 'y')]
    await expect(queue.run({ account: 1, group: 'a' }, async () => 'z')).rejects.toBeInstanceOf(BusyError)
    // Account 3 has nothing waiting; it is refused because two tasks are queued and group a
    // already has a line.
    await expect(queue.run({ account: 3, group: 'a' }, async () => 'z')).rejects.toBeInstanceOf(BusyError)
    // Another group still gets a place.
    const other = queue.run({ account: 4, group: 'b' }, async () => 'b')
    running.release()
    expect(await Promise.all([...waiting, other])).toEqual(['x', 'y', 'b'])
    await first
  })

  it('lets a task whose signal aborts while it waits leave its place', async () => {
    const queue = createFairQueue({ concurrency: 1, perAccount: 1 })
    const log: string[] = []
    const running = gate(log, 'running')
    const first = queue.run({ account: 1, group: 'a' }, running.task)
    const controller = new AbortController()
    const left = queue.run({ account: 2, group: 'b' }, async () => 'never', controller.signal)
    controller.abort(new Error('gone'))
    await expect(left).rejects.toThrow('gone')
    // The abort listener removes the entry synchronously, and the account's waiting count drops
    // with it; otherwise `perAccount: 1` would refuse the next call.
    expect(queue.size()).toEqual({ running: 1, queued: 0 })
    // Its account may wait again.
    const again = queue.run({ account: 2, group: 'b' }, async () => 'again')
    running.release()
    expect(await again).toBe('again')
    await first
  })
})
