import type { DB } from '../db'
import { addDays, compactDate, localDate, localDateTime } from '../lib/time'
import { ROLE_TYPE_SP, ROLE_TYPE_STAFF } from './scope'

/** What an order is booked against: the merchant with its partner and specialist. */
export interface MerchantTerms {
  merchantId: number
  spId: number
  spUserId: number | null
  /** Partner's service fee, percent of the amount. */
  feeRate: number
  /**
   * Copied unchanged onto every commission detail of the order; it plays no part in the amounts.
   */
  crossArea: number
  /**
   * Null when the merchant has no specialist; the order then earns for the partner alone.
   */
  staffId: number | null
  staffUserId: number | null
  /** Specialist's share of the partner's fee, percent. */
  bonusRate: number | null
}

export interface NewOrder {
  terms: MerchantTerms
  /** Fen. */
  tradeAmount: number
  createdAt: number
  /**
   * Decides the day the order counts for and the time part of its number; `createdAt` reaches only
   * the order record's create time.
   */
  completedAt: number
  /**
   * '1' adds the commissions to the settled sums, '0' to the unsettled ones, and '2' adds nothing
   * to any commission sum.
   */
  settleStatus: '0' | '1' | '2'
}

const TERMS = `SELECT m.merchant_id AS merchantId, m.sp_id AS spId, p.user_id AS spUserId, m.fee_rate AS feeRate,
         m.cross_area AS crossArea, st.staff_id AS staffId, st.user_id AS staffUserId, st.bonus_rate AS bonusRate
  FROM merchants m
  JOIN service_providers p ON p.sp_id = m.sp_id
  LEFT JOIN staff st ON st.staff_id = m.staff_id`

/** Every active merchant with its terms (the demo history is booked over them). */
export function loadMerchantTerms(db: DB): MerchantTerms[] {
  return db.prepare<[], MerchantTerms>(`${TERMS} WHERE m.status = '1' ORDER BY m.merchant_id`).all()
}

/**
 * A random active merchant of a partner in a few index steps, however many it has: the first at or
 * after a random identifier between the partner's lowest and highest (a merchant after a gap in the
 * numbering is drawn a little more often, which a demo feed does not mind).
 */
function merchantDraw(db: DB) {
  const partners = db
    .prepare<[], number>(
      `SELECT p.sp_id FROM service_providers p
       WHERE EXISTS (SELECT 1 FROM merchants m WHERE m.sp_id = p.sp_id AND m.status = '1') ORDER BY p.sp_id`,
    )
    .pluck()
  const range = db.prepare<[{ sp: number }], { low: number | null; high: number | null }>(
    `SELECT (SELECT min(merchant_id) FROM merchants WHERE sp_id = @sp AND status = '1') AS low,
            (SELECT max(merchant_id) FROM merchants WHERE sp_id = @sp AND status = '1') AS high`,
  )
  const atOrAfter = db
    .prepare<
      [number, number],
      number
    >("SELECT merchant_id FROM merchants WHERE sp_id = ? AND status = '1' AND merchant_id >= ? ORDER BY merchant_id LIMIT 1")
    .pluck()
  const terms = db.prepare<[number], MerchantTerms>(`${TERMS} WHERE m.merchant_id = ?`)
  return {
    /** The partners with an active merchant, in order. */
    partners: (): number[] => partners.all(),
    /** `at` in [0, 1) picks where between the partner's lowest and highest merchant to draw. */
    draw(spId: number, at: number): MerchantTerms | undefined {
      const { low, high } = range.get({ sp: spId }) ?? { low: null, high: null }
      if (low === null || high === null) return undefined
      const id = atOrAfter.get(spId, low + Math.floor(at * (high - low + 1)))
      return id === undefined ? undefined : terms.get(id)
    },
  }
}

/**
 * Books orders: the order record, one commission detail per earning party
 * (the partner's service fee, and the specialist's share of it), and the
 * matching increments of the per-day order totals, the daily income and the
 * per-person summaries, all in one transaction so the totals always equal
 * the sums of the records.
 */
// Counts the bookings of this process, on any book, so that figures derived from the totals can be kept until the next one.
let revision = 0

