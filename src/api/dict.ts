/*
 * Fetches dictionary entries by type, with the merchant channel list as a fixed type.
 */
import { path, type Envelope, type Http } from '../utils/request'

/**
 * Value and label may come under either pair of names, and every field is optional, so readers
 * must handle both.
 */
export interface RawDictEntry {
  dictValue?: unknown
  dictLabel?: string
  value?: unknown
  label?: string
  [key: string]: unknown
}

export function dictApi(http: Http) {
  return {
    /** The back end's entries of one dictionary type (cached by utils/dict). */
    getDictData: async (dictType: string) =>
      http.get<Envelope<RawDictEntry[]>>(path`/system/dict/data/type/${dictType}`, undefined, { header: { repeatSubmit: false } }),
    getChannelList: () => http.get<Envelope<RawDictEntry[]>>('/system/dict/data/type/merchant_channel_code'),
  }
}
