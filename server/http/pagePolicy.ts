import { createHash } from 'node:crypto'

/**
 * The content security policy of the app's page, made from the built page
 * itself: scripts and styles come from this origin, and the few the page
 * carries inline (the start-up script, the stylesheet of the first paint, the
 * drawn login form's handler) are allowed by their hashes, so one added to the
 * page is covered by the next start and nothing injected runs. Pictures may
 * also be data: and blob: addresses (the app's previews and QR codes);
 * connections go to this origin, to local blob: addresses (chosen photos read
 * back) and to the back end the build names, if it names one.
 */
export function pagePolicy(html: string): string {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
  const unique = (list: string[]) => [...new Set(list)]
  const bodies = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? ''))
      .map((m) => m[2]!)
  // Attributes are looked for in the markup, not in the text of scripts and stylesheets.
  const markup = html.replace(/<(script|style)(\s[^>]*)?>[\s\S]*?<\/\1>/gi, '<$1>')
  const attributes = (pattern: string) =>
    [...markup.matchAll(new RegExp(`\\s(?:${pattern})\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'gi'))].map((m) =>
      decodeEntities(m[1] ?? m[2] ?? ''),
    )

  const scripts = unique(bodies('script').map(hash))
  const handlers = unique(attributes('on[a-z]+').map(hash))
  const styles = unique(bodies('style').map(hash))
  const styleAttributes = unique(attributes('style').map(hash))
  const backEnd = backEndOrigin(html)

  // Only directives every engine knows: the manifest comes under default-src ('self'), since WebKit
  // (Safari and every browser of an iPhone) reports an unknown `manifest-src` on every load.
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])]],
    ['style-src', ["'self'", ...styles]],
    ['style-src-attr', styleAttributes.length ? ["'unsafe-hashes'", ...styleAttributes] : ["'none'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", 'blob:', ...(backEnd ? [backEnd] : [])]],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}

/** The origin of the back end the build names in the page (`<meta name="backend-origin">`), if an http(s) one. */
function backEndOrigin(html: string): string | undefined {
  const tag = html.match(/<meta\s[^>]*name=["']backend-origin["'][^>]*>/i)?.[0]
  const content = tag?.match(/content=["']([^"']*)["']/i)?.[1]
  if (!content) return undefined
  try {
    const url = new URL(decodeEntities(content))
    return /^https?:$/.test(url.protocol) ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** An attribute's value as the browser reads it: the hash is of the decoded text. */
function decodeEntities(text: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
    if (code[0] === '#')
      return String.fromCodePoint(code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : Number(code.slice(1)))
    return named[code.toLowerCase()] ?? whole
  })
}
