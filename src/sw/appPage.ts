/** The message that lets a waiting build take over. */
export const SKIP_WAITING = 'SKIP_WAITING'

/**
 * The navigations the app's shell answers offline: the app's own page at the
 * worker's scope (with or without "index.html", with any query), nothing
 * else: not a merchant's link page, not any other path of the origin.
 */
export function appPagePattern(scopePath: string): RegExp {
  const base = scopePath.endsWith('/') ? scopePath : `${scopePath}/`
  const escaped = base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return new RegExp(`^${escaped}(index\\.html)?(\\?.*)?$`)
}
