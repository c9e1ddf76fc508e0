/*
 * Drives a list of daily commission totals and, on top of it, a dialog with the commission records
 * behind one day. Each has its own `ReportList` with separate filters, paging and names, so
 * scrolling or retrying in the dialog leaves the main list where it was. Opening a row copies its
 * date, role and user into the dialog's query, and the title, subline and request all follow from
 * that query. `dayDetailVisible` decides whether a back press closes the dialog or is left to the
 * caller.
 */
import type { AppContext } from '../../context'
import type { DictEntry } from '../../services/dict'
import { formatRate, safeFormatDate } from '../../utils/format'
import {
  dateText,
  fetchDicts,
  idLine,
  orDash,
  roleTag,
  roleTypeText,
  useReportList,
  yuan,
  type Block,
  type Card,
  type ReportList,
} from '../../services/reportList'
import { SETTLE_STATUS, type CommissionRecord, type Value } from '../detail/index'
import { textOf } from '../../utils/values'
/**
 * The same key fetches the dictionary in `loadDicts` and looks up labels in `roleText`, so both
 * must keep using this constant.
 */
export const INCOME_ROLE = 'imcome_role'

/**
 * An empty string means the filter is not set; `roleText`, for one, reads '' as all roles.
 */
export type DailyQuery = { statDateStart: string; statDateEnd: string; userId: string; roleType: string; spId: string }
/**
 * Filled from a clicked row by `openDayDetail`, where `targetUserId` takes the row's `userId`.
 */
export type DayQuery = { statDate: string; roleType: string; targetUserId: string }

/** One earning user's commission total of one day. */
export interface DailyRecord {
  id?: Value
  statDate?: Value
  roleType?: Value
  userId?: Value
  spId?: Value
  dailyPerformance?: Value
  dailySettledAmount?: Value
  dailyUnsettledAmount?: Value
}

/** Daily commission totals per earning user; a day opens its commission records for that user and role. */
export class SpDailyIncome {
  roleOptions: DictEntry[] = []
  dayDetailVisible = false
  readonly report: ReportList<DailyQuery, DailyRecord>
  /** The records of the open day, paged on their own, with their merchants' names. */
  readonly dayDetail: ReportList<DayQuery, CommissionRecord>

  constructor(private readonly ctx: AppContext) {
    this.report = useReportList<DailyQuery, DailyRecord>(ctx, {
      list: (params) => ctx.api.listDailyIncome(params),
      // A function rather than a shared object, so each call yields a separate set of blank
      // filters.
      query: () => ({ statDateStart: '', statDateEnd: '', userId: '', roleType: '', spId: '' }),
      names: { sp: [(r) => r.spId] },
    })
    this.dayDetail = useReportList<DayQuery, CommissionRecord>(ctx, {
      // The same call that feeds the settlement record list, here narrowed to one day, role and
      // user.
      list: (params) => ctx.api.listDetail(params),
      query: () => ({ statDate: '', roleType: '', targetUserId: '' }),
      names: { merchant: [(r) => r.merchantId] },
      hasMore: false,
    })
  }

  /** Start and end date as the two choosers show them. */
  get dateRange(): [string, string] {
    const q = this.report.queryParams
    return [q.statDateStart, q.statDateEnd]
  }

  /**
   * The blank filter has its own text and skips the dictionary; any other code is looked up there.
   */
  get roleText(): string {
    const code = this.report.queryParams.roleType
    return code === '' ? '全部角色' : this.ctx.dicts.getDictLabel(INCOME_ROLE, code)
  }

  get detailQuery(): DayQuery {
    return this.dayDetail.queryParams
  }

  get dayTitle(): string {
    return `业绩明细 · ${orDash(this.detailQuery.statDate)}`
  }

  /** The line under the day dialog's title: the day's role and earning user. */
  get daySubline(): [string, string] {
    return [`角色：${roleTypeText(this.detailQuery.roleType)}`, `收益主体ID：${orDash(this.detailQuery.targetUserId)}`]
  }

