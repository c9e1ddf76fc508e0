import type { DB } from '../db'
import { BizError } from '../http/errors'
import { flowNoOf } from '../lib/registerFlow'
import { localDateTime } from '../lib/time'
import { scoped, Where, type Scope } from './scope'
import type { Submission } from '../schemas/registerSubmission'
import type { MerchantRef } from './merchants'
import type { RegistrationQuery, RegistrationRow } from '../schemas/merchantRegister'
import { countOwner, listCounts, paged, statementCache, unset } from './sql'

/** The merchant a registration is made for, as it is stored with it. */
type RegisteredMerchant = Pick<MerchantRef, 'merchantId' | 'merchantNo' | 'merchantName'>

/** A stored registration: what was submitted, with its merchant and its progress. */
export interface StoredRegistration extends RegisteredMerchant {
  registerId: number
  status: number
  channelCode: string
  businessRole: string
  subjectType: string
  merName: string
  registerSource: string | null
  auditRemark: string | null
  channelMerchantNo: string | null
  channelOrderNo: string | null
  signUrl: string | null
  splitSignUrl: string | null
  wxAuthInfo: unknown[] | null
  alipayAuthInfo: unknown[] | null
  createTime: string
  updateTime: string
  /** Each state the registration reached, oldest first, with the local time it was reached. */
  events: RegisterEvent[]
  /**
   * Required, because a loaded registration has all seven parts: an object the app left out comes
   * back as {} and a missing list as [].
   */
  submission: Required<
    Pick<Submission, 'licenseInfo' | 'businessInfo' | 'legalInfo' | 'settleAccountInfo' | 'contactInfo' | 'productInfoList' | 'uboInfoList'>
  >
}

/** A state a registration reached (0 submitted, 1 in review, 2 succeeded, 3 failed, 4 rejected) and when. */
export interface RegisterEvent {
  status: number
  time: string
}

/** Statuses under which the app may submit a registration again: not reviewed, failed, rejected. */
export const MODIFIABLE_STATUSES: readonly number[] = [0, 3, 4]

/** Statuses of a registration that stands in the way of another one of its merchant on its channel: not reviewed, under review, succeeded. */
export const STANDING_STATUSES: readonly number[] = [0, 1, 2]

/** How long an identical second submission of the same merchant's registration is refused. */
export const DUPLICATE_WINDOW_MS = 60_000

/** The key the app sent with a submission, under the partner it belongs to. */
export interface SubmissionKey {
  partnerId: number
  key: string
}

export interface SaveInput {
  scope: Scope
  userId: number
  merchant: RegisteredMerchant
  registerId?: number
  submission: Submission
  digest: string
  now: number
  /** Recorded with the registration in the same transaction, so that a repeat of it finds what this one made. */
  submissionKey?: SubmissionKey
  /** Progress fields set by the demo data; a submission from the app leaves them out. */
  progress?: {
    status: number
    auditRemark?: string
    channelMerchantNo?: string
    channelOrderNo?: string
    signUrl?: string
    splitSignUrl?: string
    wxAuthInfo?: unknown[]
    alipayAuthInfo?: unknown[]
  }
}

/**
 * The merchant's number and name come from the joined `merchants` row, so a later rename shows on
 * older registrations too; `mer_name` is the name submitted with the registration itself.
 */
const LIST_COLUMNS = `
  g.register_id AS registerId, g.merchant_id AS merchantId, m.merchant_no AS merchantNo, m.merchant_name AS merchantName,
  g.mer_name AS subjectName, g.channel_code AS channelCode, g.business_role AS businessRole, g.subject_type AS subjectType,
  g.register_source AS registerSource, g.status AS status, g.audit_remark AS auditRemark,
  g.channel_merchant_no AS channelMerchantNo, g.channel_order_no AS channelOrderNo,
  g.create_time AS createTime, g.update_time AS updateTime`

/** A stored registration's row: JSON columns as their text. */
type FullRow = Omit<StoredRegistration, 'wxAuthInfo' | 'alipayAuthInfo' | 'submission' | 'events'> & {
  wxAuthInfo: string | null
  alipayAuthInfo: string | null
  /**
   * Not nullable, unlike the two above: `parts` writes {} for an object that was left out.
   */
  licenseInfo: string
  businessInfo: string
  legalInfo: string
  settleAccountInfo: string
  contactInfo: string
}

