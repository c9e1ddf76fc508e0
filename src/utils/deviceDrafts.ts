// Registration drafts on the device belong to the user who typed them: each
// is kept under that user's id, so the next person to sign in on a shared
// phone never sees them, and signing out removes them.
import type { KeyValueStorage } from '../platform/host'

const PREFIX = 'merchantRegister:draft:'

/**
 * The device key of a user's draft for a merchant (a proxy registration has
 * its own); '' without a user or a merchant: then nothing is kept on the device.
 */
export function draftKeyFor(userId: unknown, merchantId: string, proxy: boolean): string {
  const user = userId === undefined || userId === null ? '' : String(userId)
  if (!user || !merchantId) return ''
  return `${PREFIX}${user}:${proxy ? 'proxy:' : ''}${merchantId}`
}

/** Removes every draft of `userId` on the device; how many went. */
export function removeUserDrafts(storage: KeyValueStorage, userId: unknown): number {
  const user = userId === undefined || userId === null ? '' : String(userId)
  if (!user) return 0
  return removeWhere(storage, (rest) => rest.startsWith(`${user}:`))
}

/**
 * Drafts kept before drafts were kept per user ("…:<merchantId>",
 * "…:proxy:<merchantId>"): nothing in them says who typed them (a merchant
 * belongs to a partner, whose specialists share it), so they are deleted.
 */
export function dropUnkeyedDrafts(storage: KeyValueStorage): number {
  return removeWhere(storage, (rest) => {
    const parts = rest.split(':')
    return parts.length === 1 || (parts.length === 2 && parts[0] === 'proxy')
  })
}

function removeWhere(storage: KeyValueStorage, match: (rest: string) => boolean): number {
  let removed = 0
  for (const key of storage.keys()) {
    if (!key.startsWith(PREFIX) || !match(key.slice(PREFIX.length))) continue
    storage.remove(key)
    removed++
  }
  return removed
}
