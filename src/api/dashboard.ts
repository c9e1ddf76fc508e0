/*
 * Fetches the order and income figures in two separate calls. Amounts and counts may arrive as
 * text or be absent, so convert them before adding.
 */
import type { Envelope, Http } from '../utils/request'

export interface OrderStat {
  todayAmount?: number | string
  monthAmount?: number | string
  todayOrderCount?: number | string
  totalUserCount?: number | string
}

export interface IncomeStat {
  todayIncome?: number | string
  pendingSettleIncome?: number | string
}

export function dashboardApi(http: Http) {
  return {
    getOrderStat: () => http.get<Envelope<OrderStat>>('/system/dashboard/orderStat'),
    getIncomeStat: () => http.get<Envelope<IncomeStat>>('/system/dashboard/incomeStat'),
  }
}
