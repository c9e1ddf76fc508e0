import type { DB } from '../db'
import { monthStart } from '../lib/time'
import { ownEarner, scoped, type Scope } from '../services/scope'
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

export function createDashboardRepository(db: DB) {
  const prepare = statementCache(db)
  const todayIncome = db.prepare<[number, number, string], { s: number }>(
    `SELECT coalesce(sum(commission_amount), 0) AS s FROM commission_details
     WHERE role_type = ? AND target_id = ? AND stat_date = ? AND settle_status IN ('0', '1')`,
  )
  const pending = db.prepare<[number, number], { s: number }>(
    `SELECT coalesce(sum(commission_amount), 0) AS s FROM commission_details
     WHERE role_type = ? AND target_id = ? AND settle_status = '0'`,
  )

  return {
    /** Transaction figures of the scoped orders: today's, and this month's up to today. */
    orderStat(scope: Scope, today: string): OrderStat {
      const part = scoped.orders(scope, 'r')
      const row = prepare(
        `SELECT coalesce(sum(CASE WHEN r.stat_date = ? THEN r.trade_amount END), 0) AS todayFen,
                coalesce(sum(r.trade_amount), 0) AS monthFen,
                count(CASE WHEN r.stat_date = ? THEN 1 END) AS todayCount,
                count(*) AS monthCount
         FROM merchant_records r
         WHERE ${part.sql} AND r.stat_date BETWEEN ? AND ?`,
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
    },

    /** The caller's own commissions: today's (voided left out) and all not yet settled. */
    incomeStat(scope: Scope, today: string): IncomeStat {
      const earner = ownEarner(scope)
      if (!earner) return { todayIncome: 0, pendingSettleIncome: 0 }
      return {
        todayIncome: todayIncome.get(earner.roleType, earner.targetId, today)!.s / 100,
        pendingSettleIncome: pending.get(earner.roleType, earner.targetId)!.s / 100,
      }
    },
  }
}
