import type { Http } from '../utils/request'
import { appVersionApi } from './appVersion'
import { caseApi } from './caseApply'
import { dashboardApi } from './dashboard'
import { dictApi } from './dict'
import { earningsApi } from './earnings'
import { idToNameApi } from './idToName'
import { loginApi } from './login'
import { merchantApi } from './merchant'
import { merchantRegisterApi } from './merchantRegister'
import { qrApi } from './qr'
import { staffApi } from './staff'

/**
 * Every endpoint function of the app but the upload and recognition calls, bound to one request
 * function. Those (api/aliyunOcr.ts, `ocrClientOf`) come with the screens that upload.
 */
export function createApi(http: Http, baseUrl = '') {
  return {
    ...loginApi(http),
    ...dashboardApi(http),
    ...appVersionApi(http),
    ...dictApi(http),
    ...idToNameApi(http),
    ...staffApi(http),
    ...merchantApi(http),
    ...qrApi(http),
    ...earningsApi(http),
    ...caseApi(http),
    ...merchantRegisterApi(http, baseUrl),
  }
}

export type Api = ReturnType<typeof createApi>
