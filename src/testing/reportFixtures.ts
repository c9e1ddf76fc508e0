// Test fixtures for the report screens: a paged list endpoint and name
// look-ups on the fake host. Used by unit tests only.
import type { FakeHost, Handler } from '../platform/testing/fakeHost'

export const LOOKUPS = {
  merchant: '/system/idToName/merchant',
  sp: '/system/idToName/serviceProvider',
  staff: '/system/idToName/staff',
} as const

/** Name look-ups that answer every identifier with a name made from its kind and text. */
export function echoNames(fake: FakeHost): void {
  for (const [kind, path] of Object.entries(LOOKUPS)) {
    fake.on(`POST ${path}`, ((req) => ({
      code: 200,
      data: Object.fromEntries((req.data as unknown[]).map((id) => [String(id), `${kind}-${String(id).trim()}`])),
    })) satisfies Handler)
  }
}

/** Bodies of the look-up calls made so far, by kind. */
export function lookupBodies(fake: FakeHost) {
  return {
    merchant: fake.sent(LOOKUPS.merchant).map((r) => r.data),
    sp: fake.sent(LOOKUPS.sp).map((r) => r.data),
    staff: fake.sent(LOOKUPS.staff).map((r) => r.data),
  }
}

/** A list endpoint holding `total` rows made by `make(index)`, answering pages of the requested size. */
export function pagedList(fake: FakeHost, path: string, total: number, make: (i: number) => Record<string, unknown>): void {
  const handler: Handler = (req) => {
    const pageNum = Number(req.query.pageNum)
    const pageSize = Number(req.query.pageSize)
    const start = (pageNum - 1) * pageSize
    const rows = Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, i) => make(start + i))
    return { code: 200, msg: '查询成功', rows, total }
  }
  fake.on(`GET ${path}`, handler)
}

/** A reply that waits until `release` is called. */
export function deferred<T>(value: T) {
  let release!: () => void
  const promise = new Promise<T>((resolve) => {
    release = () => resolve(value)
  })
  return { promise, release }
}
