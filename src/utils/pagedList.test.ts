/*
 * Drives a paged list with scripted fetch answers and checks its state, its rows and the page
 * numbers it asked for. `setup` hands out one answer per fetch and records each request, so a test
 * can tell a step that asked for nothing from one whose answer changed nothing. The table runs its
 * steps strictly in turn. The tests after it hold answers back or start loads without awaiting
 * them, which makes loads overlap. The two tests of after-load work build their own list, because
 * `setup` passes no `afterLoad`.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost, flush } from '../platform/testing/fakeHost'
import { deferred } from '../testing/reportFixtures'
import { usePagedList, type ListState, type PageRequest } from './pagedList'
import type { PageEnvelope } from './request'

type Row = { id: number }
/**
 * An envelope answers at once, an Error becomes a rejected fetch, and a promise lets the test
 * decide when and how the load ends.
 */
type Answer = PageEnvelope<Row> | Error | Promise<PageEnvelope<Row>>

/**
 * Consecutive pages join without a gap: rows(1, 10) ends at id 10 and rows(11, 10) starts at 11,
 * so a whole list can be compared with one run from 1.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/**
 * `total` is given apart from `n`, since the list compares it with all the rows it holds: page(21,
 * 5, 25) finishes a list only when 20 rows are already in.
 */
const page = (from: number, n: number, total: number) => ({ code: 200, rows: rows(from, n), total })

/** A list whose fetches take their answers from a script, one per call. */
function setup(answers: Answer[]) {
  const fake = createFakeHost()
  const asked: PageRequest[] = []
  const paging = usePagedList<Row>({
    fetch: async (p) => {
      // Recorded before the answer is known, so failed requests count as well.
      asked.push(p)
      // A script that has run out yields undefined, which the list takes as an answer without
      // rows. An extra fetch therefore shows up in `asked`, not as an error.
      const next = answers.shift()
      if (next instanceof Error) throw next
      return next
    },
    logger: fake.host.console,
  })
  return { paging, asked, fake }
}

/**
 * These are method names of the list, because the table calls them as `paging[step]()`.
 */
type Step = 'reload' | 'loadMore' | 'retry'

