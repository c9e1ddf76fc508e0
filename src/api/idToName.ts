import { path, type CallOptions, type Envelope, type Http } from '../utils/request'
import type { Id } from './resource'

export type NameMap = Record<string, string>

/** Batch look-ups of display names; the reply's data maps identifier text to name. */
export function idToNameApi(http: Http) {
  const lookUp = (kind: string) => (ids: Id[], call?: CallOptions) =>
    http.post<Envelope<NameMap> & NameMap>(path`/system/idToName/${kind}`, ids, call)
  return {
    getBatchMerchantName: lookUp('merchant'),
    getBatchServiceProviderName: lookUp('serviceProvider'),
    getBatchStaffName: lookUp('staff'),
    getBatchUserNick: lookUp('userNick'),
  }
}
