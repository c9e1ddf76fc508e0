/*
 * Turns a stored case record into the response object, deriving its links and payment
 * confirmations from the link token and the two signing statuses. Until signing begins, the sign
 * links are empty strings and the confirmation lists empty arrays.
 */
import { absoluteLink, registerLinkPath } from '../lib/links'
import type { CaseListRecord } from '../repositories/caseApply'
import { agreementLinks } from './agreements'
import { confirmations } from './registerReview'

/** A progress record as the app reads it: absolute signing links, and the payment confirmations once signing has begun. */
export function caseListView(origin: string, c: CaseListRecord) {
  // Compared with null because a status of 0 also counts as begun.
  const signing = c.signStatus !== null
  const url = absoluteLink(origin, registerLinkPath(c.linkToken))
  // Both signatures must be 1 for the second argument to be true: 1 and 0 still passes false.
  const confirms = signing ? confirmations(c.h5RegisterFlow.slice(-8), c.signStatus === 1 && c.splitSignStatus === 1) : undefined
  return {
    id: c.id,
    h5RegisterFlow: c.h5RegisterFlow,
    merchantId: c.merchantId,
    applicationId: c.applicationId,
    applyDesc: c.applyDesc,
    signStatus: c.signStatus,
    splitSignStatus: c.splitSignStatus,
    signTime: c.signTime,
    splitSignTime: c.splitSignTime,
    spId: c.spId,
    staffId: c.staffId,
    ...agreementLinks(url, c),
    signUrl: signing ? url : '',
    splitSignUrl: signing ? `${url}?part=split` : '',
    wxAuthInfo: confirms?.wxAuthInfo ?? [],
    alipayAuthInfo: confirms?.alipayAuthInfo ?? [],
    createTime: c.createTime,
  }
}
