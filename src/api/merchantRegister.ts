import { path, type CallOptions, type Envelope, type Http, type Params } from '../utils/request'
import type { Id } from './resource'

/** What became of a registration's submission, by its key. */
export type SubmissionState = { state: 'stored'; registerId: number; flowNo: string; status: number } | { state: 'none' }

export const PREVIEW_PATH = '/system/merchantRegister/preview'

/** Merchant registration, its look-ups and its drafts. */
export function merchantRegisterApi(http: Http, baseUrl = '') {
  const base = '/system/merchantRegister'
  return {
    listMerchantRegister: (query?: Params) => http.get(`${base}/list`, query),
    getMerchantRegister: async (registerId: Id) => http.get(base + path`/${registerId}`),
    /** A submission under its own key: a repeat of the key is answered with the registration the first one made. */
    submitMerchantRegister: (body: unknown, options: { idempotencyKey?: string } = {}) =>
      http.post(`${base}/submit`, body, options.idempotencyKey ? { headers: { 'Idempotency-Key': options.idempotencyKey } } : {}),
    /** What became of a submission by its key: `{ state: 'stored', registerId, flowNo, status }` or `{ state: 'none' }`. */
    querySubmission: (key: string, options?: CallOptions) =>
      http.get<Envelope<SubmissionState>>(`${base}/submission/` + path`${key}`, undefined, options),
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
