import { formatRate } from '../../utils/format'
import type { AppContext } from '../../context'
import { Poller } from '../../utils/poller'
import {
  dateText,
  fetchDicts,
  idLine,
  orDash,
  roleTypeText,
  useReportList,
  yuan,
  type Block,
  type Card,
  type Filters,
  type Line,
  type ReportList,
  type ReportSource,
} from '../../services/reportList'
import { failureText } from '../../utils/request'
import { SETTLE_STATUS, type CommissionRecord, type Value } from '../detail/index'

/** An order record as the list and the single-record reply carry it. */
export interface OrderRecord {
  id?: Value
  orderNo?: Value
  merchantId?: Value
  tradeAmount?: Value
  spId?: Value
  spRate?: Value
  spFee?: Value
  staffId?: Value
  staffRate?: Value
  staffBonus?: Value
  createTime?: Value
  updateTime?: Value
  statDate?: Value
  taskStatus?: Value
  marketCommissionDetailList?: CommissionRecord[] | null
}

export type OrderFilters = Filters & { orderNo: string; merchantId: string; tradeTime: string; statDate: string }

export const REFRESH_MS = 5000
export const TASK_STATUS = 'task_status'

/**
 * The real-time order screen, drawn for partners or specialists by the class
 * that names the cards and dialog rows: the order list, reloaded from its
 * first page every five seconds while in front, and the order dialog with the
 * order's commission settlement records.
 */
export abstract class OrderScreen<Q extends OrderFilters> {
  detailVisible = false
  detail: OrderRecord = {}
  commissionList: CommissionRecord[] = []
  autoRefresh = true
  readonly report: ReportList<Q, OrderRecord>
  /**
   * Every tick asks for page 1 with the filters as typed. A tick is the app's
   * own call: with the network gone it shows no toast every five seconds, only
   * the list's failure line.
   */
  readonly refreshTimer: Poller

  constructor(
    protected readonly ctx: AppContext,
    source: Omit<ReportSource<Q, OrderRecord>, 'list'>,
  ) {
    const report = useReportList<Q, OrderRecord>(ctx, { ...source, list: (params, call) => ctx.api.listMerchantRecord(params, call) })
    this.report = report
    this.refreshTimer = new Poller(ctx.host.timers, REFRESH_MS, () => report.paging.reload({ background: true }))
  }

  /** The rows of the order dialog, label then value. */
  abstract get detailRows(): Line[]

  abstract cardOf(row: OrderRecord): Card

  get refreshText(): string {
    return this.autoRefresh ? '⏸ 暂停刷新' : '▶ 实时刷新'
  }

  protected get names() {
    return this.report.names
  }

  onLoad(): void {
    void this.loadDicts()
    void this.report.getList()
    this.startAutoRefresh()
  }

  // Back in front, the refresh goes on as its control says; covered or left, it stops.
  onShow(): void {
    this.startAutoRefresh()
  }

  onHide(): void {
    this.stopAutoRefresh()
  }

  onPullDownRefresh(): Promise<void> {
    return this.report.pullDown()
  }

  onReachBottom(): Promise<boolean> {
    return this.report.loadMore()
  }

  onUnload(): void {
    this.stopAutoRefresh()
  }

  onBackPress(): boolean {
    if (!this.detailVisible) return false
    this.closeDetail()
    return true
  }

  async loadDicts(): Promise<void> {
    await fetchDicts(this.ctx, [TASK_STATUS, SETTLE_STATUS])
  }

  startAutoRefresh(): void {
    if (this.autoRefresh) this.refreshTimer.start()
    else this.refreshTimer.stop()
  }

  stopAutoRefresh(): void {
    this.refreshTimer.stop()
  }

  toggleAutoRefresh(): void {
    this.autoRefresh = !this.autoRefresh
    if (this.autoRefresh) void this.report.paging.reload()
    this.startAutoRefresh()
  }

  dictLabel(type: string, value: unknown): string {
    return this.ctx.dicts.getDictLabel(type, value)
  }

  openRow(row: OrderRecord): Promise<void> {
    return this.handleView(row)
  }

  async handleView(row: OrderRecord): Promise<void> {
    try {
      const reply = await this.ctx.api.getMerchantRecord(row.id as string | number)
      const data = (reply.data ?? {}) as OrderRecord
      this.detail = data
      this.commissionList = Array.isArray(data.marketCommissionDetailList) ? data.marketCommissionDetailList : []
      this.detailVisible = true
    } catch (err) {
      this.ctx.host.console.error('加载详情失败', err)
      this.ctx.host.ui.toast({ title: failureText(err, '加载详情失败'), icon: 'none' })
    }
  }

  closeDetail(): void {
    this.detailVisible = false
  }

  /** The "分佣结算明细" section of the order dialog. */
  get settlementBlocks(): Block[] {
    return this.commissionList.map((c) => {
      const lines: Line[] = [
        { label: '单号', value: orDash(c.commissionNo) },
        { label: '业绩金额', value: yuan(c.performanceAmount) },
        { label: '分佣比例', value: formatRate(c.commissionRate) },
        { label: '结算状态', value: this.dictLabel(SETTLE_STATUS, c.settleStatus) },
        { label: '跨区', value: Number(c.isCrossArea) === 1 ? '是' : '否' },
      ]
      if (c.settleBatchNo !== undefined && c.settleBatchNo !== null && c.settleBatchNo !== '') {
        lines.push({ label: '结算批次', value: String(c.settleBatchNo) })
      }
      return { title: roleTypeText(c.roleType), amount: yuan(c.commissionAmount), lines }
    })
  }

  /** An order card: number and amount, the merchant first, the creation date last; a tap opens the order. */
  protected orderCard(row: OrderRecord, middle: Line[]): Card {
    return {
      title: orDash(row.orderNo),
      amount: yuan(row.tradeAmount),
      link: 'card',
      lines: [
        idLine('商户', row.merchantId, this.names.getMerchantName(row.merchantId), '--'),
        ...middle,
        { label: '创建时间', value: dateText(row.createTime) },
      ],
    }
  }

  /** Rows of the order dialog both screens show: the order, its merchant, and its state. */
  protected orderHead(d: OrderRecord): Line[] {
    return [
      { label: '业务订单号', value: orDash(d.orderNo) },
      { label: '商户ID', value: orDash(d.merchantId), name: this.names.getMerchantName(d.merchantId) },
      { label: '订单金额', value: yuan(d.tradeAmount), tone: 'red' },
    ]
  }

  protected orderTail(d: OrderRecord, staffRate: string): Line[] {
    return [
      { label: '运营专员ID', value: orDash(d.staffId), name: this.names.getStaffName(d.staffId) },
      { label: '专员提成比例', value: staffRate },
      { label: '专员业绩提成', value: yuan(d.staffBonus), tone: 'green' },
      { label: '交易完成时间', value: dateText(d.updateTime) },
      { label: '业绩统计日期', value: dateText(d.statDate) },
      { label: '业绩生成状态', value: this.dictLabel(TASK_STATUS, d.taskStatus) },
    ]
  }
}
