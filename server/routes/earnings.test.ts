/*
 * Checks the earnings report routes over HTTP: which rows each account sees, what each filter
 * keeps, how pages are cut, and whether lists, dashboard and order generator agree on the money.
 * Most expectations are a second reading of the same data, either the whole list filtered in
 * JavaScript or a direct SQL count, so they follow the seed instead of repeating its numbers.
 * Money is compared in whole cents wherever amounts are added up. The generator tests add orders,
 * so they measure the state first and compare against that.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { addDays, localDate } from '../lib/time'
import { call, newApp, TEST_NOW, useTestApp } from '../test/helpers'

const t = useTestApp(['demo_sp', 'demo_sp2', 'demo_staff'])
const tokens = t.tokens

/**
 * The local day of TEST_NOW, not of the machine; today's seeded orders and those the generator
 * books are expected to carry it.
 */
const today = localDate(TEST_NOW)
type Row = Record<string, any>

/**
 * Fails at once unless the status is 200, showing the reply body as the message, so callers can go
 * straight to the rows.
 */
async function page(who: string, url: string) {
  const { status, body } = await call(t.app, tokens[who], { method: 'GET', url })
  expect(status, JSON.stringify(body)).toBe(200)
  return body as { rows: Row[]; total: number }
}

/** Every row of a list, page by page. */
async function all(who: string, path: string, query = '') {
  const rows: Row[] = []
  let total = 0
  // A page with fewer than 100 rows ends the loop. A list of 250 takes three requests (100, 100,
  // 50); a list of exactly 200 also takes three, the last one empty.
  for (let n = 1; ; n++) {
    const body = await page(who, `${path}?pageSize=100&pageNum=${n}${query ? `&${query}` : ''}`)
    total = body.total
    rows.push(...body.rows)
    if (body.rows.length < 100) break
  }
  // The gathered rows must match the total the server reports, so a page that drops or adds rows
  // fails here, whichever test is reading.
  expect(rows).toHaveLength(total)
  return rows
}

/**
 * Reads the database directly, past routes and scoping. The query has to name its result column n.
 */
const count = (sql: string, ...params: unknown[]) => (t.db.prepare(sql).get(...params) as { n: number }).n

const ORDERS = '/system/merchantRecord/list'
const DETAILS = '/system/detail/list'
const DAILY = '/system/dailyIncome/list'
const SUMMARY = '/system/summary/list'

describe('scope of the report lists', () => {
  // For each account, the partner id used in the SQL count and the predicates that tell whether an
  // order or an earnings row belongs to it.
  const own = {
    demo_sp: { sp: 1001, order: (r: Row) => r.spId === 1001, earning: (r: Row) => r.spId === 1001 },
    demo_sp2: { sp: 1002, order: (r: Row) => r.spId === 1002, earning: (r: Row) => r.spId === 1002 },
    demo_staff: {
      sp: 1001,
      order: (r: Row) => r.staffId === 2001,
      // A targetId has to be read together with its role: with role 1 it is a specialist's id,
      // with role 2 a partner's.
      earning: (r: Row) => r.roleType === 1 && r.targetId === 2001,
    },
  } as const

  it.each(Object.keys(own) as (keyof typeof own)[])('%s sees exactly its own records in every list', async (who) => {
    const orders = await all(who, ORDERS)
    // This check also passes on an empty list; the exact count from the database below is what
    // proves that no own order is missing.
    expect(orders.every(own[who].order)).toBe(true)
    const orderCount =
      who === 'demo_staff'
        ? count('SELECT count(*) n FROM merchant_records r JOIN merchants m USING (merchant_id) WHERE m.staff_id = 2001')
        : count('SELECT count(*) n FROM merchant_records r JOIN merchants m USING (merchant_id) WHERE m.sp_id = ?', own[who].sp)
    expect(orders).toHaveLength(orderCount)

    for (const path of [DETAILS, DAILY, SUMMARY]) {
      const rows = await all(who, path)
      // Without this, an empty list would satisfy the ownership check on the next line.
      expect(rows.length, path).toBeGreaterThan(0)
      expect(rows.every(own[who].earning), path).toBe(true)
    }
  })

  it('gives a partner both its own and its specialists’ earnings, a specialist only its own', async () => {
    const roles = async (who: string) => new Set((await all(who, SUMMARY)).map((r) => r.roleType))
    expect(await roles('demo_sp')).toEqual(new Set([1, 2]))
    expect(await roles('demo_staff')).toEqual(new Set([1]))
  })

  // Each query names a record, role or user the account may not see. A filter narrows the scope
  // and cannot replace it, so the reply is a normal 200 with a total of 0, not an error.
  it.each([
    ['demo_sp', ORDERS, 'spId=1002'],
    ['demo_sp', ORDERS, 'merchantId=100013'],
    ['demo_sp2', DETAILS, 'spId=1001'],
    ['demo_staff', ORDERS, 'staffId=2002'],
    ['demo_staff', DETAILS, 'roleType=2'],
    ['demo_staff', DETAILS, 'targetId=2002'],
    ['demo_staff', DAILY, 'userId=4'],
    ['demo_staff', SUMMARY, 'roleType=2'],
  ])('%s cannot filter its way out of scope (%s?%s)', async (who, path, query) => {
    expect((await page(who, `${path}?${query}`)).total).toBe(0)
  })
})

