import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db'
import { BizError } from '../http/errors'
import { linkToken } from '../lib/random'
import { localDateTime, type Clock } from '../lib/time'
import { statementCache } from '../repositories/sql'

/**
 * Words in a registration's merchant name that make the channel answer at
 * once, for a demonstration: pass, fail (进件失败), reject (渠道驳回).
 */
export const DEMO_MARKERS = { pass: '#通过', fail: '#失败', reject: '#驳回' } as const

export const FAIL_REASON = '营业执照信息与工商登记不一致，请核对后重新提交'
export const REJECT_REASON = '结算账户户名与商户主体不一致，渠道驳回'

/** The merchant's signing page of a registration made in the app, relative to this server. */
export const signPath = (signToken: string) => `/h5/sign/${signToken}`

/**
 * The payment confirmations a merchant completes once its registration has
 * succeeded: WeChat's opening-intent check and Alipay's real-name check,
 * both for the channel's merchant code `code`.
 */
export const confirmations = (code: string, done: boolean) => ({
  wxAuthInfo: [{ wxMerCode: `16${code}`, status: done ? 'AUTHORIZED' : 'UNAUTHORIZED', desc: done ? '已确认开户意愿' : '待商户确认开户意愿' }],
  alipayAuthInfo: [{ alipayMerCode: `2088${code}`, status: done ? 'AUTHORIZED' : 'UNAUTHORIZED', desc: done ? '已完成实名认证' : '待商户完成实名认证' }],
})

type Outcome = 'pass' | 'fail' | 'reject'

const outcomeOf = (merName: string): Outcome | undefined => {
  if (merName.includes(DEMO_MARKERS.fail)) return 'fail'
  if (merName.includes(DEMO_MARKERS.reject)) return 'reject'
  if (merName.includes(DEMO_MARKERS.pass)) return 'pass'
  return undefined
}

interface Due {
  registerId: number
  status: number
  merName: string
}

/**
 * The payment channel's review of registrations submitted in the app, as the
 * channel would answer it over time: submitted (未审核), in review (审核中),
 * then succeeded with the signing links and payment confirmations the merchant
 * still has to complete, or refused with a reason. Each answer comes `stepMs`
 * after the one before; a demo marker in the merchant name answers at once.
 */
