import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { BizError, NotFoundError } from '../http/errors'
import { linkToken as token } from '../lib/random'
import { flowNoOf } from '../lib/registerFlow'
import { localDateTime } from '../lib/time'
import type { CaseApplyQuery } from '../schemas/caseApply'
import type { CaseListQuery } from '../schemas/caseList'
import { scoped, Where, type Scope } from './scope'
import { countOwner, listCounts, paged, statementCache, unset } from './sql'

/** Invitation statuses: awaiting registration, under way, succeeded, failed. */
export const CASE_STATUS = { waiting: 0, underWay: 1, succeeded: 2, failed: 3 } as const

/** An invitation as stored; the route turns `linkToken` into the merchant's address. */
export interface CaseApplyRecord {
  id: number
  merchantId: number
  merchantNo: string
  name: string
  channelCode: string
  businessRole: string
  status: number
  linkToken: string | null
  h5RegisterFlow: string | null
  registerId: number | null
  /** The linked registration's own status, when there is one. */
  registerStatus: number | null
  createTime: string
  updateTime: string
}

/** An onboarding progress record of a merchant's own web registration. */
export interface CaseListRecord {
  id: number
  caseApplyId: number
  h5RegisterFlow: string
  merchantId: number
  applicationId: string | null
  applyDesc: string | null
  signStatus: number | null
  splitSignStatus: number | null
  signTime: string | null
  splitSignTime: string | null
  /** What the merchant entered on its registration page (JSON), once submitted. */
  formData: string | null
  spId: number
  staffId: number | null
  linkToken: string
  createTime: string
  updateTime: string
}

interface NewInvitation {
  merchantId: number
  channelCode: string
  businessRole: string
  userId: number
  now: number
}

/** A merchant and its partner, as the merchant's agreements name them. */
export interface MerchantParties {
  merchantNo: string
  merchantName: string
  /** The partner's service fee, in percent of each payment. */
  feeRate: number
  /** The merchant's back-office account. */
  userId: number | null
  partnerName: string
}

/** What the merchant enters on its own registration page. */
export interface MerchantForm {
  contactName: string
  contactPhone: string
  licenseNo: string
  address: string
}

// An invitation linked to a registration from the app follows that registration's status.
const STATUS = `CASE WHEN a.register_id IS NULL THEN a.status
  ELSE (CASE g.status WHEN 0 THEN 0 WHEN 1 THEN 1 WHEN 2 THEN 2 ELSE 3 END) END`

const APPLY_COLUMNS = `a.id AS id, a.merchant_id AS merchantId, m.merchant_no AS merchantNo, m.merchant_name AS name,
  a.channel_code AS channelCode, a.business_role AS businessRole, ${STATUS} AS status, a.link_token AS linkToken,
  a.h5_register_flow AS h5RegisterFlow, a.register_id AS registerId, g.status AS registerStatus, a.create_time AS createTime, a.update_time AS updateTime`
const APPLY_FROM = `case_applies a JOIN merchants m ON m.merchant_id = a.merchant_id
  LEFT JOIN merchant_registers g ON g.register_id = a.register_id`

const LIST_COLUMNS = `c.id AS id, c.case_apply_id AS caseApplyId, c.h5_register_flow AS h5RegisterFlow, c.merchant_id AS merchantId,
  c.application_id AS applicationId, c.apply_desc AS applyDesc, c.sign_status AS signStatus,
  c.split_sign_status AS splitSignStatus,
  (SELECT t.signed_at FROM signing_times t WHERE t.kind = 'web' AND t.ref = c.id AND t.part = 'contract') AS signTime,
  (SELECT t.signed_at FROM signing_times t WHERE t.kind = 'web' AND t.ref = c.id AND t.part = 'split') AS splitSignTime,
  c.form_data AS formData, m.sp_id AS spId, m.staff_id AS staffId, a.link_token AS linkToken,
  c.create_time AS createTime, c.update_time AS updateTime`
const LIST_FROM = `case_lists c JOIN case_applies a ON a.id = c.case_apply_id JOIN merchants m ON m.merchant_id = c.merchant_id`

/**
 * Merchant invitations and the progress of the merchants' own registrations.
 * The partner's side goes through its Scope; the merchant's side is reached
 * only with the random token of the link the partner handed over.
 */