describe('filters', () => {
  let sample: Row
  beforeAll(async () => {
    // With one row per page, page 37 is the 37th order. Taking the filter values from a real row
    // guarantees that each filter below has at least one match.
    sample = (await page('demo_sp', `${ORDERS}?pageSize=1&pageNum=37`)).rows[0]!
  })

  // Queries are functions because this table is built while tests are collected, before beforeAll
  // has filled the sample. The order number filter sends twelve characters from the middle
  // (positions 4 to 15), so matching from the start is not enough. The tradeTime filter is
  // compared with the day part of updateTime.
  it.each([
    ['orderNo (part of it)', () => `orderNo=${sample.orderNo.slice(4, 16)}`, (r: Row) => r.orderNo.includes(sample.orderNo.slice(4, 16))],
    ['merchantId', () => `merchantId=${sample.merchantId}`, (r: Row) => r.merchantId === sample.merchantId],
    ['staffId', () => `staffId=${sample.staffId}`, (r: Row) => r.staffId === sample.staffId],
    ['tradeTime', () => `tradeTime=${sample.updateTime.slice(0, 10)}`, (r: Row) => r.updateTime.startsWith(sample.updateTime.slice(0, 10))],
    ['statDate', () => `statDate=${sample.statDate}`, (r: Row) => r.statDate === sample.statDate],
  ])('orders by %s', async (_, query, keep) => {
    const everything = await all('demo_sp', ORDERS)
    const rows = await all('demo_sp', ORDERS, query())
    expect(rows.length).toBeGreaterThan(0)
    // Comparing with the filtered whole list checks the order as well as the content: a filter may
    // remove rows but not rearrange them.
    expect(rows).toEqual(everything.filter(keep))
  })

  // The values are known at collection time, so plain strings will do here. Note the types in the
  // replies: settleStatus comes back as text, roleType as a number.
  it.each([
    ['settleStatus', 'settleStatus=2', (r: Row) => r.settleStatus === '2'],
    ['statDate', `statDate=${addDays(today, -3)}`, (r: Row) => r.statDate === addDays(today, -3)],
    ['roleType', 'roleType=1', (r: Row) => r.roleType === 1],
    [
      'targetUserId with role and day (the day dialog)',
      `targetUserId=3&roleType=1&statDate=${today}`,
      (r: Row) => r.targetUserId === 3 && r.roleType === 1 && r.statDate === today,
    ],
    ['merchantId', 'merchantId=100002', (r: Row) => r.merchantId === 100002],
  ])('commission details by %s', async (_, query, keep) => {
    const everything = await all('demo_sp', DETAILS)
    const rows = await all('demo_sp', DETAILS, query)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows).toEqual(everything.filter(keep))
  })

  // Both ends of the range are included: from six days ago to two days ago covers five days.
  // Dashed dates can be compared as text because year, month and day have fixed widths.
  it.each([
    [
      'a date range',
      `statDateStart=${addDays(today, -6)}&statDateEnd=${addDays(today, -2)}`,
      (r: Row) => r.statDate >= addDays(today, -6) && r.statDate <= addDays(today, -2),
    ],
    ['userId', 'userId=3', (r: Row) => r.userId === 3],
    ['roleType', 'roleType=2', (r: Row) => r.roleType === 2],
  ])('daily totals by %s', async (_, query, keep) => {
    const everything = await all('demo_sp', DAILY)
    const rows = await all('demo_sp', DAILY, query)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows).toEqual(everything.filter(keep))
  })

  it('daily totals with an end before the start: nothing, as asked', async () => {
    // A reversed range is a valid question with an empty answer; page() would fail if it were
    // refused.
    expect((await page('demo_sp', `${DAILY}?statDateStart=${today}&statDateEnd=${addDays(today, -1)}`)).total).toBe(0)
  })

  // The spId case names the caller's own partner, so the filter must leave the list as it is.
  it.each([
    ['userId', 'userId=3', (r: Row) => r.userId === 3],
    ['spId', 'spId=1001', () => true],
    ['roleType', 'roleType=1', (r: Row) => r.roleType === 1],
  ])('summaries by %s', async (_, query, keep) => {
    const everything = await all('demo_sp', SUMMARY)
    expect(await all('demo_sp', SUMMARY, query)).toEqual(everything.filter(keep))
  })

  // Here %25 is the URL form of a percent sign. Taken as LIKE wildcards, a percent sign would
  // match every order number and an underscore every one that is not empty, so a total of 0 shows
  // that they are searched for as characters. A merchantId that is no number gives an empty list,
  // not a 400.
  it.each([
    ['an identifier that is no number', `${ORDERS}?merchantId=abc`],
    ['LIKE wildcards taken literally', `${ORDERS}?orderNo=%25`],
    ['an underscore taken literally', `${DETAILS}?orderNo=_`],
  ])('matches nothing for %s', async (_, url) => {
    expect((await page('demo_sp', url)).total).toBe(0)
  })

  // Unlike an unknown identifier, a malformed date, a code outside its list and a page below 1 are
  // refused, with a message that names the field.
  it.each([
    [`${ORDERS}?tradeTime=20250520`, /tradeTime 格式不正确/],
    [`${DETAILS}?settleStatus=9`, /settleStatus 取值无效/],
    [`${DAILY}?roleType=3`, /roleType 取值无效/],
    [`${SUMMARY}?pageNum=0`, /pageNum 不能小于 1/],
  ])('rejects %s', async (url, msg) => {
    const { status, body } = await call(t.app, tokens.demo_sp, { method: 'GET', url })
    expect(status).toBe(400)
    expect(body.msg).toMatch(msg)
  })
})