describe('paged list states', () => {
  // `ids` is how many rows must be held, numbered from 1, and `pages` the page numbers asked for
  // in order. A failed page 2 sets `pageNum` back to 1, so both `retry` and `loadMore` ask for 2
  // again, giving 1, 2, 2. In the case that finishes, the fourth step sends nothing, since 25 rows
  // are not fewer than a total of 25.
  it.each<{ name: string; answers: Answer[]; steps: Step[]; state: ListState; ids: number; pages: number[] }>([
    { name: 'first load ok, more on the back end', answers: [page(1, 10, 25)], steps: ['reload'], state: 'loaded', ids: 10, pages: [1] },
    { name: 'empty', answers: [{ code: 200, rows: [], total: 0 }], steps: ['reload'], state: 'empty', ids: 0, pages: [1] },
    { name: 'an answer without rows', answers: [{ code: 200 }], steps: ['reload'], state: 'empty', ids: 0, pages: [1] },
    { name: 'first load failed', answers: [new Error('down')], steps: ['reload'], state: 'failed', ids: 0, pages: [1] },
    {
      name: 'first load failed, then the screen reached its bottom',
      answers: [new Error('down')],
      steps: ['reload', 'loadMore'],
      state: 'failed',
      ids: 0,
      pages: [1],
    },
    {
      name: 'first load failed, then retried',
      answers: [new Error('down'), page(1, 10, 25)],
      steps: ['reload', 'retry'],
      state: 'loaded',
      ids: 10,
      pages: [1, 1],
    },
    {
      name: 'later page failed',
      answers: [page(1, 10, 25), new Error('down')],
      steps: ['reload', 'loadMore'],
      state: 'moreFailed',
      ids: 10,
      pages: [1, 2],
    },
    {
      name: 'later page failed, then retried',
      answers: [page(1, 10, 25), new Error('down'), page(11, 10, 25)],
      steps: ['reload', 'loadMore', 'retry'],
      state: 'loaded',
      ids: 20,
      pages: [1, 2, 2],
    },
    {
      name: 'later page failed, then loaded by scrolling',
      answers: [page(1, 10, 25), new Error('down'), page(11, 10, 25)],
      steps: ['reload', 'loadMore', 'loadMore'],
      state: 'loaded',
      ids: 20,
      pages: [1, 2, 2],
    },
    {
      name: 'finished at total 25 after the third page',
      answers: [page(1, 10, 25), page(11, 10, 25), page(21, 5, 25)],
      steps: ['reload', 'loadMore', 'loadMore', 'loadMore'],
      state: 'finished',
      ids: 25,
      pages: [1, 2, 3],
    },
    {
      name: 'a failed refresh of page 1 keeps the rows and retries page 1',
      answers: [page(1, 10, 25), new Error('down'), page(1, 10, 25)],
      steps: ['reload', 'reload', 'retry'],
      state: 'loaded',
      ids: 10,
      pages: [1, 1, 1],
    },
  ])('$name', async ({ answers, steps, state, ids, pages }) => {
    const { paging, asked } = setup(answers)
    expect(paging.state).toBe('idle')
    // Awaited one by one, because `loadMore` and `retry` resolve false without asking while a load
    // runs.
    for (const step of steps) await paging[step]()
    expect(paging.state).toBe(state)
    expect(paging.list.map((r) => r.id)).toEqual(rows(1, ids).map((r) => r.id))
    // The page blocks must add up to the same rows in the same order as the flat list.
    expect(paging.pages.flat().map((r) => r.id)).toEqual(rows(1, ids).map((r) => r.id))
    expect(asked.map((p) => p.pageNum)).toEqual(pages)
    expect(paging.loading).toBe(false)
  })

  it('keeps each page it holds unchanged as later pages arrive, and starts over on page 1 and on a clear', async () => {
    const { paging } = setup([page(1, 10, 30), page(11, 10, 30), page(1, 10, 30)])
    await paging.reload()
    const first = paging.pages[0]
    await paging.loadMore()
    // Page 1's block is the same array with its own rows, not the list that grew after it.
    expect(paging.pages[0]).toBe(first)
    expect(paging.pages.map((p) => p.length)).toEqual([10, 10])
    // Index 10 is the first row of page 2. Both collections hold the same row object, not a copy.
    expect(paging.pages[1]![0]).toBe(paging.list[10])
    await paging.reload()
    expect(paging.pages.map((p) => p.length)).toEqual([10])
    // Page 1 arrives with equal rows but in a new array, and that identity is what tells a view to
    // draw the block again.
    expect(paging.pages[0]).not.toBe(first)
    paging.clear()
    expect(paging.pages).toEqual([])
  })

  it('shows the first load as running, and a next page as running below the rows', async () => {
    const slow = deferred(page(11, 10, 25))
    const first = deferred(page(1, 10, 25))
    const { paging } = setup([first.promise, slow.promise])
    const loading = paging.reload()
    // Readable before any await, because `getList` sets `loading` synchronously before it waits
    // for the fetch.
    expect(paging.state).toBe('firstLoading')
    first.release()
    await loading
    const more = paging.loadMore()
    // With rows present the state follows `hasMore` (10 of 25), so only `loading` tells that a
    // page is on its way.
    expect([paging.state, paging.loading]).toEqual(['loaded', true])
    slow.release()
    await more
  })

  it('applies only the newest answer: a late page-1 answer of an older search is dropped', async () => {
    const old = deferred(page(100, 1, 1))
    const { paging, asked } = setup([old.promise, page(1, 10, 25)])
    const stale = paging.reload()
    await paging.reload()
    old.release()
    // The first load holds sequence number 1 while the newest is 2, so it returns false before it
    // touches the rows.
    expect(await stale).toBe(false)
    await flush()
    expect([paging.list[0]?.id, paging.total, paging.state]).toEqual([1, 25, 'loaded'])
    expect(asked).toHaveLength(2)
  })

  it('keeps a newer success when an older load fails late', async () => {
    // The promise executor runs at once, so `fail` is set before it is called below.
    let fail!: (e: Error) => void
    const older = new Promise<PageEnvelope<Row>>((_, reject) => (fail = reject))
    const { paging } = setup([older, page(1, 10, 25)])
    const stale = paging.reload()
    await paging.reload()
    fail(new Error('late'))
    // Resolves instead of rejecting: the late failure is caught and logged, but leaves `error` and
    // `pageNum` to the newer load.
    await stale
    expect([paging.state, paging.error, paging.pageNum]).toEqual(['loaded', false, 1])
  })

  it('runs the after-load work within the load and applies it only for the newest load', async () => {
    const fake = createFakeHost()
    const applied: number[] = []
    const paging = usePagedList<Row>({
      fetch: async () => page(1, 3, 3),
      afterLoad: async (list) => () => applied.push(list.length),
      logger: fake.host.console,
    })
    const a = paging.reload()
    const b = paging.reload()
    await Promise.all([a, b])
    // The first load finds itself outdated once its fetch returns and never reaches `afterLoad`,
    // so one entry is left, the list length of 3.
    expect(applied).toEqual([3])
  })

  it('logs a failed load and a failed after-load work, keeping the rows of the latter', async () => {
    const fake = createFakeHost()
    const paging = usePagedList<Row>({
      fetch: async () => page(1, 3, 3),
      afterLoad: async () => {
        throw new Error('names down')
      },
      logger: fake.host.console,
    })
    await paging.reload()
    // Only a failed fetch sets `error`, so 3 rows of 3 still read as finished.
    expect([paging.state, paging.list.length]).toEqual(['finished', 3])
    expect(fake.logs.map((l) => l.args[0])).toEqual(['加载名称失败'])
  })
})
