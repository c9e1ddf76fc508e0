/*
 * Shows accumulated performance rewards as cards. The shared report list owns loading, paging and
 * names, while this class supplies the API call, the blank filter and the mapping from row to
 * card.
 */
import type { AppContext } from '../../context'
import { idLine, orDash, roleTag, useReportList, yuan, type Card, type ReportList } from '../../services/reportList'
import type { Value } from '../detail/index'

export type SummaryQuery = { userId: string; spId: string }

/** One person's accumulated performance reward. */
export interface SummaryRecord {
  id?: Value
  userId?: Value
  roleType?: Value
  spId?: Value
  totalPerformance?: Value
  settledAmount?: Value
  unsettledAmount?: Value
}

/** Accumulated rewards per specialist or partner: earned, paid out, still payable. */
export class SpSummary {
  readonly report: ReportList<SummaryQuery, SummaryRecord>

  constructor(ctx: AppContext) {
    this.report = useReportList<SummaryQuery, SummaryRecord>(ctx, {
      list: (params) => ctx.api.listSummary(params),
      // A function rather than an object, so each call yields a fresh blank filter.
      query: () => ({ userId: '', spId: '' }),
      names: { sp: [(r) => r.spId] },
    })
  }

  onLoad(): void {
    // Not awaited: onLoad returns at once while the list loads.
    void this.report.getList()
  }

  onPullDownRefresh(): Promise<void> {
    return this.report.pullDown()
  }

  onReachBottom(): Promise<boolean> {
    return this.report.loadMore()
  }

  fetchSpNames(): Promise<void> {
    return this.report.fetchNames()
  }

  /**
   * Looks the provider's name up on every call instead of storing it in the row, so a card built
   * later uses whatever name is held then.
   */
  cardOf(row: SummaryRecord): Card {
    return {
      title: `用户ID：${orDash(row.userId)}`,
      tag: roleTag(row.roleType),
      lines: [idLine('归属服务商', row.spId, this.report.names.getSpName(row.spId), '--')],
      figures: [
        { label: '累计业绩报酬', value: yuan(row.totalPerformance) },
        { label: '已结算发放', value: yuan(row.settledAmount) },
        { label: '待结算可发放', value: yuan(row.unsettledAmount) },
      ],
    }
  }
}

export default (ctx: AppContext) => new SpSummary(ctx)
