import type { Host } from '../platform/host'

/** What the user is told when a link from the back end is no web address. */
export const REFUSED_LINK_TEXT = '链接地址无效，无法打开'

// The URL parser drops tabs and line breaks anywhere and blanks and controls at the ends,
// so "java\tscript:" still names a scheme; the check sees the link as a browser would.
// eslint-disable-next-line no-control-regex -- the controls are what the check removes
const cleaned = (raw: string) => raw.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/

/**
 * The absolute form of a link from the back end: the link itself when it
 * carries the http or https scheme (in any case), else the base URL in front
 * of it. Undefined for an empty link and for any other scheme (`javascript:`,
 * `data:`, `file:` ...), which must never be opened, copied or encoded.
 */
export function webLink(raw: unknown, baseUrl: string): string | undefined {
  if (typeof raw !== 'string') return undefined
  const link = cleaned(raw)
  if (!link) return undefined
  const scheme = SCHEME.exec(link)?.[1]?.toLowerCase()
  if (scheme === 'http' || scheme === 'https') return link
  if (scheme !== undefined) return undefined
  const joined = `${baseUrl}${link}`
  const joinedScheme = SCHEME.exec(joined)?.[1]?.toLowerCase()
  // Without a base the link stays relative to the app's own (web) address.
  if (joinedScheme === undefined) return joined
  return joinedScheme === 'http' || joinedScheme === 'https' ? joined : undefined
}

/**
 * Opens a link from the back end outside the app: nothing for an empty link,
 * a toast for one that is no web address, and, where the host cannot open
 * outside addresses, the link copied with the toast "链接已复制".
 */
export async function openLink(host: Host, raw: unknown, baseUrl: string): Promise<void> {
  if (raw === undefined || raw === null || (typeof raw === 'string' && cleaned(raw) === '')) return
  const url = webLink(raw, baseUrl)
  if (!url) {
    host.ui.toast({ title: REFUSED_LINK_TEXT, icon: 'none' })
    return
  }
  if (host.runtime.openURL(url) !== false) return
  try {
    await host.clipboard.copy(url)
    host.ui.toast({ title: '链接已复制', icon: 'success' })
  } catch (err) {
    host.console.error('复制链接失败', err)
    host.ui.toast({ title: '复制失败，请长按链接手动复制', icon: 'none' })
  }
}
