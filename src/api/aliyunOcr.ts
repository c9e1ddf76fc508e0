import { errorMessage, AppError, type Envelope, type Http } from '../utils/request'
import type { Host } from '../platform/host'
import { heldOcrTokens, OCR_TOKEN_EXPIRE_KEY, OCR_TOKEN_KEY, type OcrDevice } from './upload'

export { OCR_TOKEN_EXPIRE_KEY, OCR_TOKEN_KEY } from './upload'

/** A credential is not used in its last minute, so it cannot expire on the way. */
const SAFETY_MARGIN = 60000
/** Lifetime assumed when the back end names no expiry. */
const DEFAULT_LIFETIME = 30 * 60000

/** What the recognition client needs of the device. */
export type RecognitionDevice = Pick<OcrDevice, 'storage' | 'console' | 'now'>

/**
 * The recognition calls. They carry a short-lived credential in "X-OCR-Token", held in memory
 * and on the device; callers that need it while it is being fetched share that one fetch.
 */
export function aliyunOcrApi(http: Http, device?: RecognitionDevice) {
  let token = ''
  let expireTime = 0
  let inFlight: Promise<string> | null = null
  heldOcrTokens.set(http, () => {
    token = ''
    expireTime = 0
  })

  const need = (): RecognitionDevice => {
    if (!device) throw new Error('OCR client without device services')
    return device
  }

  function readCache(d: RecognitionDevice): void {
    try {
      const t = d.storage.get<string>(OCR_TOKEN_KEY)
      const e = d.storage.get<number>(OCR_TOKEN_EXPIRE_KEY)
      if (t && e) {
        token = String(t)
        expireTime = Number(e)
      }
    } catch (err) {
      d.console.warn('读取OCR token本地缓存失败', err)
    }
  }

  function isOcrTokenValid(d: RecognitionDevice): boolean {
    if (!token) readCache(d)
    return !!token && !!expireTime && expireTime - d.now() > SAFETY_MARGIN
  }

  function clearOcrToken(): void {
    const d = need()
    token = ''
    expireTime = 0
    try {
      d.storage.remove(OCR_TOKEN_KEY)
      d.storage.remove(OCR_TOKEN_EXPIRE_KEY)
    } catch (err) {
      d.console.warn('清除OCR token缓存失败', err)
    }
  }

  async function fetchOcrToken(d: RecognitionDevice): Promise<string> {
    const reply = await http.get<Envelope<{ token?: string; expireTime?: number | string }>>('/system/aliyunOcr/getToken')
    const fresh = reply?.data?.token
    if (!fresh) throw new AppError('获取OCR凭证失败')
    token = String(fresh)
    expireTime = Number(reply.data?.expireTime) || d.now() + DEFAULT_LIFETIME
    try {
      d.storage.set(OCR_TOKEN_KEY, token)
      d.storage.set(OCR_TOKEN_EXPIRE_KEY, expireTime)
    } catch (err) {
      d.console.warn('保存OCR token到本地存储失败', err)
    }
    return token
  }

  /** The credential, fetched when none is held or it is about to expire (or `forceRefresh`). */
  async function getOcrToken(forceRefresh = false): Promise<string> {
    const d = need()
    if (forceRefresh) clearOcrToken()
    if (isOcrTokenValid(d)) return token
    if (inFlight) return inFlight
    inFlight = fetchOcrToken(d)
    try {
      return await inFlight
    } finally {
      inFlight = null
    }
  }

  /**
   * POSTs with the credential; a rejected credential is replaced once and the
   * call repeated. The request function shows none of its failure toasts here:
   * a stale credential is replaced without a word, and the control that asked
   * says what failed in the end.
   */
  async function ocrRequest(path: string, body: unknown, attempt = 0): Promise<Envelope> {
    const ocrToken = await getOcrToken()
    try {
      return await http.post(path, body, { header: { 'X-OCR-Token': ocrToken }, background: true })
    } catch (err) {
      const text = errorMessage(err) || String((err as { msg?: unknown })?.msg ?? '')
      if (attempt === 0 && text.includes('凭证')) {
        need().console.warn('OCR token过期，自动刷新后重试')
        clearOcrToken()
        return ocrRequest(path, body, 1)
      }
      throw err
    }
  }

  return {
    getOcrToken,
    clearOcrToken,
    ocrBusinessLicense: (body: { imageUrl: string }) => ocrRequest('/system/aliyunOcr/businessLicense', body),
    ocrIdCard: (body: { imageUrl: string; side: 'face' | 'back' }) => ocrRequest('/system/aliyunOcr/idCard', body),
    ocrBankCard: (body: { imageUrl: string }) => ocrRequest('/system/aliyunOcr/bankCard', body),
  }
}

export type OcrApi = ReturnType<typeof aliyunOcrApi>

const clients = new WeakMap<Http, OcrApi>()

/**
 * The run's recognition client (one per request function, so one credential cache per run),
 * made on first use: this module comes with the screens that recognise, not with the login.
 */
export function ocrClientOf(run: { http: Http; host: Pick<Host, 'storage' | 'console' | 'now'> }): OcrApi {
  const { http, host } = run
  let client = clients.get(http)
  if (!client) {
    client = aliyunOcrApi(http, { storage: host.storage, console: host.console, now: () => host.now() })
    clients.set(http, client)
  }
  return client
}
