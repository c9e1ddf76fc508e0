/*
 * Schemas for four paged earnings lists: orders, commission details, daily income and summaries.
 * Each list has a query built on the shared paging fields and a row schema. Queries take ids as
 * texts, whereas rows hold them as integers.
 */
import { Type, type Static } from '@sinclair/typebox'
import { dateText, idText, nullable, oneOf, opt, pageQuery, shortText } from './shared'

/**
 * Already optional, so the queries below use it without opt. It arrives as the text "1" or "2",
 * but rows carry roleType as an integer.
 */
const roleType = opt(oneOf(['1', '2']))
const int = Type.Integer()
/**
 * Used for amounts and rates, which may have fractions that an integer schema would refuse.
 */
const num = Type.Number()
const str = Type.String()

export const OrderQuery = Type.Object({
  ...pageQuery,
  orderNo: opt(shortText),
  merchantId: opt(idText),
  spId: opt(idText),
  staffId: opt(idText),
  /** Trade completion date. */
  tradeTime: opt(dateText),
  statDate: opt(dateText),
})
export type OrderQuery = Static<typeof OrderQuery>

export const DetailQuery = Type.Object({
  ...pageQuery,
  orderNo: opt(shortText),
  merchantId: opt(idText),
  settleStatus: opt(oneOf(['0', '1', '2'])),
  statDate: opt(dateText),
  roleType,
  targetId: opt(idText),
  targetUserId: opt(idText),
  spId: opt(idText),
})
export type DetailQuery = Static<typeof DetailQuery>

/**
 * The two bounds are independent and optional, so a request may leave either end of the period
 * open.
 */
export const DailyIncomeQuery = Type.Object({
  ...pageQuery,
  statDateStart: opt(dateText),
  statDateEnd: opt(dateText),
  userId: opt(idText),
  roleType,
  spId: opt(idText),
})
export type DailyIncomeQuery = Static<typeof DailyIncomeQuery>

export const SummaryQuery = Type.Object({ ...pageQuery, userId: opt(idText), spId: opt(idText), roleType })
export type SummaryQuery = Static<typeof SummaryQuery>

// Rows as the repository selects them; a specialist gets the partner's rate and fee as null.
export const OrderRow = Type.Object({
  id: int,
  orderNo: str,
  merchantId: int,
  tradeAmount: num,
  spId: int,
  spRate: nullable(num),
  spFee: nullable(num),
  staffId: nullable(int),
  staffRate: nullable(num),
  staffBonus: nullable(num),
  createTime: str,
  updateTime: str,
  statDate: str,
  taskStatus: str,
})

/**
 * targetUserId may be null but targetId may not, so a target without a user id still fits a row.
 */
export const DetailRow = Type.Object({
  id: int,
  commissionNo: str,
  orderNo: str,
  roleType: int,
  merchantId: int,
  targetId: int,
  targetUserId: nullable(int),
  spId: int,
  performanceAmount: num,
  commissionRate: num,
  commissionAmount: num,
  settleStatus: str,
  isCrossArea: int,
  settleBatchNo: nullable(str),
  statDate: str,
  createTime: str,
})

export const DailyIncomeRow = Type.Object({
  id: int,
  statDate: str,
  roleType: int,
  userId: nullable(int),
  targetId: int,
  spId: int,
  dailyPerformance: num,
  dailySettledAmount: num,
  dailyUnsettledAmount: num,
})

/**
 * Unlike the daily row it has no statDate, only the time of its last update.
 */
export const SummaryRow = Type.Object({
  id: int,
  userId: nullable(int),
  roleType: int,
  targetId: int,
  spId: int,
  totalPerformance: num,
  settledAmount: num,
  unsettledAmount: num,
  updateTime: str,
})
/**
 * Each type shares its name with a schema constant. TypeScript keeps types and values apart, so
 * one import can serve both.
 */
export type OrderRow = Static<typeof OrderRow>
export type DetailRow = Static<typeof DetailRow>
export type DailyIncomeRow = Static<typeof DailyIncomeRow>
export type SummaryRow = Static<typeof SummaryRow>