describe('paging', () => {
  it('splits the list into pages of pageSize, newest first, without gaps or repeats', async () => {
    const whole = await all('demo_sp', ORDERS)
    expect(whole.length).toBeGreaterThan(300)
    const firstPages: Row[] = []
    for (let n = 1; n <= 5; n++) {
      // No pageSize is sent, so this relies on the default of ten; five pages must equal the first
      // 50 rows read in pages of 100.
      const body = await page('demo_sp', `${ORDERS}?pageNum=${n}`)
      expect(body.rows).toHaveLength(10)
      expect(body.total).toBe(whole.length)
      firstPages.push(...body.rows)
    }
    expect(firstPages).toEqual(whole.slice(0, 50))
    const times = whole.map((r) => r.createTime)
    // The times are text, so sorting and reversing them gives newest first. Orders with equal
    // times hold equal strings and cannot fail this check.
    expect(times).toEqual([...times].sort().reverse())
    expect(times[0]!.slice(0, 10)).toBe(today)
  })

  it('answers a page past the end with no rows and the same total', async () => {
    const { total } = await page('demo_staff', DETAILS)
    // With a total of 47, the last page is 5 and holds 47 - 40 = 7 rows, and page 6 is empty. With
    // a total of 50, page 5 is full: 50 - 40 = 10.
    const last = Math.ceil(total / 10)
    expect((await page('demo_staff', `${DETAILS}?pageNum=${last}`)).rows.length).toBe(total - (last - 1) * 10)
    expect(await page('demo_staff', `${DETAILS}?pageNum=${last + 1}`)).toMatchObject({ rows: [], total })
  })

  it('defaults to the first page of ten', async () => {
    const body = await page('demo_sp2', DAILY)
    expect(body.rows).toHaveLength(10)
    expect(body.rows).toEqual((await page('demo_sp2', `${DAILY}?pageNum=1&pageSize=10`)).rows)
  })
})

