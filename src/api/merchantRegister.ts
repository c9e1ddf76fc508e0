import type { Http, Params } from '../utils/request'
import type { Id } from './resource'

export const PREVIEW_PATH = '/system/merchantRegister/preview'

/** Merchant registration, its look-ups and its drafts. */
export function merchantRegisterApi(http: Http, baseUrl = '') {
  const base = '/system/merchantRegister'
  return {
    listMerchantRegister: (query?: Params) => http.get(`${base}/list`, query),
    getMerchantRegister: (registerId: Id) => http.get(`${base}/${registerId}`),
    submitMerchantRegister: (body: unknown) => http.post(`${base}/submit`, body),
    queryRegisterResult: (query: Params) => http.get(`${base}/queryResult`, query),
    getAreaList: (parentCode?: string | number | null, channelCode?: string) =>
      http.get(`${base}/areaList`, { parentCode: parentCode ?? '1', channelCode }),
    getBankList: (query: Params) => http.get(`${base}/bankList`, query),
    getBankBranchList: (query: Params) => http.get(`${base}/bankBranchList`, query),
    getMccList: (query: Params) => http.get(`${base}/mccList`, query),
    getRegisterByMerchantId: (merchantId: Id) => http.get(`${base}/merchant/${merchantId}`),
    ocrImageByType: (first: Id, second: Id) => http.get(`${base}/imgOcrByType/${first}/${second}`),
    /** The preview address of a stored image; makes no request. */
    previewImage: (key: string) => `${baseUrl}${PREVIEW_PATH}?key=${encodeURIComponent(key)}`,

    saveRegisterDraft: (body: unknown) => http.post('/system/merchantRegisterDraft/saveDraft', body),
    getRegisterDraft: (merchantId: Id) => http.get(`/system/merchantRegisterDraft/getDraft/${merchantId}`),
    deleteRegisterDraft: (merchantId: Id) => http.delete(`/system/merchantRegisterDraft/deleteDraft/${merchantId}`),
  }
}
