// A registration's submission under a key of its own. The key goes with the
// draft until the answer to the submission has been read, so that a submission
// whose answer was lost is sent again under the same key (the server answers a
// repeat with the registration the first one made) or asked after by it.
import type { SubmissionState } from '../../../api/merchantRegister'
import type { Timers } from '../../../platform/host'
import { AppError, RequestError, type CallOptions, type Envelope } from '../../../utils/request'

/** The pauses before each question about a submission whose answer was lost, while the network stays down. */
export const CONFIRM_DELAYS_MS = [0, 1000, 2000, 4000, 8000] as const

/** A fresh submission key: a random UUID (from random bytes where the browser gives no randomUUID, as on a plain-http address). */
export function newSubmissionKey(
  crypto: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> = globalThis.crypto,
): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * Whether a call failed without its answer being read, so that what the server
 * did is unknown: no reply at all (a time-out, a dropped connection), or a
 * gateway's error page in place of the back end's answer.
 */
export function answerLost(err: unknown): boolean {
  if (err instanceof AppError) return false
  if (err instanceof RequestError) return err.code === undefined && (err.status === undefined || err.status >= 500)
  return true
}

export type Confirmation = { state: 'stored'; registerId: number; flowNo: string } | { state: 'none' } | { state: 'unknown' }

/**
 * Asks the server what became of the submission under `key`, again after each
 * pause of CONFIRM_DELAYS_MS while the question itself finds no answer; 'unknown'
 * when none came. The questions are background calls: their failures show nothing.
 */
export async function confirmSubmission(
  deps: { query: (key: string, options?: CallOptions) => Promise<Envelope<SubmissionState>>; timers: Timers },
  key: string,
): Promise<Confirmation> {
  for (const pause of CONFIRM_DELAYS_MS) {
    if (pause > 0) await new Promise<void>((resolve) => deps.timers.setTimeout(resolve, pause))
    try {
      const data = (await deps.query(key, { background: true }))?.data
      if (data?.state === 'stored') return { state: 'stored', registerId: data.registerId, flowNo: data.flowNo }
      return { state: 'none' }
    } catch (err) {
      // A refusal of the question (an ended session) is an answer too: nothing more can be learned now.
      if (!answerLost(err)) return { state: 'unknown' }
    }
  }
  return { state: 'unknown' }
}