export function createRegisterReview(deps: { db: DB; clock: Clock; stepMs: number; log?: FastifyBaseLogger }) {
  const { db, clock, stepMs, log } = deps
  const prepare = statementCache(db)
  let timer: NodeJS.Timeout | undefined

  const settle = (reg: Due, outcome: Outcome, now: number) => {
    const time = localDateTime(now)
    if (outcome === 'pass') {
      const signToken = linkToken()
      const no = String(reg.registerId).padStart(8, '0')
      const { wxAuthInfo, alipayAuthInfo } = confirmations(no, false)
      prepare(
        `UPDATE merchant_registers SET status = 2, audit_remark = NULL, channel_merchant_no = ?, sign_url = ?, split_sign_url = ?,
           wx_auth_info = ?, alipay_auth_info = ?, update_time = ? WHERE register_id = ?`,
      ).run(
        `ES${no}`,
        signPath(signToken),
        `${signPath(signToken)}?part=split`,
        JSON.stringify(wxAuthInfo),
        JSON.stringify(alipayAuthInfo),
        time,
        reg.registerId,
      )
      prepare(
        'UPDATE merchants SET application_id = ? WHERE merchant_id = (SELECT merchant_id FROM merchant_registers WHERE register_id = ?) AND application_id IS NULL',
      ).run(`APR${no}`, reg.registerId)
      prepare('UPDATE register_reviews SET due_at = NULL, sign_token = ?, sign_status = 0, split_sign_status = 0 WHERE register_id = ?').run(
        signToken,
        reg.registerId,
      )
    } else {
      const [status, reason] = outcome === 'fail' ? [3, FAIL_REASON] : [4, REJECT_REASON]
      prepare('UPDATE merchant_registers SET status = ?, audit_remark = ?, update_time = ? WHERE register_id = ?').run(
        status,
        reason,
        time,
        reg.registerId,
      )
      prepare('UPDATE register_reviews SET due_at = NULL WHERE register_id = ?').run(reg.registerId)
    }
  }

  const step = db.transaction((reg: Due, now: number) => {
    if (reg.status === 0) {
      prepare("UPDATE merchant_registers SET status = 1, channel_order_no = coalesce(channel_order_no, ?), update_time = ? WHERE register_id = ?").run(
        `EO${String(reg.registerId).padStart(8, '0')}`,
        localDateTime(now),
        reg.registerId,
      )
      prepare('UPDATE register_reviews SET due_at = ? WHERE register_id = ?').run(now + stepMs, reg.registerId)
      return
    }
    settle(reg, outcomeOf(reg.merName) ?? 'pass', now)
  })

  const load = (registerId: number) =>
    prepare(
      'SELECT register_id AS registerId, status, mer_name AS merName FROM merchant_registers WHERE register_id = ?',
    ).get(registerId) as Due | undefined

  return {
    /** A registration was (re)submitted in the app: the channel starts over with it. */
    submitted: db.transaction((registerId: number) => {
      const now = clock()
      prepare(
        `INSERT INTO register_reviews (register_id, due_at) VALUES (?, ?)
         ON CONFLICT(register_id) DO UPDATE SET due_at = excluded.due_at, sign_token = NULL, sign_status = 0, split_sign_status = 0`,
      ).run(registerId, now + stepMs)
      const reg = load(registerId)
      const outcome = reg && outcomeOf(reg.merName)
      if (reg && outcome) settle(reg, outcome, now)
    }),

    /** Gives every registration whose next answer is due that answer. */
    tick(): number {
      const now = clock()
      const due = prepare(
        `SELECT g.register_id AS registerId, g.status AS status, g.mer_name AS merName
         FROM register_reviews r JOIN merchant_registers g ON g.register_id = r.register_id
         WHERE r.due_at IS NOT NULL AND r.due_at <= ? AND g.status IN (0, 1)`,
      ).all(now) as Due[]
      for (const reg of due) step(reg, now)
      return due.length
    },

    /** The registration behind a signing link, with what is still unsigned. */
    bySignToken(signToken: string) {
      return prepare(
        `SELECT g.register_id AS registerId, g.mer_name AS merName, g.status AS status, m.merchant_name AS merchantName,
                r.sign_status AS signStatus, r.split_sign_status AS splitSignStatus
         FROM register_reviews r JOIN merchant_registers g ON g.register_id = r.register_id
         JOIN merchants m ON m.merchant_id = g.merchant_id WHERE r.sign_token = ?`,
      ).get(signToken) as
        | { registerId: number; merName: string; status: number; merchantName: string; signStatus: number; splitSignStatus: number }
        | undefined
    },

    sign(signToken: string, part: 'contract' | 'split'): void {
      const found = this.bySignToken(signToken)
      if (!found || found.status !== 2) throw new BizError('签约链接无效或已失效', 404)
      const column = part === 'contract' ? 'sign_status' : 'split_sign_status'
      prepare(`UPDATE register_reviews SET ${column} = 1 WHERE sign_token = ?`).run(signToken)
      prepare('UPDATE merchant_registers SET update_time = ? WHERE register_id = ?').run(localDateTime(clock()), found.registerId)
    },

    /** Signing states of a registration, when it has a signing link. */
    signing(registerId: number) {
      return prepare('SELECT sign_status AS signStatus, split_sign_status AS splitSignStatus FROM register_reviews WHERE register_id = ? AND sign_token IS NOT NULL').get(
        registerId,
      ) as { signStatus: number; splitSignStatus: number } | undefined
    },

    start(intervalMs = 1000): void {
      if (timer || stepMs <= 0) return
      timer = setInterval(() => {
        try {
          this.tick()
        } catch (err) {
          log?.error({ err }, 'registration review step failed')
        }
      }, intervalMs)
      timer.unref()
    },

    stop(): void {
      if (timer) clearInterval(timer)
      timer = undefined
    },
  }
}

export type RegisterReview = ReturnType<typeof createRegisterReview>