describe('GET /system/merchantRecord/:id', () => {
  it('gives a partner the order with both settlement records', async () => {
    const [row] = (await page('demo_sp', `${ORDERS}?pageSize=1&staffId=2001`)).rows
    const { body } = await call(t.app, tokens.demo_sp, { method: 'GET', url: `/system/merchantRecord/${row!.id}` })
    // The single order must repeat every field of its list row with the same value.
    expect(body.data).toMatchObject({ ...row })
    const list = body.data.marketCommissionDetailList as Row[]
    // The partner's record comes first, then the specialist's; the checks below rely on that
    // order.
    expect(list.map((d) => d.roleType)).toEqual([2, 1])
    expect(list[0]).toMatchObject({ commissionAmount: row!.spFee, performanceAmount: row!.tradeAmount, settleStatus: '0' })
    // The specialist's commission is based on the partner's fee, while the partner's is based on
    // the trade amount.
    expect(list[1]).toMatchObject({ commissionAmount: row!.staffBonus, performanceAmount: row!.spFee })
    // The order holds the rate in percent and the detail holds it as a fraction, so 30 there is
    // 0.3 here. The comparison allows for floating-point error from the division.
    expect(list[1]!.commissionRate).toBeCloseTo(row!.staffRate / 100, 6)
    for (const d of list) {
      expect(d).toHaveProperty('commissionNo')
      expect(d).toHaveProperty('isCrossArea')
      expect(d).toHaveProperty('settleBatchNo')
    }
  })

  it('gives the specialist its own settlement record only, and not the partner’s fee', async () => {
    const [row] = (await page('demo_staff', `${ORDERS}?pageSize=1`)).rows
    // The partner's figures stay in the row as null and are not left out, in the list as well as
    // in the single order.
    expect(row).toMatchObject({ spFee: null, spRate: null })
    const { body } = await call(t.app, tokens.demo_staff, { method: 'GET', url: `/system/merchantRecord/${row!.id}` })
    expect(body.data.marketCommissionDetailList.map((d: Row) => [d.roleType, d.targetId])).toEqual([[1, 2001]])
    expect(body.data.spFee).toBeNull()
  })

  it('marks settled records with their batch', async () => {
    const [row] = (await page('demo_sp', `${ORDERS}?pageSize=1&statDate=${addDays(today, -10)}`)).rows
    const { body } = await call(t.app, tokens.demo_sp, { method: 'GET', url: `/system/merchantRecord/${row!.id}` })
    for (const d of body.data.marketCommissionDetailList) {
      // The batch number is checked on records with status 1: the letters JS followed by at least
      // eight digits.
      if (d.settleStatus === '1') expect(d.settleBatchNo).toMatch(/^JS\d{8}/)
    }
  })

  it('answers 404 alike for another partner’s order, another specialist’s order and no order', async () => {
    // Both ids are read with accounts that may see them, so these orders do exist and the refusals
    // below come from scope alone.
    const [theirs] = (await page('demo_sp2', `${ORDERS}?pageSize=1`)).rows
    const [colleagues] = (await page('demo_sp', `${ORDERS}?pageSize=1&staffId=2002`)).rows
    const replies = await Promise.all([
      call(t.app, tokens.demo_sp, { method: 'GET', url: `/system/merchantRecord/${theirs!.id}` }),
      call(t.app, tokens.demo_staff, { method: 'GET', url: `/system/merchantRecord/${colleagues!.id}` }),
      call(t.app, tokens.demo_sp, { method: 'GET', url: '/system/merchantRecord/99999999' }),
    ])
    // The whole bodies are compared, since any difference would tell a caller that an order
    // outside its scope exists.
    for (const r of replies) expect(r.body).toEqual({ code: 404, msg: '订单记录不存在' })
    // An id that is no number already fails the parameter schema, hence 400 and not 404.
    expect((await call(t.app, tokens.demo_sp, { method: 'GET', url: '/system/merchantRecord/abc' })).status).toBe(400)
  })
})

