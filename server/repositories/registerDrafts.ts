import type { DB } from '../db'
import { localDateTime } from '../lib/time'
import { scoped, Where, type Scope } from './scope'
import { statementCache } from './sql'

export interface RegisterDraft {
  merchantId: number
  /** The form as JSON text, exactly as the app sent it. */
  formData: string
  currentStep: number
  /** ms since the epoch */
  saveTime: number
  /** The same moment as local "YYYY-MM-DD HH:mm:ss". */
  updateTime: string
}

/**
 * One unfinished registration per merchant. A draft is reached through its
 * merchant, so whoever may see the merchant (its partner, its specialist)
 * may read, replace and delete the draft, and nobody else.
 */
export function createRegisterDraftRepository(db: DB) {
  const prepare = statementCache(db)

  const ofMerchant = (scope: Scope, merchantId: number, column = 'm.merchant_id') =>
    new Where(scoped.merchants(scope, 'm')).when(merchantId, `${column} = ?`)

  return {
    /** Replaces the merchant's draft and returns it as stored; undefined when the caller may not see the merchant. */
    save(
      scope: Scope,
      merchantId: number,
      draft: { formData: string; currentStep: number; userId: number; now: number },
    ): RegisterDraft | undefined {
      const where = ofMerchant(scope, merchantId)
      const { changes } = prepare(
        `INSERT INTO merchant_register_drafts (merchant_id, form_data, current_step, saved_by, save_time)
         SELECT m.merchant_id, ?, ?, ?, ? FROM merchants m WHERE ${where.sql}
         ON CONFLICT (merchant_id) DO UPDATE SET form_data = excluded.form_data, current_step = excluded.current_step,
           saved_by = excluded.saved_by, save_time = excluded.save_time`,
      ).run(draft.formData, draft.currentStep, draft.userId, draft.now, ...where.params)
      if (changes === 0) return undefined
      const { formData, currentStep, now } = draft
      return { merchantId, formData, currentStep, saveTime: now, updateTime: localDateTime(now) }
    },

    get(scope: Scope, merchantId: number): RegisterDraft | undefined {
      const where = ofMerchant(scope, merchantId, 'd.merchant_id')
      const row = prepare(
        `SELECT d.merchant_id AS merchantId, d.form_data AS formData, d.current_step AS currentStep, d.save_time AS saveTime
         FROM merchant_register_drafts d JOIN merchants m ON m.merchant_id = d.merchant_id WHERE ${where.sql}`,
      ).get(...where.params) as Omit<RegisterDraft, 'updateTime'> | undefined
      return row && { ...row, updateTime: localDateTime(row.saveTime) }
    },

    delete(scope: Scope, merchantId: number): boolean {
      const where = ofMerchant(scope, merchantId)
      return (
        prepare(`DELETE FROM merchant_register_drafts WHERE merchant_id IN (SELECT m.merchant_id FROM merchants m WHERE ${where.sql})`).run(
          ...where.params,
        ).changes > 0
      )
    },
  }
}

export type RegisterDraftRepository = ReturnType<typeof createRegisterDraftRepository>
