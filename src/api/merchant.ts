/*
 * Renames the shared resource calls for `/system/merchant` and adds two reads, one for a generated
 * number and one for a merchant's settings.
 */
import { path, type Envelope, type Http } from '../utils/request'
import { resource, type Id } from './resource'

export function merchantApi(http: Http) {
  const r = resource(http, '/system/merchant')
  return {
    listMerchant: r.list,
    getMerchant: r.get,
    addMerchant: r.add,
    updateMerchant: r.update,
    delMerchant: r.del,
    genMerchantNo: () => http.get<Envelope<string>>('/system/merchant/genMerchantNo'),
    getSettingMerchant: async (merchantId: Id) => http.get(path`/system/merchant/setting/${merchantId}`),
  }
}