describe('the seeded sums', () => {
  // Adds up in cents and rounds once at the end, which removes floating-point residue: 1.1 * 100
  // gives 110.00000000000001 and ends as 110.
  const sum = (rows: Row[], field: string) => Math.round(rows.reduce((s, r) => s + r[field] * 100, 0))

  it.each(['demo_sp', 'demo_sp2', 'demo_staff'])('agree with the dashboard for %s', async (who) => {
    const orderStat = (await call(t.app, tokens[who], { method: 'GET', url: '/system/dashboard/orderStat' })).body.data
    const incomeStat = (await call(t.app, tokens[who], { method: 'GET', url: '/system/dashboard/incomeStat' })).body.data

    const todays = await all(who, ORDERS, `statDate=${today}`)
    expect(todays).toHaveLength(orderStat.todayOrderCount)
    expect(sum(todays, 'tradeAmount')).toBe(Math.round(orderStat.todayAmount * 100))

    // The first eight characters of a day such as 2025-05-20 are "2025-05-", so the lower limit
    // becomes 2025-05-01.
    const month = (await all(who, ORDERS)).filter((r) => r.statDate >= `${today.slice(0, 8)}01`)
    // In this reply totalUserCount is the number of the month's orders, whatever its name
    // suggests.
    expect(month).toHaveLength(orderStat.totalUserCount)
    expect(sum(month, 'tradeAmount')).toBe(Math.round(orderStat.monthAmount * 100))

    // The dashboard shows the account's own income. A partner also sees its specialists' rows in
    // the lists, so the role filter has to leave those out.
    const roleType = who === 'demo_staff' ? 1 : 2
    const ownDay = await all(who, DAILY, `statDateStart=${today}&statDateEnd=${today}&roleType=${roleType}`)
    // One day, one role and one earner must give exactly one row.
    expect(ownDay).toHaveLength(1)
    expect(ownDay[0]!.dailyPerformance).toBe(incomeStat.todayIncome)
    const ownSummary = await all(who, SUMMARY, `roleType=${roleType}`)
    expect(
      ownSummary.filter((s) => s.targetId === (who === 'demo_staff' ? 2001 : who === 'demo_sp' ? 1001 : 1002))[0]!.unsettledAmount,
    ).toBe(incomeStat.pendingSettleIncome)
  })

  it('give daily totals and summaries that add up from the commission details', async () => {
    const details = await all('demo_sp', DETAILS)
    // Details with status 2 count in neither the daily totals nor the summaries.
    const live = details.filter((d) => d.settleStatus !== '2')
    // A daily row stands for one day, role and earner. The role is needed because targetId alone
    // does not say whether a partner or a specialist is meant.
    const key = (r: Row) => `${r.statDate}|${r.roleType}|${r.targetId}`
    for (const day of await all('demo_sp', DAILY)) {
      const mine = live.filter((d) => key(d) === key(day))
      expect(Math.round(day.dailyPerformance * 100)).toBe(sum(mine, 'commissionAmount'))
      expect(Math.round(day.dailySettledAmount * 100)).toBe(
        sum(
          mine.filter((d) => d.settleStatus === '1'),
          'commissionAmount',
        ),
      )
      // Settled and unsettled parts must make up the whole day, compared in cents so that the
      // addition leaves no residue.
      expect(Math.round((day.dailySettledAmount + day.dailyUnsettledAmount) * 100)).toBe(Math.round(day.dailyPerformance * 100))
    }
    for (const s of await all('demo_sp', SUMMARY)) {
      // Summaries run over all days, so the match is by role and earner without the date.
      const mine = live.filter((d) => d.roleType === s.roleType && d.targetId === s.targetId)
      expect(Math.round(s.totalPerformance * 100)).toBe(sum(mine, 'commissionAmount'))
      expect(Math.round(s.unsettledAmount * 100)).toBe(
        sum(
          mine.filter((d) => d.settleStatus === '0'),
          'commissionAmount',
        ),
      )
    }
  })

  it('spread over the last sixty days, with enough orders for many pages', async () => {
    for (const who of ['demo_sp', 'demo_sp2']) {
      const orders = await all(who, ORDERS)
      expect(orders.length).toBeGreaterThan(300)
      // The list is newest first, so its last row is the oldest order.
      expect(orders.at(-1)!.statDate).toBe(addDays(today, -60))
    }
  })
})

