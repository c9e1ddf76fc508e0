import type { DB } from '../db'
import { statementCache, transactional } from './sql'

/** A registration waiting for the channel's next answer, with the numbers the channel checks. */
export interface DueRegistration {
  registerId: number
  status: number
  merName: string
  licenseNumber: string | null
  legalIdDocType: string | null
  legalIdDocNumber: string | null
  settleAccountType: string | null
  settleAccountNumber: string | null
}

const DUE_COLUMNS = `g.register_id AS registerId, g.status AS status, g.mer_name AS merName,
  json_extract(g.license_info, '$.licenseNumber') AS licenseNumber,
  json_extract(g.legal_info, '$.legalIdDocType') AS legalIdDocType,
  json_extract(g.legal_info, '$.legalIdDocNumber') AS legalIdDocNumber,
  json_extract(g.settle_account_info, '$.settleAccountType') AS settleAccountType,
  json_extract(g.settle_account_info, '$.settleAccountNumber') AS settleAccountNumber`

/** The registration behind a signing link, with what is still unsigned. */
export interface SigningRecord {
  registerId: number
  merName: string
  status: number
  merchantName: string
  signStatus: number
  splitSignStatus: number
  signTime: string | null
  splitSignTime: string | null
}

/** Signing states of a registration, with the time each agreement was signed. */
export type SigningState = Pick<SigningRecord, 'signStatus' | 'splitSignStatus' | 'signTime' | 'splitSignTime'>

const signedAt = (part: string) =>
  `(SELECT t.signed_at FROM signing_times t WHERE t.kind = 'app' AND t.ref = r.register_id AND t.part = '${part}')`
const SIGNING_COLUMNS = `r.sign_status AS signStatus, r.split_sign_status AS splitSignStatus, ${signedAt('contract')} AS signTime,
  ${signedAt('split')} AS splitSignTime`

/**
 * The payment channel's side of registrations made in the app
 * (`register_reviews`): when its next answer is due, and the signing link
 * with its two signatures once it has passed one.
 */
export function createRegisterReviewRepository(db: DB) {
  const prepare = statementCache(db)

  return {
    transaction: transactional(db),

    /** The channel starts over with a (re)submitted registration: next answer at `dueAt`, no signing link. */
    restart(registerId: number, dueAt: number): void {
      prepare(
        `INSERT INTO register_reviews (register_id, due_at) VALUES (?, ?)
         ON CONFLICT(register_id) DO UPDATE SET due_at = excluded.due_at, sign_token = NULL, sign_status = 0, split_sign_status = 0`,
      ).run(registerId, dueAt)
      prepare("DELETE FROM signing_times WHERE kind = 'app' AND ref = ?").run(registerId)
    },

    schedule(registerId: number, dueAt: number): void {
      prepare('UPDATE register_reviews SET due_at = ? WHERE register_id = ?').run(dueAt, registerId)
    },

    /** The review is over and passed: nothing more is due, the merchant signs under `signToken`. */
    passed(registerId: number, signToken: string): void {
      prepare(
        'UPDATE register_reviews SET due_at = NULL, sign_token = ?, sign_status = 0, split_sign_status = 0 WHERE register_id = ?',
      ).run(signToken, registerId)
    },

    /** The review is over and refused: nothing more is due. */
    refused(registerId: number): void {
      prepare('UPDATE register_reviews SET due_at = NULL WHERE register_id = ?').run(registerId)
    },

    registration(registerId: number): DueRegistration | undefined {
      return prepare(`SELECT ${DUE_COLUMNS} FROM merchant_registers g WHERE g.register_id = ?`).get(registerId) as
        | DueRegistration
        | undefined
    },

    /** Registrations not yet answered whose next answer is due at `now`. */
    due(now: number): DueRegistration[] {
      return prepare(
        `SELECT ${DUE_COLUMNS}
         FROM register_reviews r JOIN merchant_registers g ON g.register_id = r.register_id
         WHERE r.due_at IS NOT NULL AND r.due_at <= ? AND g.status IN (0, 1)`,
      ).all(now) as DueRegistration[]
    },

    bySignToken(signToken: string): SigningRecord | undefined {
      return prepare(
        `SELECT g.register_id AS registerId, g.mer_name AS merName, g.status AS status, m.merchant_name AS merchantName,
                ${SIGNING_COLUMNS}
         FROM register_reviews r JOIN merchant_registers g ON g.register_id = r.register_id
         JOIN merchants m ON m.merchant_id = g.merchant_id WHERE r.sign_token = ?`,
      ).get(signToken) as SigningRecord | undefined
    },

    /** Signs one agreement at `time`; one signed already keeps its first signing time. */
    signed(signToken: string, part: 'contract' | 'split', time: string): void {
      const state = part === 'contract' ? 'sign_status' : 'split_sign_status'
      prepare(`UPDATE register_reviews SET ${state} = 1 WHERE sign_token = ?`).run(signToken)
      prepare(
        `INSERT OR IGNORE INTO signing_times (kind, ref, part, signed_at)
         SELECT 'app', register_id, ?, ? FROM register_reviews WHERE sign_token = ?`,
      ).run(part, time, signToken)
    },

    /** Signing states of a registration, when it has a signing link. */
    signing(registerId: number): SigningState | undefined {
      return prepare(`SELECT ${SIGNING_COLUMNS} FROM register_reviews r WHERE r.register_id = ? AND r.sign_token IS NOT NULL`).get(
        registerId,
      ) as SigningState | undefined
    },
  }
}

export type RegisterReviewRepository = ReturnType<typeof createRegisterReviewRepository>
