import path from 'node:path'
import type { OcrEngineName } from './services/ocr'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Password given to every demo account when a fresh database is seeded. */
  demoPassword: string
  /** When set, every captcha's answer is this text. Only for automated tests. */
  captchaFixedCode: string | undefined
  /** When set, every SMS code is this text. Only for automated tests. */
  smsFixedCode: string | undefined
  /** The file SMS messages are written to instead of being sent. */
  smsOutboxFile: string
  staticDir: string
  /** How often a new demo order arrives while the server runs; 0 turns the generator off. */
  orderIntervalMs: number
  logLevel: LogLevel
  /** Lifetime of an access token. */
  tokenTtlSeconds: number
  /** Adds the public no-op route used as the baseline of the API benchmark. */
  benchRoutes: boolean
  /**
   * Per-address request limits on the routes open to anonymous callers. Off
   * only for automated runs that sign in many times from one address.
   */
  rateLimits: boolean
  /** Time between the payment channel's answers to a registration submitted in the app; 0: only demo markers answer. */
  registerReviewMs: number
  /** How long an identical second submission of a registration (without the key of the first) is refused as a double. */
  duplicateWindowMs: number
  /** The address merchants reach this server at (their registration and signing links); the request's own when unset. */
  publicUrl: string | undefined
  /** Where uploaded images are kept. */
  uploadDir: string
  /** Largest accepted upload. */
  uploadMaxBytes: number
  /** Largest accepted picture by its declared size, read from the file's header before anything decodes it. */
  uploadMaxPixels: number
  /** Longest accepted side of a picture, in pixels. */
  uploadMaxSide: number
  /** Uploads one account may make in ten minutes. */
  uploadsPer10Min: number
  /** Bytes one account may upload in a day. */
  uploadDailyBytes: number
  /** Longest side a picture is scaled down to before the recognition engine reads it. */
  ocrMaxSide: number
  /** The recognition engine; 'off' answers every recognition with a failure. */
  ocrEngine: OcrEngineName
  /** Recognitions run at once (each PaddleOCR worker holds its own models, about 500 MB). */
  ocrConcurrency: number
  /** Time limit of one recognition. */
  ocrTimeoutMs: number
  /** The tesseract program, when that engine is chosen. */
  tesseractPath: string
  /** Lifetime of a recognition credential. */
  ocrTokenTtlSeconds: number
  /** Extra plain merchants of the first demo partner, seeded into a fresh database for list benchmarks. */
  benchMerchants: number
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`)
    this.name = 'SettingsError'
  }
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export const DEFAULT_ORDER_INTERVAL_MS = 4000

/**
 * Reads the server's settings from the environment. Every problem is collected
 * so that a bad start-up names all of them at once.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = []
  const text = (name: string): string | undefined => {
    const v = env[name]
    return v === undefined || v.trim() === '' ? undefined : v.trim()
  }
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name)
    if (raw === undefined) return fallback
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
      return fallback
    }
    return Number(raw)
  }
  const bool = (name: string, fallback: boolean): boolean => {
    const raw = text(name)
    if (raw === undefined) return fallback
    if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true
    if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false
    problems.push(`${name} must be true or false, got "${raw}"`)
    return fallback
  }

  const port = int('PORT', 8080, 0, 65535)
  const host = text('HOST') ?? '0.0.0.0'
  const dataDir = path.resolve(text('DATA_DIR') ?? './data')
  const staticDir = path.resolve(text('STATIC_DIR') ?? './dist')

  // The password itself may contain blanks on purpose, so it is not trimmed.
  const demoPassword = env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? 'demo123456' : env.DEMO_PASSWORD
  if (demoPassword.length < 6 || demoPassword.length > 64) {
    problems.push('DEMO_PASSWORD must be 6 to 64 characters long')
  }

  const captchaFixedCode = text('CAPTCHA_FIXED_CODE')
  if (captchaFixedCode !== undefined && !/^[A-Za-z0-9]{1,8}$/.test(captchaFixedCode)) {
    problems.push('CAPTCHA_FIXED_CODE must be 1 to 8 letters or digits')
  }

  const smsFixedCode = text('SMS_FIXED_CODE')
  if (smsFixedCode !== undefined && !/^\d{6}$/.test(smsFixedCode)) {
    problems.push('SMS_FIXED_CODE must be 6 digits')
  }
  const smsOutboxFile = path.resolve(text('SMS_OUTBOX_FILE') ?? path.join(dataDir, 'sms-outbox.log'))

  let orderIntervalMs = int('ORDER_INTERVAL_MS', DEFAULT_ORDER_INTERVAL_MS, 0, 86_400_000)
  if (orderIntervalMs > 0 && orderIntervalMs < 100) {
    problems.push('ORDER_INTERVAL_MS must be 0 (off) or at least 100')
    orderIntervalMs = DEFAULT_ORDER_INTERVAL_MS
  }

  const rawLevel = (text('LOG_LEVEL') ?? 'info').toLowerCase()
  let logLevel: LogLevel = 'info'
  if ((LOG_LEVELS as readonly string[]).includes(rawLevel)) logLevel = rawLevel as LogLevel
  else problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${rawLevel}"`)

  const tokenTtlSeconds = int('TOKEN_TTL_SECONDS', 12 * 3600, 60, 30 * 86400)
  const benchRoutes = bool('BENCH_ROUTES', false)
  const rateLimits = bool('RATE_LIMITS', true)
  const registerReviewMs = int('REGISTER_REVIEW_SECONDS', 20, 0, 86_400) * 1000
  const duplicateWindowMs = int('DUPLICATE_WINDOW_SECONDS', 60, 1, 86_400) * 1000
  const publicUrl = text('PUBLIC_URL')?.replace(/\/+$/, '')
  if (publicUrl !== undefined && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(publicUrl)) {
    problems.push(`PUBLIC_URL must be an http or https address, got "${publicUrl}"`)
  }
  const benchMerchants = int('BENCH_MERCHANTS', 0, 0, 100_000)

  const uploadDir = path.resolve(text('UPLOAD_DIR') ?? path.join(dataDir, 'uploads'))
  const uploadMaxBytes = int('UPLOAD_MAX_MB', 20, 1, 200) * 1024 * 1024
  const uploadMaxPixels = int('UPLOAD_MAX_MEGAPIXELS', 50, 1, 500) * 1_000_000
  const uploadMaxSide = int('UPLOAD_MAX_SIDE', 12_000, 100, 60_000)
  const uploadsPer10Min = int('UPLOADS_PER_10_MIN', 60, 1, 100_000)
  const uploadDailyBytes = int('UPLOAD_DAILY_MB', 1024, 1, 1_000_000) * 1024 * 1024
  const ocrMaxSide = int('OCR_MAX_SIDE', 1600, 500, 8000)
  const ocrEngine = (text('OCR_ENGINE') ?? 'paddleocr').toLowerCase()
  if (!['paddleocr', 'tesseract', 'off'].includes(ocrEngine))
    problems.push(`OCR_ENGINE must be paddleocr, tesseract or off, got "${ocrEngine}"`)
  const ocrConcurrency = int('OCR_CONCURRENCY', 1, 1, 16)
  const ocrTimeoutMs = int('OCR_TIMEOUT_MS', 12_000, 1000, 120_000)
  const tesseractPath = text('TESSERACT_PATH') ?? 'tesseract'
  const ocrTokenTtlSeconds = int('OCR_TOKEN_TTL_SECONDS', 1800, 60, 86_400)

  if (problems.length > 0) throw new SettingsError(problems)
  return {
    port,
    host,
    dataDir,
    demoPassword,
    captchaFixedCode,
    smsFixedCode,
    smsOutboxFile,
    staticDir,
    orderIntervalMs,
    logLevel,
    tokenTtlSeconds,
    benchRoutes,
    rateLimits,
    registerReviewMs,
    duplicateWindowMs,
    publicUrl,
    uploadDir,
    uploadMaxBytes,
    uploadMaxPixels,
    uploadMaxSide,
    uploadsPer10Min,
    uploadDailyBytes,
    ocrMaxSide,
    ocrEngine: ocrEngine as OcrEngineName,
    ocrConcurrency,
    ocrTimeoutMs,
    tesseractPath,
    ocrTokenTtlSeconds,
    benchMerchants,
  }
}
