import { config } from '../config'
import type { KeyValueStorage, Logger, Network } from '../platform/host'
import type { AuthStorage } from '../utils/auth'
import { AppError, errorMessage, httpStatusText, type Envelope, type Http } from '../utils/request'

export const UPLOAD_PATH = '/system/merchantRegister/upload'
/** Uploads are bounded by the host's upload limit, not by the request time-out. */
export const UPLOAD_TIMEOUT = 60000
export const OCR_TOKEN_KEY = 'aliyun_ocr_token'
export const OCR_TOKEN_EXPIRE_KEY = 'aliyun_ocr_token_expire'
/** A credential is not used in its last minute, so it cannot expire on the way. */
const SAFETY_MARGIN = 60000
/** Lifetime assumed when the back end names no expiry. */
const DEFAULT_LIFETIME = 30 * 60000

/** What the OCR client needs beyond the request function. */
export interface OcrDevice {
  net: Network
  auth: AuthStorage
  storage: KeyValueStorage
  console: Logger
  now: () => number
}

/** The reply of a successful upload. */
export type UploadReply = Envelope<{ url?: string; fileId?: string | number }>

/** An upload the back end answered with a failing code; `msg` is its message, `reply` the parsed body. */
export class UploadError extends Error {
  constructor(
    readonly reply: unknown,
    readonly msg = '',
  ) {
    super(msg)
    this.name = 'UploadError'
  }
}

/**
 * The file upload and the recognition calls. Recognition carries a
 * short-lived credential in "X-OCR-Token", held in memory and on the device;
 * callers that need it while it is being fetched share that one fetch.
 */
export function aliyunOcrApi(http: Http, baseUrl = '', device?: OcrDevice) {
  let token = ''
  let expireTime = 0
  let inFlight: Promise<string> | null = null

  const need = (): OcrDevice => {
    if (!device) throw new Error('OCR client without device services')
    return device
  }

  function readCache(d: OcrDevice): void {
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

  function isOcrTokenValid(d: OcrDevice): boolean {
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

  async function fetchOcrToken(d: OcrDevice): Promise<string> {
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

  /**
   * Multipart upload of a file: the part "file" and, when given, the field
   * `channelCode`. Succeeds only on the number 200 as `code`; shows nothing.
   */
  async function uploadRegisterFile(filePath: string, channelCode?: string, onProgress?: (percent: number) => void): Promise<UploadReply> {
    const d = need()
    http.requireSession()
    const headers: Record<string, string> = {}
    const session = d.auth.getToken()
    if (session) headers[config.tokenHeaderKey] = config.tokenPrefix + session
    const reply = await d.net.upload({
      url: baseUrl + UPLOAD_PATH,
      filePath,
      name: 'file',
      headers,
      formData: channelCode ? { channelCode } : undefined,
      timeout: UPLOAD_TIMEOUT,
      onProgress,
    })
    const body = reply.data
    if (reply.statusCode === 401 || Number((body as UploadReply | undefined)?.code) === 401) http.refusedSession(session)
    if (!body || typeof body !== 'object') {
      // A proxy's error page (too large, gateway down) is no envelope; its status says what happened.
      if (reply.statusCode >= 400) throw new UploadError(body, httpStatusText(reply.statusCode))
      throw new Error('上传结果解析失败')
    }
    const envelope = body as UploadReply
    if (envelope.code !== 200) {
      // A success text such as "成功" next to a code that is not the number 200 must not be shown as the reason.
      const looksFine = envelope.code === undefined || [200, 0].includes(Number(envelope.code))
      throw new UploadError(body, !looksFine && typeof envelope.msg === 'string' ? envelope.msg : '')
    }
    return envelope
  }

  return {
    uploadRegisterFile,
    getOcrToken,
    clearOcrToken,
    ocrBusinessLicense: (body: { imageUrl: string }) => ocrRequest('/system/aliyunOcr/businessLicense', body),
    ocrIdCard: (body: { imageUrl: string; side: 'face' | 'back' }) => ocrRequest('/system/aliyunOcr/idCard', body),
    ocrBankCard: (body: { imageUrl: string }) => ocrRequest('/system/aliyunOcr/bankCard', body),
  }
}
