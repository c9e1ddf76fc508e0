/*
 * Gives four back-end resources the same five operations through `resource`, differing only in
 * their base path.
 */
import type { Http } from '../utils/request'
import { resource } from './resource'

/** Order records, commission details, daily commission totals and performance summaries. */
export function earningsApi(http: Http) {
  const record = resource(http, '/system/merchantRecord')
  const detail = resource(http, '/system/detail')
  const daily = resource(http, '/system/dailyIncome')
  const summary = resource(http, '/system/summary')
  // Each name carries its record kind because `createApi` merges all API groups into one object; a
  // bare `list` or `get` would be overwritten by the next group using it.
  return {
    listMerchantRecord: record.list,
    getMerchantRecord: record.get,
    addMerchantRecord: record.add,
    updateMerchantRecord: record.update,
    delMerchantRecord: record.del,

    listDetail: detail.list,
    getDetail: detail.get,
    addDetail: detail.add,
    updateDetail: detail.update,
    delDetail: detail.del,

    listDailyIncome: daily.list,
    getDailyIncome: daily.get,
    addDailyIncome: daily.add,
    updateDailyIncome: daily.update,
    delDailyIncome: daily.del,

    listSummary: summary.list,
    getSummary: summary.get,
    addSummary: summary.add,
    updateSummary: summary.update,
    delSummary: summary.del,
  }
}
