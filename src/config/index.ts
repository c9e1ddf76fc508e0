// Values fixed at build time. The production base URL comes from the build
// environment (VITE_BASE_URL, an HTTPS address ending in "/prod-api");
// development builds talk to the dev back end on their own origin.

export const storageKeys = {
  token: 'sp_token',
  userInfo: 'sp_user',
  spInfo: 'sp_info',
  remember: 'sp_remember',
  account: 'sp_account',
} as const

export interface AppConfig {
  baseUrl: string
  timeout: number
  tokenHeaderKey: string
  tokenPrefix: string
  storageKeys: typeof storageKeys
  /** Images whose address contains this cloud object-storage domain are shown through the back end's preview. */
  ossDomain: string
}

const env = (import.meta as { env?: Record<string, string | boolean | undefined> }).env ?? {}

export const config: AppConfig = {
  baseUrl: env.PROD ? String(env.VITE_BASE_URL ?? '') : '',
  timeout: 15000,
  tokenHeaderKey: 'Authorization',
  tokenPrefix: 'Bearer ',
  storageKeys,
  ossDomain: String(env.VITE_OSS_DOMAIN ?? 'aliyuncs.com'),
}

/** Product settings shown on screens. */
export const product = {
  displayName: '翎溪服务商',
  footer: '© 翎溪科技 · 服务商端',
  versionName: typeof __APP_VERSION_NAME__ === 'string' ? __APP_VERSION_NAME__ : '1.2.0',
  versionCode: typeof __APP_VERSION_CODE__ === 'number' ? __APP_VERSION_CODE__ : 102,
}

export default config
