import type { DB } from '../db'
import { transactional } from './sql'

/** A live code as the SMS service checks it. */
export interface SmsCodeRow {
  id: number
  code_hash: string
  attempts: number
  owner: number | null
}

/** Issued SMS codes (`sms_codes`): keyed hashes only, with their phone, scene, requester, owner and times. */
export function createSmsCodeRepository(db: DB) {
  const lastSent = db.prepare<[string, string], { sent_at: number }>(
    'SELECT max(sent_at) AS sent_at FROM sms_codes WHERE phone = ? AND scene = ?',
  )
  const countPhone = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?')
  const countClient = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM sms_codes WHERE client = ? AND sent_at > ?')
  const voidLive = db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND scene = ? AND used_at IS NULL')
  const insert = db.prepare(
    'INSERT INTO sms_codes (phone, scene, code_hash, client, owner, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const purge = db.prepare('DELETE FROM sms_codes WHERE sent_at < ?')
  const live = db.prepare<[string, string, number], SmsCodeRow>(
    `SELECT id, code_hash, attempts, owner FROM sms_codes
     WHERE phone = ? AND scene = ? AND used_at IS NULL AND expires_at > ?
     ORDER BY sent_at DESC, id DESC LIMIT 1`,
  )
  const addAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')

  return {
    transaction: transactional(db),
    /** When the newest code of the phone and scene was sent, if any was. */
    lastSent: (phone: string, scene: string): number | null | undefined => lastSent.get(phone, scene)?.sent_at,
    sentToPhoneSince: (phone: string, since: number): number => countPhone.get(phone, since)!.n,
    sentForClientSince: (client: string, since: number): number => countClient.get(client, since)!.n,
    purgeBefore: (cutoff: number): void => void purge.run(cutoff),
    /** Voids every unused code of the phone and scene. */
    voidLive: (phone: string, scene: string, now: number): void => void voidLive.run(now, phone, scene),
    insert(code: {
      phone: string
      scene: string
      codeHash: string
      client: string
      owner: number | null
      sentAt: number
      expiresAt: number
    }): void {
      insert.run(code.phone, code.scene, code.codeHash, code.client, code.owner, code.sentAt, code.expiresAt)
    },
    /** The newest unused, unexpired code of the phone and scene. */
    live: (phone: string, scene: string, now: number): SmsCodeRow | undefined => live.get(phone, scene, now),
    addAttempt: (id: number): void => void addAttempt.run(id),
    /** Uses a code up; false when it was used already. */
    markUsed: (id: number, now: number): boolean => markUsed.run(now, id).changes > 0,
  }
}

export type SmsCodeRepository = ReturnType<typeof createSmsCodeRepository>
