/*
 * Binds two sets of record calls, `caseApply` and `caseList`, to the shared request function and
 * adds a QR code and an app id look-up. The functions of each `resource` are renamed here because
 * `createApi` spreads all groups into one object, where equal names would overwrite each other.
 */
import type { Envelope, Http, Params } from '../utils/request'
import { resource, type Id } from './resource'

/** Merchant invitations and onboarding progress records. */
export function caseApi(http: Http) {
  const apply = resource(http, '/system/caseApply')
  const list = resource(http, '/system/caseList')
  return {
    listCaseApply: apply.list,
    getCaseApply: apply.get,
    addCaseApply: apply.add,
    updateCaseApply: apply.update,
    delCaseApply: apply.del,
    generateQrcode: (query: { content: string; width?: number; height?: number }) =>
      http.get<Envelope<string>>('/system/qrcode/generate', query),

    listCaseList: list.list,
    getCaseList: list.get,
    addCaseList: list.add,
    updateCaseList: list.update,
    delCaseList: list.del,
    queryAppId: (merchantId: Id) => http.get('/system/caseList/queryAppId', { merchantId } as Params),
  }
}
