/*
 * Lists commission settlement records, with filters, paging and a card per record. Opening the
 * page starts the dictionary load and the first page side by side, and the cards then combine row
 * values with names looked up by id and labels from the dictionary. Who earned a record depends on
 * two fields together: `roleType` decides whether `targetId` is looked up among specialists or
 * partners. The record type and the dictionary key are also used by the daily income page.
 */
import type { AppContext } from '../../context'
import type { DictEntry } from '../../services/dict'
import { formatRate } from '../../utils/format'
import { dateText, fetchDicts, idLine, orDash, roleTag, useReportList, yuan, type Card, type ReportList } from '../../services/reportList'

/**
 * Ids, codes and amounts may come as text or number, or be absent, so code here converts or checks
 * them before comparing.
 */
export type Value = string | number | null | undefined

/** A commission settlement record: one earning party's share of one order. */
export interface CommissionRecord {
  id?: Value
  orderNo?: Value
  commissionNo?: Value
  roleType?: Value
  merchantId?: Value
  /**
   * Has no meaning without `roleType`: the same number may be a specialist under 1 and a partner
   * under 2.
   */
  targetId?: Value
  /**
   * Shown as the user ID, apart from `targetId`; the daily income dialog filters its records by
   * this field.
   */
  targetUserId?: Value
  spId?: Value
  performanceAmount?: Value
  commissionRate?: Value
  commissionAmount?: Value
  settleStatus?: Value
  isCrossArea?: Value
  settleBatchNo?: Value
  statDate?: Value
}

/**
 * Serves both to fetch the dictionary and to look up its labels, so the two must not drift apart.
 */
export const SETTLE_STATUS = 'market_settlement_status'

/**
 * All filters are strings, and '' stands for one that is not set.
 */
export type DetailQuery = { orderNo: string; merchantId: string; settleStatus: string; statDate: string }

/** The earning party: a specialist for role type 1, a partner for 2. */
const targetOf = (kind: 1 | 2) => (r: CommissionRecord) => (Number(r.roleType) === kind ? r.targetId : undefined)

/** Commission settlement records, per order and earning party. */
export class SpDetail {
  settleStatusOptions: DictEntry[] = []
  readonly report: ReportList<DetailQuery, CommissionRecord>

  constructor(private readonly ctx: AppContext) {
    this.report = useReportList<DetailQuery, CommissionRecord>(ctx, {
      list: (params) => ctx.api.listDetail(params),
      query: () => ({ orderNo: '', merchantId: '', settleStatus: '', statDate: '' }),
      names: {
        merchant: [(r) => r.merchantId],
        sp: [(r) => r.spId, targetOf(2)],
        staff: [targetOf(1)],
      },
    })
  }

  /**
   * A blank filter gets a fixed text without a lookup; otherwise the label belongs to the chosen
   * code.
   */
  get settleStatusText(): string {
    const code = this.report.queryParams.settleStatus
    return code === '' ? '全部结算状态' : this.ctx.dicts.getDictLabel(SETTLE_STATUS, code)
  }

  /**
   * Both loads start at once and neither waits for the other.
   */
  onLoad(): void {
    void this.loadDicts()
    void this.report.getList()
  }

  onPullDownRefresh(): Promise<void> {
    return this.report.pullDown()
  }

  onReachBottom(): Promise<boolean> {
    return this.report.loadMore()
  }

  async loadDicts(): Promise<void> {
    const [settle] = await fetchDicts(this.ctx, [SETTLE_STATUS])
    // With no entries the choices become an empty list, so the view can loop over them regardless.
    this.settleStatusOptions = settle ?? []
  }

  getTargetName(row: CommissionRecord): string {
    // Compared value by value instead of by truthiness, so a numeric id of 0 still counts as an
    // id.
    if (row.targetId === undefined || row.targetId === null || row.targetId === '') return ''
    // Makes '2' and 2 equal: `roleType` '2' with `targetId` 15 ends in `getSpName(15)`. A null
    // role becomes 0 and falls through to the unknown text.
    const role = Number(row.roleType)
    if (role === 1) return this.report.names.getStaffName(row.targetId)
    if (role === 2) return this.report.names.getSpName(row.targetId)
    return '未知主体'
  }

  /**
   * `getSpName` may serve two lines of one card, the service provider and, for role type 2, the
   * earning party. The names those lookups need are declared in the constructor, so a new id line
   * needs an entry there as well.
   */
  cardOf(row: CommissionRecord): Card {
    const names = this.report.names
    return {
      title: orDash(row.orderNo),
      tag: roleTag(row.roleType),
      lines: [
        idLine('商户', row.merchantId, names.getMerchantName(row.merchantId)),
        idLine('收益主体', row.targetId, this.getTargetName(row), '--'),
        idLine('服务商', row.spId, names.getSpName(row.spId), '--'),
        { label: '用户ID', value: orDash(row.targetUserId) },
      ],
      figures: [
        { label: '分佣基数', value: yuan(row.performanceAmount) },
        { label: '比例', value: formatRate(row.commissionRate) },
        { label: '实际分佣', value: yuan(row.commissionAmount) },
      ],
      foot: [
        { label: '结算状态', value: this.ctx.dicts.getDictLabel(SETTLE_STATUS, row.settleStatus) },
        { label: '统计日期', value: dateText(row.statDate) },
      ],
    }
  }
}

export default (ctx: AppContext) => new SpDetail(ctx)