describe('order generator', () => {
  it('books one order per tick, partners in turn, with commissions and totals', async () => {
    const gen = t.app.context.orderGenerator
    const before = {
      sp: (await page('demo_sp', ORDERS)).total,
      sp2: (await page('demo_sp2', ORDERS)).total,
      daily: (await all('demo_sp', DAILY, `statDateStart=${today}&roleType=2`))[0]!,
    }
    const first = gen.tick()!
    const second = gen.tick()!
    // Two ticks add two orders over both partners, and exactly one of them belongs to the first
    // partner, so the other went to the second. This holds whichever partner's turn came first.
    expect((await page('demo_sp', ORDERS)).total + (await page('demo_sp2', ORDERS)).total).toBe(before.sp + before.sp2 + 2)
    expect((await page('demo_sp', ORDERS)).total).toBe(before.sp + 1)

    // Which tick served partner 1001 depends on whose turn it was, so the database is asked for
    // the owner of each new order.
    const mine = [first, second].find((id) => t.db.prepare('SELECT sp_id FROM merchant_records WHERE id = ?').pluck().get(id) === 1001)!
    const top = (await page('demo_sp', ORDERS)).rows[0]!
    expect(top.id).toBe(mine)
    expect(top.statDate).toBe(today)
    const { body } = await call(t.app, tokens.demo_sp, { method: 'GET', url: `/system/merchantRecord/${mine}` })
    expect(body.data.marketCommissionDetailList).toHaveLength(2)

    const daily = (await all('demo_sp', DAILY, `statDateStart=${today}&roleType=2`))[0]!
    // The partner's day total must grow by the fee of this one order.
    expect(Math.round(daily.dailyPerformance * 100)).toBe(Math.round((before.daily.dailyPerformance + top.spFee) * 100))
  })

  it('runs on its interval until stopped', async () => {
    // Fake timers have to be in place before start(), or the interval would run on the real clock
    // and advancing the time would not fire it.
    vi.useFakeTimers()
    try {
      const gen = t.app.context.orderGenerator
      const start = count('SELECT count(*) n FROM merchant_records')
      gen.start(1000)
      expect(gen.running).toBe(true)
      // At an interval of 1000 ms, 3500 ms hold three ticks, at 1000, 2000 and 3000.
      vi.advanceTimersByTime(3500)
      expect(count('SELECT count(*) n FROM merchant_records')).toBe(start + 3)
      gen.stop()
      vi.advanceTimersByTime(5000)
      expect(count('SELECT count(*) n FROM merchant_records')).toBe(start + 3)
      expect(gen.running).toBe(false)
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with a frozen
      // clock.
      vi.useRealTimers()
    }
  })

  it('stays off when the interval is 0', async () => {
    const off = await newApp({ orderIntervalMs: 0 })
    // The state is read once startup has finished, since that is when the generator should be
    // running or not.
    await off.app.ready()
    expect(off.app.context.orderGenerator.running).toBe(false)
    await off.app.close()
    // A minute is long enough that no order is likely to be booked while the test runs.
    const on = await newApp({ orderIntervalMs: 60_000 })
    await on.app.ready()
    expect(on.app.context.orderGenerator.running).toBe(true)
    await on.app.close()
    // Closing the app must stop the generator as well, so that no timer outlives it.
    expect(on.app.context.orderGenerator.running).toBe(false)
  })
})
