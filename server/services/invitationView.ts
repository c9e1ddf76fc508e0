import { absoluteLink, registerLinkPath } from '../lib/links'
import type { CaseApplyRecord } from '../repositories/caseApply'

/**
 * An invitation as the app reads it: the link token stays on the server, and a launched invitation
 * carries the merchant's registration link, absolute for `origin`.
 */
export function invitationView(origin: string, r: CaseApplyRecord) {
  const { linkToken, ...rest } = r
  return { ...rest, registerUrl: linkToken ? absoluteLink(origin, registerLinkPath(linkToken)) : null }
}
