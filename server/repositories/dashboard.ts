import type { DB } from '../db'
import { monthStart } from '../lib/time'
import { ownEarner, scoped, type Scope } from './scope'
import { statementCache } from './sql'

export interface OrderStat {
  todayAmount: number
  monthAmount: number
  todayOrderCount: number
  totalUserCount: number
}

export interface IncomeStat {
  todayIncome: number
  pendingSettleIncome: number
}

/**
 * `orders.revision()` changes whenever an order is booked (see the order
 * book); the workbench asks for the same figures over and over, so a scope's
 * figures are kept until then, or until the day changes.
 */
export function createDashboardRepository(db: DB, orders: { revision(): number }) {
  const prepare = statementCache(db)
  const kept = new Map<string, { revision: number; stat: OrderStat }>()
  // Maintained with every booked order (see the order book), so each figure is a lookup of a few rows.
  const todayIncome = db.prepare<[string, number, number], { s: number }>(
    `SELECT coalesce(sum(daily_performance), 0) AS s FROM daily_income
     WHERE stat_date = ? AND role_type = ? AND target_id = ?`,
  )
  const pending = db.prepare<[number, number], { s: number }>(
    `SELECT coalesce(sum(unsettled_amount), 0) AS s FROM performance_summary WHERE role_type = ? AND target_id = ?`,
  )

  return {
    /** Transaction figures of the scoped orders: today's, and this month's up to today. */
    orderStat(scope: Scope, today: string): OrderStat {
      const key = `${today}|${JSON.stringify(scope)}`
      const revision = orders.revision()
      const hit = kept.get(key)
      if (hit && hit.revision === revision) return { ...hit.stat }
      const stat = computeOrderStat(scope, today)
      if (kept.size >= 1000) kept.clear()
      kept.set(key, { revision, stat })
      return { ...stat }
    },

    /** The caller's own commissions: today's (voided left out) and all not yet settled. */
    incomeStat(scope: Scope, today: string): IncomeStat {
      const earner = ownEarner(scope)
      if (!earner) return { todayIncome: 0, pendingSettleIncome: 0 }
      return {
        todayIncome: todayIncome.get(today, earner.roleType, earner.targetId)!.s / 100,
        pendingSettleIncome: pending.get(earner.roleType, earner.targetId)!.s / 100,
      }
    },
  }

  function computeOrderStat(scope: Scope, today: string): OrderStat {
    const part = scoped.orders(scope, 'o')
    const row = prepare(
      `SELECT coalesce(sum(CASE WHEN o.stat_date = ? THEN o.trade_amount END), 0) AS todayFen,
              coalesce(sum(o.trade_amount), 0) AS monthFen,
              coalesce(sum(CASE WHEN o.stat_date = ? THEN o.order_count END), 0) AS todayCount,
              coalesce(sum(o.order_count), 0) AS monthCount
       FROM order_day_totals o
       WHERE ${part.sql} AND o.stat_date BETWEEN ? AND ?`,
    ).get(today, today, ...part.params, monthStart(today), today) as {
      todayFen: number
      monthFen: number
      todayCount: number
      monthCount: number
    }
    return {
      todayAmount: row.todayFen / 100,
      monthAmount: row.monthFen / 100,
      todayOrderCount: row.todayCount,
      totalUserCount: row.monthCount,
    }
  }
}
