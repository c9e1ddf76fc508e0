/*
 * Turns sign-in and account actions into calls on the one request function passed in and returns
 * its promise unchanged, so replies and failures are the caller's to handle. No token is kept
 * here: calls made without a session carry `isToken: false` in their header, and `endSession` adds
 * the token it is given.
 */
import { config } from '../config'
import type { Envelope, Http } from '../utils/request'
import type { SpRecord, UserRecord } from '../utils/auth'

export interface CaptchaReply extends Envelope {
  img?: string
  uuid?: string
}

/**
 * The token is typed in two places, at the top level and under `data`, both optional, so a reader
 * must be ready for either or neither.
 */
export interface LoginReply extends Envelope<{ access_token?: string }> {
  access_token?: string
}

export interface InfoReply extends Envelope {
  user?: UserRecord
  roles?: unknown
  permissions?: unknown
  bizExt?: SpRecord | null
}

export interface LoginBody {
  username: string
  password: string
  code: string
  uuid: string
}

export type SmsScene = 'resetPwd' | 'bindPhone' | 'updateUsername'

/** Sign-in, captcha, SMS codes and account changes. */
export function loginApi(http: Http) {
  // One object shared by several calls, so it must not be changed in place.
  const noToken = { header: { isToken: false } }
  return {
    login: (username: string, password: string, code: string, uuid: string) =>
      http.post<LoginReply>('/auth/login', { username, password, code, uuid }, { header: { isToken: false, repeatSubmit: false } }),
    getInfo: () => http.get<InfoReply>('/system/user/getInfo'),
    logout: () => http.delete('/auth/logout'),
    /** Signs out a session the app no longer holds, by its token: quietly, and never read as this tab's expiry. */
    endSession: (token: string) =>
      http.delete('/auth/logout', { header: { isToken: false, [config.tokenHeaderKey]: config.tokenPrefix + token }, background: true }),
    refreshToken: () => http.post('/auth/refresh'),
    register: (body: unknown) => http.post('/auth/register', body, noToken),
    // The `undefined` fills the query's place; the options come third.
    getCodeImg: () => http.get<CaptchaReply>('/code', undefined, { ...noToken, timeout: 20000 }),

    sendSmsCode: (phone: string, scene: SmsScene) => http.post('/system/sms/sendCode', { phone, scene }, noToken),
    // Same path as `sendSmsCode`, but with the scene fixed and without the `isToken: false` mark.
    sendSmsCodeForBindPhone: (phone: string) => http.post('/system/sms/sendCode', { phone, scene: 'bindPhone' }),
    sendSmsCodeForUpdateUsername: (phone: string) => http.post('/system/sms/sendCode', { phone, scene: 'updateUsername' }),
    resetPwdBySms: (body: { username: string; phone: string; smsCode: string; newPassword: string }) =>
      http.post('/system/merchant/account/resetPwdBySms', body, noToken),
    updatePwd: (oldPassword: string, newPassword: string) => http.put('/system/user/profile/updatePwd', { oldPassword, newPassword }),
    updateUsername: (body: { newUsername: string; phone: string; smsCode: string }) =>
      http.put('/system/merchant/account/updateUsername', body),
    bindPhone: (body: { phone: string; smsCode: string }) => http.post('/system/merchant/account/bindPhone', body),
    getMyPhone: () => http.get<Envelope<string> & { phone?: string }>('/system/merchant/account/myPhone'),
  }
}
