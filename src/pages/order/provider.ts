import type { AppContext } from '../../context'
import { idLine, orDash, percent, yuan, type Card, type Line } from '../../services/reportList'
import { OrderScreen, type OrderRecord } from './shared'

export type ProviderOrderQuery = { orderNo: string; merchantId: string; tradeTime: string; statDate: string }

/** The partner's merchant orders as they come in, with the partner's fee and the specialist's commission. */
export class SpOrderProvider extends OrderScreen<ProviderOrderQuery> {
  constructor(ctx: AppContext) {
    super(ctx, {
      query: () => ({ orderNo: '', merchantId: '', tradeTime: '', statDate: '' }),
      names: { merchant: [(r) => r.merchantId], sp: [(r) => r.spId], staff: [(r) => r.staffId] },
    })
  }

  cardOf(row: OrderRecord): Card {
    return this.orderCard(row, [
      idLine('服务商', row.spId, this.names.getSpName(row.spId), '--'),
      // An order taken without a specialist shows "#--", as the earnings screens do, not a bare "#".
      idLine('专员', row.staffId, this.names.getStaffName(row.staffId), '--'),
      { label: '费率', value: '', parts: [`服务商 ${percent(row.spRate)}`, `专员 ${percent(row.staffRate)}`] },
      { label: '分佣', value: '', parts: [`服务费${yuan(row.spFee)}`, `提成${yuan(row.staffBonus)}`] },
    ])
  }

  get detailRows(): Line[] {
    const d = this.detail
    return [
      ...this.orderHead(d),
      { label: '服务商ID', value: orDash(d.spId), name: this.names.getSpName(d.spId) },
      { label: '服务商服务费率', value: percent(d.spRate) },
      { label: '服务商服务费', value: yuan(d.spFee), tone: 'blue' },
      ...this.orderTail(d, percent(d.staffRate)),
    ]
  }
}

export default (ctx: AppContext) => new SpOrderProvider(ctx)
