/*
 * Checks the dashboard's order and income figures against sums taken directly from the tables. The
 * expected values are computed in plain JavaScript from raw rows, so an error in the server's own
 * queries is not repeated here. A further case books two orders and compares figures before and
 * after, to show whose dashboards move.
 */
import { describe, expect, it } from 'vitest'
import { localDate } from '../lib/time'
import { createOrderBook, loadMerchantTerms } from '../repositories/orderBook'
import { call, TEST_NOW, useTestApp } from '../test/helpers'

const t = useTestApp(['demo_sp', 'demo_sp2', 'demo_staff', 'demo_admin'])
const tokens = t.tokens

/**
 * The day comes from the fixed test time, not the real date, so the figures do not depend on when
 * the tests run.
 */
const today = localDate(TEST_NOW)
const orderStat = async (who: string) => (await call(t.app, tokens[who], { method: 'GET', url: '/system/dashboard/orderStat' })).body.data
const incomeStat = async (who: string) => (await call(t.app, tokens[who], { method: 'GET', url: '/system/dashboard/incomeStat' })).body.data

/** Figures recomputed straight from the merchants' orders, by who owns the merchant. */
function expectedOrders(column: 'sp_id' | 'staff_id', id: number) {
  // A column name cannot be bound as a parameter, so it is written into the SQL; its type allows
  // just the two owner columns. The id is bound as usual.
  const orders = t.db
    .prepare(
      `SELECT r.trade_amount AS fen, r.stat_date AS day FROM merchant_records r
       JOIN merchants m ON m.merchant_id = r.merchant_id WHERE m.${column} = ?`,
    )
    .all(id) as { fen: number; day: string }[]
  const todays = orders.filter((o) => o.day === today)
  // Days compare correctly as text because year, month and day have fixed widths. The first eight
  // characters plus 01 give the start of the month: 2025-05-20 becomes 2025-05-01.
  const month = orders.filter((o) => o.day >= today.slice(0, 8) + '01' && o.day <= today)
  // Sums whole fen and divides by 100 once at the end, so rounding errors do not build up order by
  // order.
  const yuan = (list: typeof orders) => list.reduce((s, o) => s + o.fen, 0) / 100
  // Despite its name, totalUserCount is the number of this month's orders; a merchant with three
  // orders counts three times.
  return {
    todayAmount: yuan(todays),
    monthAmount: yuan(month),
    todayOrderCount: todays.length,
    totalUserCount: month.length,
  }
}

function expectedIncome(roleType: number, targetId: number) {
  const rows = t.db
    .prepare(
      'SELECT commission_amount AS fen, stat_date AS day, settle_status AS s FROM commission_details WHERE role_type = ? AND target_id = ?',
    )
    .all(roleType, targetId) as { fen: number; day: string; s: string }[]
  const sum = (list: typeof rows) => list.reduce((a, r) => a + r.fen, 0) / 100
  // Today's income leaves out rows with settle status 2, while pending income takes status 0 from
  // every day, not only today.
  return {
    todayIncome: sum(rows.filter((r) => r.day === today && r.s !== '2')),
    pendingSettleIncome: sum(rows.filter((r) => r.s === '0')),
  }
}

describe('dashboard figures', () => {
  it.each([
    ['demo_sp', 'sp_id', 1001],
    ['demo_sp2', 'sp_id', 1002],
    ['demo_staff', 'staff_id', 2001],
  ] as const)('orderStat of %s adds up its own merchants’ orders only', async (who, column, id) => {
    const figures = await orderStat(who)
    expect(figures).toEqual(expectedOrders(column, id))
    // Guards against a comparison of zeros with zeros. The next line also needs orders from
    // earlier this month, or the month and day filters could not be told apart.
    expect(figures.todayOrderCount).toBeGreaterThan(0)
    expect(figures.totalUserCount).toBeGreaterThan(figures.todayOrderCount)
  })

  // Commissions are keyed by role type and target id: the partners are read with role type 2, the
  // specialist with 1.
  it.each([
    ['demo_sp', 2, 1001],
    ['demo_sp2', 2, 1002],
    ['demo_staff', 1, 2001],
  ] as const)('incomeStat of %s adds up its own commissions (role type %i)', async (who, roleType, id) => {
    const figures = await incomeStat(who)
    expect(figures).toEqual(expectedIncome(roleType, id))
    expect(figures.todayIncome).toBeGreaterThan(0)
  })

  it('moves only the owner’s figures when an order arrives', async () => {
    // Seeded data already gives each account figures, so the test compares differences rather than
    // fixed totals.
    const before = {
      sp: await orderStat('demo_sp'),
      sp2: await orderStat('demo_sp2'),
      staff: await orderStat('demo_staff'),
      spIncome: await incomeStat('demo_sp'),
    }
    const terms = loadMerchantTerms(t.db)
    const book = createOrderBook(t.db)
    // One minute before the test time, so that both orders count towards today's figures.
    const at = TEST_NOW - 60_000
    // one order for partner B, one for another specialist of partner A
    book.book({ terms: terms.find((m) => m.spId === 1002)!, tradeAmount: 123_45, createdAt: at, completedAt: at, settleStatus: '0' })
    // Same partner as demo_staff but a different specialist, so this order must raise demo_sp's
    // figures and leave demo_staff's untouched.
    const colleague = terms.find((m) => m.spId === 1001 && m.staffId !== 2001)!
    book.book({ terms: colleague, tradeAmount: 500_00, createdAt: at, completedAt: at, settleStatus: '0' })

    const after = {
      sp: await orderStat('demo_sp'),
      sp2: await orderStat('demo_sp2'),
      staff: await orderStat('demo_staff'),
      spIncome: await incomeStat('demo_sp'),
    }
    // Amounts are booked in fen and shown in yuan: 123_45 is 123.45. The comparison allows for
    // floating-point error in the addition.
    expect(after.sp2.todayAmount).toBeCloseTo(before.sp2.todayAmount + 123.45, 2)
    expect(after.sp2.todayOrderCount).toBe(before.sp2.todayOrderCount + 1)
    expect(after.sp.todayAmount).toBeCloseTo(before.sp.todayAmount + 500, 2)
    expect(after.sp.totalUserCount).toBe(before.sp.totalUserCount + 1)
    expect(after.staff).toEqual(before.staff)
    // The fee rate is a percentage. With a rate of 0.6, 500_00 fen gives 300 fen after rounding,
    // which is 3 yuan. Partner B's order must add nothing, so demo_sp's income rises by exactly
    // this fee.
    const fee = Math.round((500_00 * colleague.feeRate) / 100) / 100
    expect(after.spIncome.todayIncome).toBeCloseTo(before.spIncome.todayIncome + fee, 2)
    // The order was booked with settle status 0, so the same fee also appears as pending.
    expect(after.spIncome.pendingSettleIncome).toBeCloseTo(before.spIncome.pendingSettleIncome + fee, 2)
  })

  // Such an account gets the full set of fields with zeros, not an error or null.
  it('gives an account without partner record zeros', async () => {
    expect(await orderStat('demo_admin')).toEqual({ todayAmount: 0, monthAmount: 0, todayOrderCount: 0, totalUserCount: 0 })
    expect(await incomeStat('demo_admin')).toEqual({ todayIncome: 0, pendingSettleIncome: 0 })
  })
})
