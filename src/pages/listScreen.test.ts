/*
 * Exercises the list screen piece through a small screen class that holds it as real screens do.
 * The setup wraps that screen in reactive and records each page request, so the tests can check
 * both what is asked for and what is on show. They cover the browser's back over dialogs, the
 * first load, search, refresh, repeated showing and loading a single record.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakeHost, flush } from '../platform/testing/fakeHost'
import type { PageEnvelope } from '../utils/request'
import { RequestError } from '../utils/request'
import { useListScreen, type ListScreen } from './listScreen'
import type { Layer } from './shared'

type Row = { id: number }

/** A screen as the list screens hold the piece: two dialogs, a filter, one-line hooks. */
class Screen {
  picker = false
  form = false
  filter = ''
  readonly screen: ListScreen<Row>
  constructor(host: ReturnType<typeof createFakeHost>['host'], fetch: (pageNum: number, filter: string) => Promise<PageEnvelope<Row>>) {
    // The filter is read when the request is made, so a search sends the value set just before it.
    // Here `this` is the raw object, but the reactive wrapper writes through to it.
    this.screen = useListScreen<Row>({ host, fetch: (page) => fetch(page.pageNum, this.filter) })
  }
  /**
   * Topmost first: the picker lies over the form, and back closes the first open entry.
   */
  layers(): Layer[] {
    return [
      [this.picker, () => (this.picker = false)],
      [this.form, () => (this.form = false)],
    ]
  }
  onLoad(ready?: Promise<unknown>) {
    // The closure runs with the reactive screen as `this`, so reading the flags in it is tracked
    // and a dialog opening is noticed.
    return this.screen.start(() => this.layers(), ready)
  }
}

const page = (rows: number[], total: number): PageEnvelope<Row> => ({ code: 200, msg: '', rows: rows.map((id) => ({ id })), total })

/**
 * By default page 1 holds 11 and 12 and page 2 holds 21 and 22; the total of 4 makes these two
 * pages the whole list.
 */
function setup(answer: (pageNum: number, filter: string) => Promise<PageEnvelope<Row>> = async (n) => page([n * 10 + 1, n * 10 + 2], 4)) {
  const fake = createFakeHost()
  const calls: Array<[number, string]> = []
  const s = reactive(
    new Screen(fake.host, (n, f) => {
      // Recorded before the answer, so requests that fail are counted as well.
      calls.push([n, f])
      return answer(n, f)
    }),
  ) as Screen
  return { fake, s, calls }
}

describe('list screen piece', () => {
  it('holds the browser back while a dialog is open, closes the topmost first and lets go on stop', async () => {
    const { fake, s } = setup()
    await s.onLoad()
    expect(fake.backHeld).toBe(false)
    // The form opens first, yet the picker closes first: the order in layers() decides, not the
    // order of opening.
    s.form = true
    s.picker = true
    // Checked with no wait after the assignment, so the hold has to take effect synchronously.
    expect(fake.backHeld).toBe(true)
    expect(s.screen.back()).toBe(true)
    expect([s.picker, s.form]).toEqual([false, true])
    expect(s.screen.back()).toBe(true)
    expect(fake.backHeld).toBe(false)
    expect(s.screen.back()).toBe(false)
    // Held again by an open form, so that letting go can only come from stop.
    s.form = true
    s.screen.stop()
    expect(fake.backHeld).toBe(false)
  })

  it('loads page 1 once the dictionaries have settled, also when they failed, and appends at the bottom', async () => {
    // The promise's executor runs at once, so release is set before it is called.
    let release!: () => void
    const { s, calls } = setup()
    const loaded = s.onLoad(new Promise<void>((r) => (release = r)))
    // Gives pending promises a chance to run; that still no page was asked for proves the wait.
    await flush()
    expect(calls).toEqual([])
    release()
    await loaded
    await s.screen.reachBottom()
    expect(s.screen.list.map((r) => r.id)).toEqual([11, 12, 21, 22])

    const failed = setup()
    await failed.s.onLoad(Promise.reject(new Error('dicts down')))
    expect(failed.s.screen.list).toHaveLength(2)
    expect(failed.fake.logs.some((l) => l.level === 'error')).toBe(true)
  })

  it('a new search drops the previous result at once; a failed one shows the failure alone', async () => {
    const { s, calls } = setup(async (n, f) => {
      if (f === 'unknown') throw new RequestError('查无此流水号')
      return page([n], 1)
    })
    await s.onLoad()
    expect([s.screen.paging.total, s.screen.paging.state]).toEqual([1, 'finished'])
    s.filter = 'unknown'
    // Not awaited yet, so the next check sees the state between clearing and the reply.
    const searching = s.screen.search()
    expect([s.screen.list.length, s.screen.paging.total, s.screen.paging.state]).toEqual([0, 0, 'firstLoading'])
    await searching
    expect([s.screen.list.length, s.screen.paging.total, s.screen.paging.state]).toEqual([0, 0, 'failed'])
    expect(calls.at(-1)).toEqual([1, 'unknown'])
  })

  it('a refresh keeps the rows until page 1 arrives; the pull-down is released when the load fails', async () => {
    // Switched after the first load, so the same screen first succeeds and then goes offline.
    let fail = false
    const { fake, s } = setup(async () => {
      if (fail) throw new Error('offline')
      return page([1, 2], 2)
    })
    await s.onLoad()
    fail = true
    const refreshing = s.screen.refresh()
    expect(s.screen.list).toHaveLength(2)
    await refreshing
    // This load fails too, yet the pull-down must be released exactly once and the rows kept.
    await s.screen.pullDown()
    expect(fake.pullDownStops).toBe(1)
    expect(s.screen.list).toHaveLength(2)
  })

  it('asks for page 1 again when shown after the first time', async () => {
    const { s, calls } = setup()
    await s.onLoad()
    // The first showing asks for nothing, because onLoad has already loaded page 1.
    await s.screen.shown()
    expect(calls).toHaveLength(1)
    await s.screen.shown()
    expect(calls.map(([n]) => n)).toEqual([1, 1])
  })

  it('loads one record for a dialog, telling a failure unless asked to keep quiet', async () => {
    const { fake, s } = setup()
    expect(await s.screen.loadDetail(async () => ({ data: { id: 7 } }))).toEqual({ id: 7 })
    // A reply without data yields an empty record, which callers can tell from the undefined of a
    // failure.
    expect(await s.screen.loadDetail(async () => ({}))).toEqual({})
    expect(fake.toasts).toEqual([])

    // A RequestError's own message is shown to the user; the text of other errors is replaced by
    // the general one.
    const cases: Array<[Error, string]> = [
      [new RequestError('商户不存在'), '商户不存在'],
      [new Error('raw platform text'), '加载详情失败'],
    ]
    for (const [err, shown] of cases) {
      expect(
        await s.screen.loadDetail(async () => {
          throw err
        }),
      ).toBeUndefined()
      expect(fake.lastToast()?.title).toBe(shown)
    }
    // Counted beforehand, since the cases above have already left toasts. Quiet silences only the
    // toast; the failure is still logged once.
    const toasts = fake.toasts.length
    const quiet = await s.screen.loadDetail(
      async () => {
        throw new Error('x')
      },
      '加载商户失败',
      true,
    )
    expect([quiet, fake.toasts.length]).toEqual([undefined, toasts])
    expect(fake.logs.filter((l) => l.args[0] === '加载商户失败')).toHaveLength(1)
  })
})
