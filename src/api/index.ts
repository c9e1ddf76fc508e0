import type { Http } from '../utils/request'
import { uploadApi, type OcrDevice } from './upload'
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
 * Every endpoint function of the app but the recognition calls, bound to one request function.
 * The upload (and dropping the recognition credential at sign-out) also need the device services;
 * the recognition calls (api/aliyunOcr.ts, `ocrClientOf`) come with the screens that recognise.
 */
export function createApi(http: Http, baseUrl = '', device?: OcrDevice) {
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
    ...uploadApi(http, baseUrl, device),
  }
}

export type Api = ReturnType<typeof createApi>