const FULL_COLUMNS = `${LIST_COLUMNS}, g.mer_name AS merName, g.sign_url AS signUrl, g.split_sign_url AS splitSignUrl,
  g.wx_auth_info AS wxAuthInfo, g.alipay_auth_info AS alipayAuthInfo, g.license_info AS licenseInfo,
  g.business_info AS businessInfo, g.legal_info AS legalInfo, g.settle_account_info AS settleAccountInfo,
  g.contact_info AS contactInfo`

/**
 * The alias `m` is what the scope conditions refer to. The inner join also means that a
 * registration without a merchant row is not found.
 */
const FROM = 'merchant_registers g JOIN merchants m ON m.merchant_id = g.merchant_id'

export function createRegistrationRepository(db: DB, options: { duplicateWindowMs?: number } = {}) {
  const prepare = statementCache(db)
  const count = listCounts(db)
  const duplicateWindowMs = options.duplicateWindowMs ?? DUPLICATE_WINDOW_MS

  function load(where: Where, order = ''): StoredRegistration | undefined {
    const row = prepare(`SELECT ${FULL_COLUMNS} FROM ${FROM} WHERE ${where.sql} ${order} LIMIT 1`).get(...where.params) as
      | FullRow
      | undefined
    if (!row) return undefined
    const products = prepare(
      `SELECT pay_way AS payWay, cost_type AS costType, rate_value AS rateValue
       FROM merchant_register_products WHERE register_id = ? ORDER BY sort`,
    ).all(row.registerId) as Submission['productInfoList'] & object
    const ubos = prepare(
      `SELECT doc_type AS uboIdDocType, front_img AS uboIdDocFrontImg, back_img AS uboIdDocBackImg, name AS uboIdDocName,
              doc_number AS uboIdDocNumber, period_begin AS uboIdDocPeriodBegin, period_end AS uboIdDocPeriodEnd,
              address AS uboIdDocAddress
       FROM merchant_register_ubos WHERE register_id = ? ORDER BY sort`,
    ).all(row.registerId) as Submission['uboInfoList'] & object
    const events = prepare('SELECT status, at AS time FROM register_events WHERE register_id = ? ORDER BY id').all(
      row.registerId,
    ) as RegisterEvent[]
    const json = <T>(text: string | null): T | null => (text === null ? null : (JSON.parse(text) as T))
    const { licenseInfo, businessInfo, legalInfo, settleAccountInfo, contactInfo, wxAuthInfo, alipayAuthInfo, ...plain } = row
    return {
      ...plain,
      events,
      wxAuthInfo: json(wxAuthInfo),
      alipayAuthInfo: json(alipayAuthInfo),
      submission: {
        licenseInfo: JSON.parse(licenseInfo),
        businessInfo: JSON.parse(businessInfo),
        legalInfo: JSON.parse(legalInfo),
        settleAccountInfo: JSON.parse(settleAccountInfo),
        contactInfo: JSON.parse(contactInfo),
        productInfoList: products,
        uboInfoList: ubos,
      },
    }
  }

  const writeParts = (registerId: number, sub: Submission) => {
    prepare('DELETE FROM merchant_register_products WHERE register_id = ?').run(registerId)
    prepare('DELETE FROM merchant_register_ubos WHERE register_id = ?').run(registerId)
    const product = prepare(
      'INSERT INTO merchant_register_products (register_id, sort, pay_way, cost_type, rate_value) VALUES (?, ?, ?, ?, ?)',
    )
    ;(sub.productInfoList ?? []).forEach((p, i) => product.run(registerId, i, p.payWay ?? '', p.costType ?? '', p.rateValue ?? ''))
    const ubo = prepare(
      `INSERT INTO merchant_register_ubos (register_id, sort, doc_type, front_img, back_img, name, doc_number,
         period_begin, period_end, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Beneficial owners are only kept for an enterprise; any others sent along are left out.
    const owners = sub.subjectType === 'ENTERPRISE' ? (sub.uboInfoList ?? []) : []
    owners.forEach((u, i) =>
      ubo.run(
        registerId,
        i,
        u.uboIdDocType ?? '',
        u.uboIdDocFrontImg ?? '',
        u.uboIdDocBackImg ?? '',
        u.uboIdDocName ?? '',
        u.uboIdDocNumber ?? '',
        u.uboIdDocPeriodBegin ?? '',
        u.uboIdDocPeriodEnd ?? '',
        u.uboIdDocAddress ?? '',
      ),
    )
  }

  /** The registration reached `status` at `now`. */
  const reached = (registerId: number, status: number, now: number) =>
    prepare('INSERT INTO register_events (register_id, status, at) VALUES (?, ?, ?)').run(registerId, status, localDateTime(now))

  const parts = (sub: Submission) => [
    JSON.stringify(sub.licenseInfo ?? {}),
    JSON.stringify(sub.businessInfo ?? {}),
    JSON.stringify(sub.legalInfo ?? {}),
    JSON.stringify(sub.settleAccountInfo ?? {}),
    JSON.stringify(sub.contactInfo ?? {}),
  ]

  /**
   * Stores a new registration, or replaces an existing one's content, with
   * its products and owners, in one transaction; the duplicate check runs in
   * the same transaction, so two identical submissions cannot both pass it.
   */
  const save = db.transaction((input: SaveInput): number => {
    const { merchant, submission: sub, digest, now } = input
    const refuseDoubles = () => {
      refuseStanding(merchant.merchantId, sub.channelCode ?? '', input.registerId)
      const recent = prepare(`SELECT 1 FROM merchant_registers WHERE merchant_id = ? AND digest = ? AND submitted_at > ? LIMIT 1`).get(
        merchant.merchantId,
        digest,
        now - duplicateWindowMs,
      )
      if (recent) throw new BizError('请勿重复提交，该进件资料刚刚已提交', 409)
    }

    const time = localDateTime(now)
    const source = sub.registerSource === 'proxy' ? 'proxy' : null
    const p = input.progress
    if (input.registerId !== undefined) {
      const where = new Where(scoped.merchants(input.scope, 'm')).when(input.registerId, 'g.register_id = ?')
      const current = prepare(`SELECT g.merchant_id AS merchantId, g.status AS status FROM ${FROM} WHERE ${where.sql}`).get(
        ...where.params,
      ) as { merchantId: number; status: number } | undefined
      if (!current) throw new BizError('进件记录不存在', 404)
      if (current.merchantId !== merchant.merchantId) throw new BizError('进件记录不属于该商户', 400)
      if (!MODIFIABLE_STATUSES.includes(current.status)) throw new BizError('该进件正在审核或已成功，不能修改', 409)
      refuseDoubles()
      prepare(
        `UPDATE merchant_registers SET channel_code = ?, business_role = ?, subject_type = ?, mer_name = ?,
           register_source = coalesce(?, register_source), status = 0, audit_remark = NULL, license_info = ?, business_info = ?,
           legal_info = ?, settle_account_info = ?, contact_info = ?, digest = ?, submitted_at = ?, update_time = ?
         WHERE register_id = ?`,
      ).run(sub.channelCode, sub.businessRole, sub.subjectType, sub.merName, source, ...parts(sub), digest, now, time, input.registerId)
      writeParts(input.registerId, sub)
      keep(input.submissionKey, input.registerId, now)
      reached(input.registerId, 0, now)
      return input.registerId
    }
    refuseDoubles()
    const { lastInsertRowid } = prepare(
      `INSERT INTO merchant_registers (merchant_id, channel_code, business_role, subject_type, mer_name, register_source,
         status, audit_remark, channel_merchant_no, channel_order_no, sign_url, split_sign_url, wx_auth_info, alipay_auth_info,
         license_info, business_info, legal_info, settle_account_info, contact_info, digest, submitted_at, created_by,
         create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      merchant.merchantId,
      sub.channelCode,
      sub.businessRole,
      sub.subjectType,
      sub.merName,
      source,
      p?.status ?? 0,
      p?.auditRemark ?? null,
      p?.channelMerchantNo ?? null,
      p?.channelOrderNo ?? null,
      p?.signUrl ?? null,
      p?.splitSignUrl ?? null,
      p?.wxAuthInfo ? JSON.stringify(p.wxAuthInfo) : null,
      p?.alipayAuthInfo ? JSON.stringify(p.alipayAuthInfo) : null,
      ...parts(sub),
      digest,
      now,
      input.userId,
      time,
      time,
    )
    const registerId = Number(lastInsertRowid)
    writeParts(registerId, sub)
    keep(input.submissionKey, registerId, now)
    reached(registerId, 0, now)
    if (p && p.status !== 0) reached(registerId, p.status, now)
    return registerId
  })

  /**
   * Refuses a registration of a merchant that has one standing on the channel
   * (not reviewed, under review or succeeded), in the app or through its own
   * registration link, other than the one being changed; a failed or rejected
   * one is corrected and submitted again instead.
   */
  function refuseStanding(merchantId: number, channelCode: string, changing: number | undefined): void {
    const standing = prepare(
      `SELECT register_id AS registerId, channel_merchant_no AS channelMerchantNo FROM merchant_registers
       WHERE merchant_id = ? AND channel_code = ? AND status IN (${STANDING_STATUSES.join(', ')}) AND register_id IS NOT ?
       ORDER BY register_id LIMIT 1`,
    ).get(merchantId, channelCode, changing ?? null) as { registerId: number; channelMerchantNo: string | null } | undefined
    // A merchant's own registration through its link has succeeded once its details were sent (status 2).
    const own = standing
      ? undefined
      : (prepare(
          `SELECT h5_register_flow AS flow FROM case_applies
           WHERE merchant_id = ? AND channel_code = ? AND register_id IS NULL AND status = 2 AND h5_register_flow IS NOT NULL LIMIT 1`,
        ).get(merchantId, channelCode) as { flow: string } | undefined)
    const flow = standing ? flowNoOf(standing) : own?.flow
    if (flow) throw new BizError(`该商户已有进件申请 ${flow}，请在进件进度中查看`, 409)
  }

  const keep = (key: SubmissionKey | undefined, registerId: number, now: number) => {
    if (key) {
      prepare('INSERT INTO register_submission_keys (partner_id, idem_key, register_id, created_at) VALUES (?, ?, ?, ?)').run(
        key.partnerId,
        key.key,
        registerId,
        now,
      )
    }
  }

  /** The channel's answers, written by its review (services/registerReview.ts). */
  const channel = {
    /** In review (审核中), with the channel's order number once it has given one. */
    reviewing(registerId: number, channelOrderNo: string, now: number): void {
      prepare(
        'UPDATE merchant_registers SET status = 1, channel_order_no = coalesce(channel_order_no, ?), update_time = ? WHERE register_id = ?',
      ).run(channelOrderNo, localDateTime(now), registerId)
      reached(registerId, 1, now)
    },

    /** Succeeded (进件成功): the channel's merchant number, the signing links and the payment confirmations. */
    passed(
      registerId: number,
      result: { channelMerchantNo: string; signUrl: string; splitSignUrl: string; wxAuthInfo: unknown[]; alipayAuthInfo: unknown[] },
      now: number,
    ): void {
      prepare(
        `UPDATE merchant_registers SET status = 2, audit_remark = NULL, channel_merchant_no = ?, sign_url = ?, split_sign_url = ?,
           wx_auth_info = ?, alipay_auth_info = ?, update_time = ? WHERE register_id = ?`,
      ).run(
        result.channelMerchantNo,
        result.signUrl,
        result.splitSignUrl,
        JSON.stringify(result.wxAuthInfo),
        JSON.stringify(result.alipayAuthInfo),
        localDateTime(now),
        registerId,
      )
      reached(registerId, 2, now)
    },

    /** The merchant has signed both agreements: the payment confirmations the channel then completes. */
    confirmed(registerId: number, result: { wxAuthInfo: unknown[]; alipayAuthInfo: unknown[] }): void {
      prepare('UPDATE merchant_registers SET wx_auth_info = ?, alipay_auth_info = ? WHERE register_id = ?').run(
        JSON.stringify(result.wxAuthInfo),
        JSON.stringify(result.alipayAuthInfo),
        registerId,
      )
    },

    /** Failed (3, 进件失败) or rejected (4, 渠道驳回), with the channel's reason. */
    refused(registerId: number, status: 3 | 4, reason: string, now: number): void {
      prepare('UPDATE merchant_registers SET status = ?, audit_remark = ?, update_time = ? WHERE register_id = ?').run(
        status,
        reason,
        localDateTime(now),
        registerId,
      )
      reached(registerId, status, now)
    },

    /** The merchant signed: the registration's update time moves. */
    touched(registerId: number, now: number): void {
      prepare('UPDATE merchant_registers SET update_time = ? WHERE register_id = ?').run(localDateTime(now), registerId)
    },

    /** The stored registration, outside any caller's scope: the channel reviews every one. */
    get(registerId: number): StoredRegistration | undefined {
      return load(new Where({ sql: '1', params: [] }).when(registerId, 'g.register_id = ?'))
    },
  }

  return {
    save,
    channel,

    /** The flow number the registration is known by (lib/registerFlow.ts). */
    flowNo(registerId: number): string {
      const row = prepare('SELECT channel_merchant_no AS channelMerchantNo FROM merchant_registers WHERE register_id = ?').get(
        registerId,
      ) as { channelMerchantNo: string | null } | undefined
      return flowNoOf({ registerId, channelMerchantNo: row?.channelMerchantNo })
    },

    /** The registration a stored submission with this key made, within the caller's scope. */
    submitted(scope: Scope, key: SubmissionKey): { registerId: number; flowNo: string; status: number } | undefined {
      if (!key.key) return undefined
      const where = new Where(scoped.merchants(scope, 'm')).when(key.partnerId, 'k.partner_id = ?').when(key.key, 'k.idem_key = ?')
      const row = prepare(
        `SELECT g.register_id AS registerId, g.channel_merchant_no AS channelMerchantNo, g.status AS status
         FROM register_submission_keys k JOIN merchant_registers g ON g.register_id = k.register_id
           JOIN merchants m ON m.merchant_id = g.merchant_id
         WHERE ${where.sql}`,
      ).get(...where.params) as { registerId: number; channelMerchantNo: string | null; status: number } | undefined
      return row && { registerId: row.registerId, flowNo: flowNoOf(row), status: row.status }
    },

    get(scope: Scope, registerId: number): StoredRegistration | undefined {
      return load(new Where(scoped.merchants(scope, 'm')).when(registerId, 'g.register_id = ?'))
    },

    /** The merchant's newest registration. */
    latestOfMerchant(scope: Scope, merchantId: number): StoredRegistration | undefined {
      return load(
        new Where(scoped.merchants(scope, 'm')).when(merchantId, 'g.merchant_id = ?'),
        'ORDER BY g.create_time DESC, g.register_id DESC',
      )
    },

    list(scope: Scope, q: RegistrationQuery) {
      // A registration carries its merchant's partner and specialist, so the scope needs no join.
      const where = new Where(scoped.merchants(scope, 'g'))
        .contains(q.name, 'm.merchant_name')
        .contains(q.merchantNo, 'm.merchant_no')
        .when(q.startDate, 'g.create_time >= ?')
        // the end date is inclusive: everything before the next day's start
        .when(q.endDate, "g.create_time < date(?, '+1 day')")
        .when(q.status, 'g.status = ?', Number(q.status))
      const owner = countOwner(scope)
      const total =
        owner === undefined
          ? 0
          : unset(q.name, q.merchantNo, q.startDate, q.endDate)
            ? count('registrations', unset(q.status) ? owner : `${owner}:s:${Number(q.status)}`)
            : undefined
      return paged<RegistrationRow>(
        prepare,
        {
          select: LIST_COLUMNS,
          from: FROM,
          where,
          orderBy: 'g.create_time DESC, g.register_id DESC',
          total,
          key: { column: 'g.register_id', from: where.uses('m') ? FROM : 'merchant_registers g' },
        },
        q,
      )
    },
  }
}

export type RegistrationRepository = ReturnType<typeof createRegistrationRepository>
