/*
 * Supplies the specialist's version of the order screen: its filters, its cards and its dialog
 * rows, while loading, refreshing and the dialog itself come from OrderScreen.
 */
import type { AppContext } from '../../context'
import { idLine, percent, yuan, type Card, type Line } from '../../services/reportList'
import { OrderScreen, type OrderRecord } from './shared'

export type StaffOrderQuery = { orderNo: string; merchantId: string; staffId: string; tradeTime: string; statDate: string }

/** Merchant orders from the specialist's side: the amount and the specialist's commission, no partner fee. */
export class SpOrderStaff extends OrderScreen<StaffOrderQuery> {
  constructor(ctx: AppContext) {
    // No partner names are looked up, since neither the card nor the dialog rows here show spId.
    super(ctx, {
      query: () => ({ orderNo: '', merchantId: '', staffId: '', tradeTime: '', statDate: '' }),
      names: { merchant: [(r) => r.merchantId], staff: [(r) => r.staffId] },
      keys: { staff: true },
    })
  }

  cardOf(row: OrderRecord): Card {
    return this.orderCard(row, [
      idLine('专员', row.staffId, this.names.getStaffName(row.staffId), '--'),
      { label: '提成比例', value: percent(row.staffRate) },
      { label: '提成金额', value: yuan(row.staffBonus) },
    ])
  }

  /**
   * orderTail takes the rate as finished text, so it is formatted here; before an order is opened,
   * detail is an empty object.
   */
  get detailRows(): Line[] {
    return [...this.orderHead(this.detail), ...this.orderTail(this.detail, percent(this.detail.staffRate))]
  }
}

export default (ctx: AppContext) => new SpOrderStaff(ctx)
