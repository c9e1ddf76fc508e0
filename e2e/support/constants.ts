/** The captcha answer and SMS code of the scenarios' app servers. */
export const CAPTCHA = '8888'
export const SMS_CODE = '246810'

/** How long the scenarios' servers refuse an identical resubmission of a registration (60 s in service). */
export const DUPLICATE_WINDOW_SECONDS = 3

/** The settings of the app server every scenario file runs against. */
export const APP_SERVER_ENV: Record<string, string> = {
  STATIC_DIR: 'dist',
  CAPTCHA_FIXED_CODE: CAPTCHA,
  SMS_FIXED_CODE: SMS_CODE,
  // A scenario file signs in from one address many times a minute.
  RATE_LIMITS: 'off',
  ORDER_INTERVAL_MS: process.env.E2E_ORDER_INTERVAL_MS ?? '3000',
  DUPLICATE_WINDOW_SECONDS: String(DUPLICATE_WINDOW_SECONDS),
}

/** The scenario files whose photos are recognised; the others' servers run with recognition off. */
export const RECOGNISING_FILES = ['imageUpload', 'merchantRegister', 'recognition']
