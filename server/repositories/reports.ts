/*
 * Builds the read-only queries behind the order, commission detail, daily income and summary
 * lists, plus the view of a single order. A list method starts a Where from the caller's scope,
 * adds the query's filters, asks keptTotal whether a stored count fits them, and hands both to
 * paged. The filters therefore appear twice, once as SQL and once as arguments to keptTotal, and
 * the two must stay in step: a filter missing from the second would give a total that ignores it.
 * Order rows also pass through forViewer before they are returned.
 */
import type { DB } from '../db'
import { scoped, Where, type Scope } from './scope'
import type {
  DailyIncomeQuery,
  DailyIncomeRow,
  DetailQuery,
  DetailRow,
  OrderQuery,
  OrderRow,
  SummaryQuery,
  SummaryRow,
} from '../schemas/earnings'
import { countOwner, listCounts, paged, statementCache, unset, yuan } from './sql'

/**
 * The camelCase aliases are what turn a row into an OrderRow: results are only cast, so the
 * compiler does not notice a misspelt alias. The `r.` prefix has to match the alias in the FROM
 * clause and in the scope fragment.
 */
const ORDER_COLUMNS = [
  'r.id AS id',
  'r.order_no AS orderNo',
  'r.merchant_id AS merchantId',
  yuan('r.trade_amount', 'tradeAmount'),
  'r.sp_id AS spId',
  'r.sp_rate AS spRate',
  yuan('r.sp_fee', 'spFee'),
  'r.staff_id AS staffId',
  'r.staff_rate AS staffRate',
  yuan('r.staff_bonus', 'staffBonus'),
  'r.create_time AS createTime',
  'r.update_time AS updateTime',
  'r.stat_date AS statDate',
  'r.task_status AS taskStatus',
].join(', ')

/**
 * Shared by the details list and by the records nested in a single order, so a column added here
 * appears in both.
 */
const SETTLEMENT_COLUMNS = [
  'd.id AS id',
  'd.commission_no AS commissionNo',
  'd.order_no AS orderNo',
  'd.role_type AS roleType',
  'd.merchant_id AS merchantId',
  'd.target_id AS targetId',
  'd.target_user_id AS targetUserId',
  'd.sp_id AS spId',
  yuan('d.performance_amount', 'performanceAmount'),
  'd.commission_rate AS commissionRate',
  yuan('d.commission_amount', 'commissionAmount'),
  'd.settle_status AS settleStatus',
  'd.is_cross_area AS isCrossArea',
  'd.settle_batch_no AS settleBatchNo',
  'd.stat_date AS statDate',
  'd.create_time AS createTime',
].join(', ')

const DAILY_COLUMNS = [
  'i.id AS id',
  'i.stat_date AS statDate',
  'i.role_type AS roleType',
  'i.user_id AS userId',
  'i.target_id AS targetId',
  'i.sp_id AS spId',
  yuan('i.daily_performance', 'dailyPerformance'),
  yuan('i.daily_settled_amount', 'dailySettledAmount'),
  yuan('i.daily_unsettled_amount', 'dailyUnsettledAmount'),
].join(', ')

const SUMMARY_COLUMNS = [
  's.id AS id',
  's.user_id AS userId',
  's.role_type AS roleType',
  's.target_id AS targetId',
  's.sp_id AS spId',
  yuan('s.total_performance', 'totalPerformance'),
  yuan('s.settled_amount', 'settledAmount'),
  yuan('s.unsettled_amount', 'unsettledAmount'),
  's.update_time AS updateTime',
].join(', ')

/**
 * A specialist sees the orders of its merchants but not the partner's own
 * fee on them; those two fields are blanked for it.
 */
function forViewer(scope: Scope, row: OrderRow): OrderRow {
  // Returns a copy with both keys still present as null, so the row has the same shape for every
  // viewer.
  return scope.kind === 'staff' ? { ...row, spRate: null, spFee: null } : row
}