export function createOrderBook(db: DB) {
  // Read inside each transaction (max of a primary key is a single index lookup), so several
  // writers on one database never hand out the same number.
  const maxIds = db.prepare<[], { r: number | null; d: number | null }>(
    'SELECT (SELECT max(id) FROM merchant_records) AS r, (SELECT max(id) FROM commission_details) AS d',
  )

  const insertRecord = db.prepare(`
    INSERT INTO merchant_records (id, order_no, merchant_id, sp_id, staff_id, trade_amount, sp_rate, sp_fee,
      staff_rate, staff_bonus, create_time, update_time, stat_date, task_status)
    VALUES (@id, @orderNo, @merchantId, @spId, @staffId, @tradeAmount, @spRate, @spFee,
      @staffRate, @staffBonus, @createTime, @updateTime, @statDate, '1')`)
  const insertDetail = db.prepare(`
    INSERT INTO commission_details (id, commission_no, record_id, order_no, role_type, merchant_id, sp_id,
      target_id, target_user_id, performance_amount, commission_rate, commission_amount, settle_status,
      is_cross_area, settle_batch_no, stat_date, create_time)
    VALUES (@id, @commissionNo, @recordId, @orderNo, @roleType, @merchantId, @spId,
      @targetId, @targetUserId, @performanceAmount, @commissionRate, @commissionAmount, @settleStatus,
      @isCrossArea, @settleBatchNo, @statDate, @createTime)`)
  const addDaily = db.prepare(`
    INSERT INTO daily_income (stat_date, role_type, target_id, user_id, sp_id,
      daily_performance, daily_settled_amount, daily_unsettled_amount)
    VALUES (@statDate, @roleType, @targetId, @userId, @spId, @performance, @settled, @unsettled)
    ON CONFLICT (stat_date, role_type, target_id) DO UPDATE SET
      daily_performance = daily_performance + excluded.daily_performance,
      daily_settled_amount = daily_settled_amount + excluded.daily_settled_amount,
      daily_unsettled_amount = daily_unsettled_amount + excluded.daily_unsettled_amount`)
  const addDayTotal = db.prepare(`
    INSERT INTO order_day_totals (sp_id, staff_id, stat_date, order_count, trade_amount)
    VALUES (?, ?, ?, 1, ?)
    ON CONFLICT (sp_id, stat_date, staff_id) DO UPDATE SET
      order_count = order_count + 1,
      trade_amount = trade_amount + excluded.trade_amount`)
  const addSummary = db.prepare(`
    INSERT INTO performance_summary (role_type, target_id, user_id, sp_id,
      total_performance, settled_amount, unsettled_amount, update_time)
    VALUES (@roleType, @targetId, @userId, @spId, @performance, @settled, @unsettled, @time)
    ON CONFLICT (role_type, target_id) DO UPDATE SET
      total_performance = total_performance + excluded.total_performance,
      settled_amount = settled_amount + excluded.settled_amount,
      unsettled_amount = unsettled_amount + excluded.unsettled_amount,
      update_time = max(update_time, excluded.update_time)`)

  function bookOne(order: NewOrder): number {
    const { terms } = order
    const ids = maxIds.get()!
    const id = (ids.r ?? 0) + 1
    let nextDetailId = (ids.d ?? 0) + 1
    const createTime = localDateTime(order.createdAt)
    const updateTime = localDateTime(order.completedAt)
    const statDate = localDate(order.completedAt)
    const orderNo = `${updateTime.replace(/\D/g, '')}${String(id).padStart(6, '0')}`
    const spFee = Math.round((order.tradeAmount * terms.feeRate) / 100)
    const hasStaff = terms.staffId !== null && terms.bonusRate !== null
    const staffBonus = hasStaff ? Math.round((spFee * terms.bonusRate!) / 100) : null

    insertRecord.run({
      id,
      orderNo,
      merchantId: terms.merchantId,
      spId: terms.spId,
      staffId: terms.staffId,
      tradeAmount: order.tradeAmount,
      spRate: terms.feeRate,
      spFee,
      staffRate: hasStaff ? terms.bonusRate : null,
      staffBonus,
      createTime,
      updateTime,
      statDate,
    })
    addDayTotal.run(terms.spId, terms.staffId ?? 0, statDate, order.tradeAmount)
    revision++

    const settleBatchNo = order.settleStatus === '1' ? `JS${compactDate(addDays(statDate, 1))}${String(terms.spId).padStart(4, '0')}` : null
    const earnings = [
      {
        roleType: ROLE_TYPE_SP,
        targetId: terms.spId,
        userId: terms.spUserId,
        performanceAmount: order.tradeAmount,
        commissionRate: round6(terms.feeRate / 100),
        commissionAmount: spFee,
      },
    ]
    if (hasStaff) {
      earnings.push({
        roleType: ROLE_TYPE_STAFF,
        targetId: terms.staffId!,
        userId: terms.staffUserId,
        performanceAmount: spFee,
        commissionRate: round6(terms.bonusRate! / 100),
        commissionAmount: staffBonus!,
      })
    }
    const counts = {
      performance: order.settleStatus === '2' ? 0 : 1,
      settled: order.settleStatus === '1' ? 1 : 0,
      unsettled: order.settleStatus === '0' ? 1 : 0,
    }
    for (const e of earnings) {
      const detailId = nextDetailId++
      insertDetail.run({
        id: detailId,
        commissionNo: `CM${compactDate(statDate)}${String(detailId).padStart(8, '0')}`,
        recordId: id,
        orderNo,
        roleType: e.roleType,
        merchantId: terms.merchantId,
        spId: terms.spId,
        targetId: e.targetId,
        targetUserId: e.userId,
        performanceAmount: e.performanceAmount,
        commissionRate: e.commissionRate,
        commissionAmount: e.commissionAmount,
        settleStatus: order.settleStatus,
        isCrossArea: terms.crossArea,
        settleBatchNo,
        statDate,
        createTime: updateTime,
      })
      const sums = {
        roleType: e.roleType,
        targetId: e.targetId,
        userId: e.userId,
        spId: terms.spId,
        performance: e.commissionAmount * counts.performance,
        settled: e.commissionAmount * counts.settled,
        unsettled: e.commissionAmount * counts.unsettled,
      }
      addDaily.run({ ...sums, statDate })
      addSummary.run({ ...sums, time: updateTime })
    }
    return id
  }

  return {
    /** Changes with every booked order. */
    revision: () => revision,
    /** The partners with an active merchant, and a random active merchant's terms by `draw(spId, at)`. */
    merchants: merchantDraw(db),
    book: db.transaction((order: NewOrder) => bookOne(order)),
    bookMany: db.transaction((orders: NewOrder[]) => orders.map(bookOne)),
  }
}

export type OrderBook = ReturnType<typeof createOrderBook>

/**
 * Trims floating-point noise from a percentage turned into a fraction, keeping six decimals.
 */
function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6
}
