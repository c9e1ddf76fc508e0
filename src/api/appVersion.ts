import type { CallOptions, Envelope, Http, Params } from '../utils/request'

/** A version offered by the back end. */
export interface VersionRecord {
  needUpdate?: boolean
  forceUpdate?: boolean
  versionCode?: number | string
  versionName?: string
  updateContent?: string
  fileSize?: number
  downloadUrl?: string
  [key: string]: unknown
}

export function appVersionApi(http: Http) {
  return {
    /** `background` for the check the app makes by itself: its failure is logged, not shown. */
    checkLatestVersion: (query: Params, options?: CallOptions) =>
      http.get<Envelope<VersionRecord | null>>('/system/appVersion/checkLatest', query, options),
    listAppVersion: (query?: Params) => http.get('/system/appVersion/list', query),
  }
}