export function createCaseApplyRepository(db: DB) {
  const prepare = statementCache(db)
  const count = listCounts(db)

  const loadApply = (where: Where) =>
    prepare(`SELECT ${APPLY_COLUMNS} FROM ${APPLY_FROM} WHERE ${where.sql}`).get(...where.params) as CaseApplyRecord | undefined
  const loadList = (where: Where) =>
    prepare(`SELECT ${LIST_COLUMNS} FROM ${LIST_FROM} WHERE ${where.sql}`).get(...where.params) as CaseListRecord | undefined
  const anyone = (): Where => new Where({ sql: '1', params: [] })
  /** The invitation behind a merchant's link. */
  const byLink = (linkToken: string) => loadApply(anyone().when(linkToken, 'a.link_token = ?'))

  const insert = (input: NewInvitation): number => {
    const time = localDateTime(input.now)
    const { lastInsertRowid } = prepare(
      `INSERT INTO case_applies (merchant_id, channel_code, business_role, status, created_by, create_time, update_time)
       VALUES (?, ?, ?, 0, ?, ?, ?)`,
    ).run(input.merchantId, input.channelCode, input.businessRole, input.userId, time, time)
    return Number(lastInsertRowid)
  }
  /** Whether the merchant's registration on the channel has succeeded, through an invitation or in the app. */
  const registeredOn = (merchantId: number, channelCode: string): boolean => {
    const { done } = prepare(
      `SELECT EXISTS (SELECT 1 FROM ${APPLY_FROM} WHERE a.merchant_id = ? AND a.channel_code = ? AND (${STATUS}) = 2)
           OR EXISTS (SELECT 1 FROM merchant_registers WHERE merchant_id = ? AND channel_code = ? AND status = 2) AS done`,
    ).get(merchantId, channelCode, merchantId, channelCode) as { done: number }
    return done === 1
  }

  const nextFlow = (now: number) => {
    const day = localDateTime(now).slice(0, 10).replace(/-/g, '')
    return `H5${day}${randomBytes(4).toString('hex').toUpperCase()}`
  }

  return {
    list(scope: Scope, q: CaseApplyQuery) {
      // An invitation carries its merchant's partner and specialist, so the scope needs no join; without
      // a registration its status is its own.
      const own = q.withRegistration === '0'
      const where = new Where(scoped.merchants(scope, 'a'))
        .contains(q.name, 'm.merchant_name')
        .contains(q.merchantNo, 'm.merchant_no')
        .id(q.merchantId, 'a.merchant_id')
        .contains(q.h5RegisterFlow, 'a.h5_register_flow')
        .when(q.channelCode, 'a.channel_code = ?')
        .when(q.businessRole, 'a.business_role = ?')
        .when(q.status, own ? 'a.status = ?' : `(${STATUS}) = ?`, Number(q.status))
        .when(q.withRegistration, '(a.register_id IS NOT NULL) = ?', Number(q.withRegistration))
      const owner = countOwner(scope)
      let total: number | undefined
      if (owner === undefined) total = 0
      else if (unset(q.name, q.merchantNo, q.merchantId, q.h5RegisterFlow, q.channelCode, q.businessRole)) {
        if (unset(q.status, q.withRegistration)) total = count('invitations', owner)
        else if (unset(q.status)) total = count('invitations', `${owner}:w:${Number(q.withRegistration) ? 1 : 0}`)
        else if (own) total = count('invitations', `${owner}:w0:s:${Number(q.status)}`)
      }
      const joined = where.uses('m') || where.uses('g')
      return paged<CaseApplyRecord>(
        prepare,
        {
          select: APPLY_COLUMNS,
          from: APPLY_FROM,
          where,
          orderBy: 'a.create_time DESC, a.id DESC',
          total,
          key: { column: 'a.id', from: joined ? APPLY_FROM : 'case_applies a' },
        },
        q,
      )
    },

    get(scope: Scope, id: number): CaseApplyRecord | undefined {
      return loadApply(new Where(scoped.merchants(scope, 'm')).when(id, 'a.id = ?'))
    },

    /**
     * A new invitation, refused once the merchant's registration on the channel has succeeded, and
     * while it has one for the same channel and business role awaiting or under way. Check and insert
     * are one transaction, so two identical requests store one invitation.
     */
    add: db.transaction((input: NewInvitation): number => {
      if (registeredOn(input.merchantId, input.channelCode)) throw new BizError('该商户已完成进件', 409)
      const open = prepare(
        `SELECT 1 FROM ${APPLY_FROM} WHERE a.merchant_id = ? AND a.channel_code = ? AND a.business_role = ? AND (${STATUS}) IN (0, 1) LIMIT 1`,
      ).get(input.merchantId, input.channelCode, input.businessRole)
      if (open) throw new BizError('该商户已有进行中的邀请', 409)
      return insert(input)
    }),

    /** Gives the invitation its registration link (once; launching again keeps the link). */
    launch(scope: Scope, id: number, now: number): CaseApplyRecord {
      const current = this.get(scope, id)
      if (!current) throw new NotFoundError('邀请记录不存在')
      if (current.status === CASE_STATUS.succeeded) throw new BizError('该商户已进件成功，无需再次发起', 409)
      // Another invitation, or a registration in the app, has succeeded on the same channel.
      if (registeredOn(current.merchantId, current.channelCode)) throw new BizError('该商户已完成进件', 409)
      if (!current.linkToken) {
        prepare('UPDATE case_applies SET link_token = ?, update_time = ? WHERE id = ? AND link_token IS NULL').run(
          token(),
          localDateTime(now),
          id,
        )
      }
      return this.get(scope, id)!
    },

    /**
     * Links a registration made in the app on the merchant's behalf to the
     * merchant's open invitation for that channel, or to a new one.
     */
    linkRegistration(input: {
      merchantId: number
      registerId: number
      channelCode: string
      businessRole: string
      userId: number
      now: number
    }) {
      const linked = prepare('SELECT id FROM case_applies WHERE register_id = ?').get(input.registerId)
      if (linked) return
      const open = prepare(
        `SELECT id FROM case_applies WHERE merchant_id = ? AND register_id IS NULL AND h5_register_flow IS NULL
         ORDER BY (channel_code = ?) DESC, create_time DESC, id DESC LIMIT 1`,
      ).get(input.merchantId, input.channelCode) as { id: number } | undefined
      const time = localDateTime(input.now)
      if (open) {
        prepare('UPDATE case_applies SET register_id = ?, update_time = ? WHERE id = ?').run(input.registerId, time, open.id)
        return
      }
      const id = insert(input)
      prepare('UPDATE case_applies SET register_id = ? WHERE id = ?').run(input.registerId, id)
    },

    listProgress(scope: Scope, q: CaseListQuery) {
      const where = new Where(scoped.merchants(scope, 'm'))
        .id(q.merchantId, 'c.merchant_id')
        .contains(q.applicationId, 'c.application_id')
        .contains(q.h5RegisterFlow, 'c.h5_register_flow')
        .contains(q.applyDesc, 'c.apply_desc')
        .when(q.signStatus, 'c.sign_status = ?', Number(q.signStatus))
        .when(q.splitSignStatus, 'c.split_sign_status = ?', Number(q.splitSignStatus))
        .id(q.spId, 'm.sp_id')
        .id(q.staffId, 'm.staff_id')
      return paged<CaseListRecord>(prepare, { select: LIST_COLUMNS, from: LIST_FROM, where, orderBy: 'c.create_time DESC, c.id DESC' }, q)
    },

    getProgress(scope: Scope, id: number): CaseListRecord | undefined {
      return loadList(new Where(scoped.merchants(scope, 'm')).when(id, 'c.id = ?'))
    },

    progressOfFlow(scope: Scope, flow: string): CaseListRecord | undefined {
      return loadList(new Where(scoped.merchants(scope, 'm')).when(flow, 'c.h5_register_flow = ?'))
    },

    // The merchant's side: reached with the link's token alone.

    /** The merchant and its partner as an agreement names them, with the merchant's account (whose signing code it is). */
    partiesOf(merchantId: number): MerchantParties | undefined {
      return prepare(
        `SELECT m.merchant_no AS merchantNo, m.merchant_name AS merchantName, m.fee_rate AS feeRate, m.user_id AS userId,
                p.sp_name AS partnerName
         FROM merchants m JOIN service_providers p ON p.sp_id = m.sp_id WHERE m.merchant_id = ?`,
      ).get(merchantId) as MerchantParties | undefined
    },

    byToken(linkToken: string): { invitation: CaseApplyRecord; progress?: CaseListRecord } | undefined {
      const invitation = byLink(linkToken)
      if (!invitation) return undefined
      return { invitation, progress: loadList(anyone().when(invitation.id, 'c.case_apply_id = ?')) }
    },

    /** The merchant opened its link: the registration has started and has its flow number. */
    opened: db.transaction((linkToken: string, now: number) => {
      const found = byLink(linkToken)
      if (!found || found.h5RegisterFlow) return
      const time = localDateTime(now)
      const flow = nextFlow(now)
      prepare('UPDATE case_applies SET h5_register_flow = ?, status = 1, update_time = ? WHERE id = ?').run(flow, time, found.id)
      prepare(
        `INSERT INTO case_lists (case_apply_id, merchant_id, h5_register_flow, apply_desc, create_time, update_time)
         VALUES (?, ?, ?, '商户已打开进件链接，待填写资料', ?, ?)`,
      ).run(found.id, found.merchantId, flow, time, time)
    }),

    /** The merchant sent its details: the channel accepts them at once and asks for the signatures. */
    submitted: db.transaction((linkToken: string, form: MerchantForm, now: number) => {
      const found = byLink(linkToken)
      if (!found?.h5RegisterFlow) throw new BizError('请先打开进件链接', 409)
      if (found.status === CASE_STATUS.succeeded) throw new BizError('资料已提交，无需重复提交', 409)
      // A registration of the merchant made in the app stands on the channel (not reviewed, under review or succeeded).
      const standing = prepare(
        `SELECT register_id AS registerId, channel_merchant_no AS channelMerchantNo FROM merchant_registers
         WHERE merchant_id = ? AND channel_code = ? AND status IN (0, 1, 2) ORDER BY register_id LIMIT 1`,
      ).get(found.merchantId, found.channelCode) as { registerId: number; channelMerchantNo: string | null } | undefined
      if (standing) throw new BizError(`服务商已为该商户提交进件申请 ${flowNoOf(standing)}，无需重复提交`, 409)
      const time = localDateTime(now)
      const appId = `APP${found.h5RegisterFlow.slice(2)}`
      prepare('UPDATE case_applies SET status = 2, update_time = ? WHERE id = ?').run(time, found.id)
      prepare(
        `UPDATE case_lists SET form_data = ?, application_id = ?, apply_desc = '进件成功，待商户签约',
           sign_status = 0, split_sign_status = 0, update_time = ? WHERE case_apply_id = ?`,
      ).run(JSON.stringify(form), appId, time, found.id)
      // The merchant can now take payments: its payment QR codes are bound to this application.
      prepare('UPDATE merchants SET application_id = ? WHERE merchant_id = ? AND application_id IS NULL').run(appId, found.merchantId)
    }),

    /** The merchant signed the contract or the profit-sharing agreement. */
    signed: db.transaction((linkToken: string, part: 'contract' | 'split', now: number) => {
      const found = byLink(linkToken)
      const progress = found && loadList(anyone().when(found.id, 'c.case_apply_id = ?'))
      if (!found || !progress || found.status !== CASE_STATUS.succeeded) throw new BizError('资料尚未审核通过，暂不能签约', 409)
      const sign = part === 'contract' ? 1 : (progress.signStatus ?? 0)
      const split = part === 'split' ? 1 : (progress.splitSignStatus ?? 0)
      const desc = sign && split ? '已签约，进件完成' : sign ? '已签署合同，待签署分账协议' : '已签署分账协议，待签署合同'
      const time = localDateTime(now)
      prepare('UPDATE case_lists SET sign_status = ?, split_sign_status = ?, apply_desc = ?, update_time = ? WHERE id = ?').run(
        sign,
        split,
        desc,
        time,
        progress.id,
      )
      prepare("INSERT OR IGNORE INTO signing_times (kind, ref, part, signed_at) VALUES ('web', ?, ?, ?)").run(progress.id, part, time)
    }),
  }
}

export type CaseApplyRepository = ReturnType<typeof createCaseApplyRepository>
