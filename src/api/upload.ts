import { config } from '../config'
import type { KeyValueStorage, Logger, Network } from '../platform/host'
import type { AuthStorage } from '../utils/auth'
import { httpStatusText, type Envelope, type Http } from '../utils/request'

export const UPLOAD_PATH = '/system/merchantRegister/upload'
/** Uploads are bounded by the host's upload limit, not by the request time-out. */
export const UPLOAD_TIMEOUT = 60000
export const OCR_TOKEN_KEY = 'aliyun_ocr_token'
export const OCR_TOKEN_EXPIRE_KEY = 'aliyun_ocr_token_expire'

/** What the upload and the recognition client need beyond the request function. */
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

/** What a run's recognition client (api/aliyunOcr.ts, loaded with the screens that recognise) forgets when the credential is cleared. */
export const heldOcrTokens = new WeakMap<Http, () => void>()

/**
 * The file upload, and the clearing of the recognition credential on sign-out. The recognition
 * calls themselves (api/aliyunOcr.ts) come with the screens that use them.
 */
export function uploadApi(http: Http, baseUrl = '', device?: OcrDevice) {
  const need = (): OcrDevice => {
    if (!device) throw new Error('OCR client without device services')
    return device
  }

  /** Drops the recognition credential, on the device and in the run's client if one was made. */
  function clearOcrToken(): void {
    const d = need()
    heldOcrTokens.get(http)?.()
    try {
      d.storage.remove(OCR_TOKEN_KEY)
      d.storage.remove(OCR_TOKEN_EXPIRE_KEY)
    } catch (err) {
      d.console.warn('清除OCR token缓存失败', err)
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

  return { uploadRegisterFile, clearOcrToken }
}
