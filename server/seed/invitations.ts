import type { DB } from '../db'
import { createCaseApplyRepository } from '../repositories/caseApply'
import { linkToken } from '../lib/random'
import { localDateTime } from '../lib/time'

const HOUR = 3_600_000

/**
 * Invitations of partner A in each state: not launched, launched but not yet
 * opened by the merchant, opened, finished and signed on the merchant's own
 * page, and two that follow a registration made in the app.
 */
export function seedDemoInvitations(db: DB, now: number): void {
  const repo = createCaseApplyRepository(db)
  const userOf = (merchantId: number) =>
    (
      db
        .prepare('SELECT p.user_id AS u FROM merchants m JOIN service_providers p ON p.sp_id = m.sp_id WHERE m.merchant_id = ?')
        .get(merchantId) as { u: number } | undefined
    )?.u
  const invite = (merchantId: number, hoursAgo: number) => {
    const userId = userOf(merchantId)
    if (userId === undefined) return undefined
    const at = now - hoursAgo * HOUR
    const id = repo.add({ merchantId, channelCode: 'easypay', businessRole: '1', userId, now: at })
    return { id, at, token: linkToken() }
  }
  const launch = (inv: { id: number; token: string }) =>
    db.prepare('UPDATE case_applies SET link_token = ? WHERE id = ?').run(inv.token, inv.id)

  invite(100007, 50)
  const launched = invite(100008, 30)
  if (launched) launch(launched)
  const opened = invite(100010, 26)
  if (opened) {
    launch(opened)
    repo.opened(opened.token, opened.at + HOUR)
  }
  const signed = invite(100011, 72)
  if (signed) {
    launch(signed)
    repo.opened(signed.token, signed.at + HOUR)
    repo.submitted(
      signed.token,
      { contactName: '陈立', contactPhone: '13800138011', licenseNo: '92330100MA2CXXXX1A', address: '浙江省杭州市西湖区文三路90号' },
      signed.at + 2 * HOUR,
    )
    repo.signed(signed.token, 'contract', signed.at + 3 * HOUR)
    repo.signed(signed.token, 'split', signed.at + 3 * HOUR)
  }
  // Invitations that follow a registration made in the app (not reviewed yet, and succeeded).
  for (const merchantId of [100004, 100001]) {
    const reg = db
      .prepare(
        'SELECT register_id AS id, channel_code AS c, business_role AS b, create_time AS t FROM merchant_registers WHERE merchant_id = ? ORDER BY register_id LIMIT 1',
      )
      .get(merchantId) as { id: number; c: string; b: string; t: string } | undefined
    const userId = userOf(merchantId)
    if (!reg || userId === undefined) continue
    repo.linkRegistration({ merchantId, registerId: reg.id, channelCode: reg.c, businessRole: '1', userId, now })
    db.prepare('UPDATE case_applies SET create_time = ?, update_time = ? WHERE register_id = ?').run(reg.t, localDateTime(now), reg.id)
  }
}