/**
 * Checks the shape only, not the calendar: 2024-13-45 passes.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/

/**
 * The kept total of a list for the caller, when the filters set are at most one of those it is kept
 * for (`facets`: the filter's value and the key it is counted under); undefined when it must be counted.
 */
function keptTotal(
  count: (list: string, owner: string) => number,
  list: string,
  scope: Scope,
  facets: { value: unknown; key: (v: string) => string | undefined }[],
  others: unknown[],
): number | undefined {
  // Without an owner the total is 0 whatever filters are set, so this test comes first.
  const owner = countOwner(scope)
  if (owner === undefined) return 0
  // Counts are not kept for these filters, so a single one of them rules out a stored total.
  if (!unset(...others)) return undefined
  const set = facets.filter((f) => !unset(f.value))
  if (set.length === 0) return count(list, owner)
  // Counts are kept per single facet, and the count for two combined cannot be derived from them.
  if (set.length > 1) return undefined
  // With only statDate 2024-05-01 set, the key is `d:2024-05-01` and the count is looked up under
  // the owner, a colon and that key. A facet returns undefined for a value it cannot turn into a
  // key.
  const key = set[0]!.key(String(set[0]!.value))
  return key === undefined ? undefined : count(list, `${owner}:${key}`)
}

export function createReportRepository(db: DB) {
  const prepare = statementCache(db)
  const count = listCounts(db)

  return {
    orders(scope: Scope, q: OrderQuery) {
      // tradeTime is one day matched against update_time, from 00:00:00 to 23:59:59, while
      // statDate compares with its own column.
      const where = new Where(scoped.orders(scope, 'r'))
        .contains(q.orderNo, 'r.order_no')
        .id(q.merchantId, 'r.merchant_id')
        .id(q.spId, 'r.sp_id')
        .id(q.staffId, 'r.staff_id')
        .when(q.statDate, 'r.stat_date = ?')
        .when(q.tradeTime, 'r.update_time BETWEEN ? AND ?', `${q.tradeTime} 00:00:00`, `${q.tradeTime} 23:59:59`)
      // staffId is a facet for a partner only; for other callers it moves to the last list and
      // forces a real count. Its key is normalised as Where.id does it: " 007 " filters on 7 and
      // gives `st:7`, while "abc" matches no row and gives no key.
      const total = keptTotal(
        count,
        'orders',
        scope,
        [
          { value: q.statDate, key: (v) => `d:${v}` },
          { value: q.tradeTime, key: (v) => (DAY.test(v) ? `t:${v}` : undefined) },
          { value: scope.kind === 'sp' ? q.staffId : undefined, key: (v) => (/^\d{1,15}$/.test(v.trim()) ? `st:${Number(v)}` : undefined) },
        ],
        [q.orderNo, q.merchantId, q.spId, scope.kind === 'sp' ? undefined : q.staffId],
      )
      const page = paged<OrderRow>(
        prepare,
        {
          select: ORDER_COLUMNS,
          from: 'merchant_records r',
          where,
          orderBy: 'r.create_time DESC, r.id DESC',
          keep: true,
          total,
          key: { column: 'r.id' },
        },
        q,
      )
      return { ...page, rows: page.rows.map((r) => forViewer(scope, r)) }
    },

    /** One order with the settlement records the caller may see, or undefined. */
    order(scope: Scope, id: number) {
      // An order outside the scope and one that does not exist both end as undefined. when() skips
      // only undefined, null and '', so an id of 0 still adds its condition.
      const where = new Where(scoped.orders(scope, 'r')).when(id, 'r.id = ?')
      const row = prepare(`SELECT ${ORDER_COLUMNS} FROM merchant_records r WHERE ${where.sql}`).get(...where.params) as OrderRow | undefined
      if (!row) return undefined
      // The records get their own scope because seeing an order does not mean seeing every
      // commission on it: a specialist gets only its own role type 1 records. Role type 2 sorts
      // before 1.
      const details = new Where(scoped.earnings(scope, 'd')).when(id, 'd.record_id = ?')
      const marketCommissionDetailList = prepare(
        `SELECT ${SETTLEMENT_COLUMNS} FROM commission_details d WHERE ${details.sql} ORDER BY d.role_type DESC, d.id`,
      ).all(...details.params)
      return { ...forViewer(scope, row), marketCommissionDetailList }
    },

    details(scope: Scope, q: DetailQuery) {
      // Number(q.roleType) is evaluated even when the filter is absent, but when() then drops the
      // resulting NaN.
      const where = new Where(scoped.earnings(scope, 'd'))
        .contains(q.orderNo, 'd.order_no')
        .id(q.merchantId, 'd.merchant_id')
        .when(q.settleStatus, 'd.settle_status = ?')
        .when(q.statDate, 'd.stat_date = ?')
        .when(q.roleType, 'd.role_type = ?', Number(q.roleType))
        .id(q.targetId, 'd.target_id')
        .id(q.targetUserId, 'd.target_user_id')
        .id(q.spId, 'd.sp_id')
      const total = keptTotal(
        count,
        'details',
        scope,
        [
          { value: q.settleStatus, key: (v) => `s:${v}` },
          { value: q.statDate, key: (v) => `d:${v}` },
        ],
        [q.orderNo, q.merchantId, q.roleType, q.targetId, q.targetUserId, q.spId],
      )
      return paged<DetailRow>(
        prepare,
        {
          select: SETTLEMENT_COLUMNS,
          from: 'commission_details d',
          where,
          orderBy: 'd.stat_date DESC, d.id DESC',
          total,
          key: { column: 'd.id' },
        },
        q,
      )
    },

    dailyIncome(scope: Scope, q: DailyIncomeQuery) {
      // Both date bounds are inclusive. For a specialist the scope already requires role type 1,
      // so a roleType filter of 2 gives an empty list.
      const where = new Where(scoped.earnings(scope, 'i'))
        .when(q.statDateStart, 'i.stat_date >= ?')
        .when(q.statDateEnd, 'i.stat_date <= ?')
        .id(q.userId, 'i.user_id')
        .when(q.roleType, 'i.role_type = ?', Number(q.roleType))
        .id(q.spId, 'i.sp_id')
      // For a partner, roleType "2" alone reads the count under `r:2`. Either date bound makes the
      // total undefined.
      const total = keptTotal(
        count,
        'daily',
        scope,
        [{ value: scope.kind === 'sp' ? q.roleType : undefined, key: (v) => `r:${Number(v)}` }],
        [q.statDateStart, q.statDateEnd, q.userId, q.spId, scope.kind === 'sp' ? undefined : q.roleType],
      )
      return paged<DailyIncomeRow>(
        prepare,
        {
          select: DAILY_COLUMNS,
          from: 'daily_income i',
          where,
          orderBy: 'i.stat_date DESC, i.role_type DESC, i.daily_performance DESC, i.id',
          total,
          key: { column: 'i.id' },
        },
        q,
      )
    },

    summary(scope: Scope, q: SummaryQuery) {
      const where = new Where(scoped.earnings(scope, 's'))
        .id(q.userId, 's.user_id')
        .id(q.spId, 's.sp_id')
        .when(q.roleType, 's.role_type = ?', Number(q.roleType))
      const total = keptTotal(
        count,
        'summary',
        scope,
        [{ value: scope.kind === 'sp' ? q.roleType : undefined, key: (v) => `r:${Number(v)}` }],
        [q.userId, q.spId, scope.kind === 'sp' ? undefined : q.roleType],
      )
      // Ending the order on the unique id keeps rows with equal performance in a fixed sequence,
      // so they do not shift between pages.
      return paged<SummaryRow>(
        prepare,
        {
          select: SUMMARY_COLUMNS,
          from: 'performance_summary s',
          where,
          orderBy: 's.role_type DESC, s.total_performance DESC, s.id',
          total,
          key: { column: 's.id' },
        },
        q,
      )
    },
  }
}

export type ReportRepository = ReturnType<typeof createReportRepository>
