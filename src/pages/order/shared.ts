import { toRaw } from 'vue'
import { formatRate } from '../../utils/format'
import type { AppContext } from '../../context'
import { dateText, idLine, orDash, ReportScreen, roleTypeText, yuan, type Block, type Card, type Filters, type Line, type ReportSource } from '../../utils/reportList'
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
 * What the two real-time order screens share: the order list, reloaded from
 * its first page every five seconds while in front, and the order dialog with
 * the order's commission settlement records.
 */
export abstract class OrderScreen<Q extends OrderFilters> extends ReportScreen<Q, OrderRecord> {
  detailVisible = false
  detail: OrderRecord = {}
  commissionList: CommissionRecord[] = []
  autoRefresh = true
  refreshTimer: unknown = null

  constructor(ctx: AppContext, source: Omit<ReportSource<Q, OrderRecord>, 'list'>) {
    super(ctx, { ...source, list: (params) => ctx.api.listMerchantRecord(params) })
  }

  /** The rows of the order dialog, label then value. */
  abstract get detailRows(): Line[]

  get refreshText(): string {
    return this.autoRefresh ? '⏸ 暂停刷新' : '▶ 实时刷新'
  }

  onLoad(): void {
    void this.loadDicts()
    void this.getList()
    this.startAutoRefresh()
  }

  // Once covered or left, the screen stays still until the user asks for fresh rows.
  onHide(): void {
    this.stopAutoRefresh()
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
    await this.fetchDicts([TASK_STATUS, SETTLE_STATUS])
  }

  startAutoRefresh(): void {
    this.stopAutoRefresh()
    if (!this.autoRefresh) return
    this.refreshTimer = this.ctx.host.timers.setInterval(() => {
      this.pageNum = 1
      void this.getList()
    }, REFRESH_MS)
  }

  stopAutoRefresh(): void {
    if (this.refreshTimer === null) return
    // The handle was stored on the reactive controller; the host wants the original.
    this.ctx.host.timers.clearInterval(toRaw(this.refreshTimer))
    this.refreshTimer = null
  }

  toggleAutoRefresh(): void {
    this.autoRefresh = !this.autoRefresh
    if (this.autoRefresh) {
      this.pageNum = 1
      void this.getList()
      this.startAutoRefresh()
    } else {
      this.stopAutoRefresh()
    }
  }

  override openRow(row: OrderRecord): Promise<void> {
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
        idLine('商户', row.merchantId, this.getMerchantName(row.merchantId)),
        ...middle,
        { label: '创建时间', value: dateText(row.createTime) },
      ],
    }
  }

  /** Rows of the order dialog both screens show: the order, its merchant, and its state. */
  protected orderHead(d: OrderRecord): Line[] {
    return [
      { label: '业务订单号', value: orDash(d.orderNo) },
      { label: '商户ID', value: orDash(d.merchantId), name: this.getMerchantName(d.merchantId) },
      { label: '订单金额', value: yuan(d.tradeAmount), tone: 'red' },
    ]
  }

  protected orderTail(d: OrderRecord, staffRate: string): Line[] {
    return [
      { label: '运营专员ID', value: orDash(d.staffId), name: this.getStaffName(d.staffId) },
      { label: '专员提成比例', value: staffRate },
      { label: '专员业绩提成', value: yuan(d.staffBonus), tone: 'green' },
      { label: '交易完成时间', value: dateText(d.updateTime) },
      { label: '业绩统计日期', value: dateText(d.statDate) },
      { label: '业绩生成状态', value: this.dictLabel(TASK_STATUS, d.taskStatus) },
    ]
  }
}
