import { path, type CallOptions, type Http, type Params } from '../utils/request'
import type { Id } from './resource'

export const PREVIEW_PATH = '/system/merchantRegister/preview'

/** Merchant registration, its look-ups and its drafts. */
export function merchantRegisterApi(http: Http, baseUrl = '') {
  const base = '/system/merchantRegister'
  return {
    listMerchantRegister: (query?: Params) => http.get(`${base}/list`, query),
    getMerchantRegister: async (registerId: Id) => http.get(base + path`/${registerId}`),
    /** With a submission key, the server answers a repeat of the same submission with the registration the first one made. */
    submitMerchantRegister: (body: unknown, options: CallOptions & { idempotencyKey?: string } = {}) => {
      const { idempotencyKey, ...call } = options
      return http.post(
        `${base}/submit`,
        body,
        idempotencyKey ? { ...call, headers: { ...call.headers, 'Idempotency-Key': idempotencyKey } } : call,
      )
    },
    /** What the server holds for a submission key: `{ state: 'stored', registerId, flowNo, status }` or `{ state: 'none' }`. */
    querySubmission: async (key: string, options?: CallOptions) => http.get(`${base}/submission/` + path`${key}`, undefined, options),
    queryRegisterResult: (query: Params) => http.get(`${base}/queryResult`, query),
    getAreaList: (parentCode?: string | number | null, channelCode?: string) =>
      http.get(`${base}/areaList`, { parentCode: parentCode ?? '1', channelCode }),
    getBankList: (query: Params) => http.get(`${base}/bankList`, query),
    getBankBranchList: (query: Params) => http.get(`${base}/bankBranchList`, query),
    getMccList: (query: Params) => http.get(`${base}/mccList`, query),
    getRegisterByMerchantId: async (merchantId: Id) => http.get(`${base}/merchant/` + path`${merchantId}`),
    ocrImageByType: async (first: Id, second: Id) => http.get(`${base}/imgOcrByType/` + path`${first}/${second}`),
    /** The preview address of a stored image; makes no request. */
    previewImage: (key: string) => `${baseUrl}${PREVIEW_PATH}?key=${encodeURIComponent(key)}`,

    saveRegisterDraft: (body: unknown, options?: CallOptions) => http.post('/system/merchantRegisterDraft/saveDraft', body, options),
    getRegisterDraft: async (merchantId: Id) => http.get(path`/system/merchantRegisterDraft/getDraft/${merchantId}`),
    deleteRegisterDraft: async (merchantId: Id) => http.delete(path`/system/merchantRegisterDraft/deleteDraft/${merchantId}`),
  }
}