  /**
   * Built from the dialog's own list and name lookup, not the main list's. The settlement label
   * comes from `ctx.dicts`, which is why `loadDicts` asks for that dictionary too.
   */
  get dayBlocks(): Block[] {
    const day = this.dayDetail
    return day.paging.list.map((r) => ({
      title: orDash(r.orderNo),
      amount: yuan(r.commissionAmount),
      lines: [
        idLine('商户', r.merchantId, day.names.getMerchantName(r.merchantId)),
        { label: '角色', value: roleTypeText(r.roleType) },
        { label: '分佣基数', value: yuan(r.performanceAmount) },
        { label: '分佣比例', value: formatRate(r.commissionRate) },
        { label: '结算状态', value: this.ctx.dicts.getDictLabel(SETTLE_STATUS, r.settleStatus) },
      ],
    }))
  }

  /**
   * Neither call is awaited, so a slow dictionary does not hold back the first page.
   */
  onLoad(): void {
    void this.loadDicts()
    void this.report.getList()
  }

  onPullDownRefresh(): Promise<void> {
    return this.report.pullDown()
  }

  /**
   * Pages the main list only; the dialog scrolls on through `loadMoreDayDetail`.
   */
  onReachBottom(): Promise<boolean> {
    return this.report.loadMore()
  }

  /**
   * Returns true only when the press closed the dialog, so the caller can tell it from a press
   * that found nothing open.
   */
  onBackPress(): boolean {
    if (!this.dayDetailVisible) return false
    this.closeDayDetail()
    return true
  }

  async loadDicts(): Promise<void> {
    // Only the role entries are kept, as filter choices; the settlement entries are not needed
    // here as a list.
    const [roles] = await fetchDicts(this.ctx, [INCOME_ROLE, SETTLE_STATUS])
    this.roleOptions = roles ?? []
  }

  fetchSpNames(): Promise<void> {
    return this.report.fetchNames()
  }

  cardOf(row: DailyRecord): Card {
    return {
      title: dateText(row.statDate),
      link: 'title',
      tag: roleTag(row.roleType),
      lines: [
        { label: '收益归属用户ID', value: orDash(row.userId) },
        idLine('所属服务商', row.spId, this.report.names.getSpName(row.spId), '--'),
      ],
      figures: [
        { label: '当日总业绩佣金', value: yuan(row.dailyPerformance) },
        { label: '已结算佣金', value: yuan(row.dailySettledAmount) },
        { label: '待结算佣金', value: yuan(row.dailyUnsettledAmount) },
      ],
    }
  }

  openRow(row: DailyRecord): Promise<boolean> {
    return this.openDayDetail(row)
  }

  /** Every opening starts again at the day's first page with no merchant names. */
  openDayDetail(row: DailyRecord): Promise<boolean> {
    // The old rows are cleared before the query changes, so one day's records never stand under
    // another day's title.
    this.dayDetailVisible = true
    this.dayDetail.paging.clear()
    // Must be set before `handleQuery`, which asks for the records of this day. The row's values
    // may be numbers or missing, while the query holds strings only.
    this.dayDetail.queryParams = {
      statDate: safeFormatDate(row.statDate),
      roleType: textOf(row.roleType),
      targetUserId: textOf(row.userId),
    }
    return this.dayDetail.handleQuery()
  }

  loadMoreDayDetail(): Promise<boolean> {
    return this.dayDetail.loadMore()
  }

  /** Asks again for the day's page that failed. */
  retryDayDetail(): Promise<boolean> {
    return this.dayDetail.paging.retry()
  }

  /**
   * Drops the rows but leaves the query as it was; the next opening overwrites it.
   */
  closeDayDetail(): void {
    this.dayDetailVisible = false
    this.dayDetail.paging.clear()
  }
}

export default (ctx: AppContext) => new SpDailyIncome(ctx)
