/*
 * Feeds small pieces of HTML to `pagePolicy` and compares single directives of the string it
 * returns: first the hashes of inline pieces, then the back end's origin.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { pagePolicy } from './pagePolicy'

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
/**
 * The space after the name keeps `style-src` from finding `style-src-attr`.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))

describe('the page policy made from a built page', () => {
  it.each([
    ['a page without inline pieces', '<title>x</title><script src="/a.js"></script>', "script-src 'self'", "style-src-attr 'none'"],
    // the hash is of the text the browser runs, entities decoded
    [
      'a handler with entities',
      '<form onsubmit="return a &amp;&amp; b"></form>',
      `script-src 'self' 'unsafe-hashes' ${sha256('return a && b')}`,
      undefined,
    ],
    ['style attributes of the markup', '<div style="color:red"></div>', undefined, `style-src-attr 'unsafe-hashes' ${sha256('color:red')}`],
    // text inside a script is not markup
    [
      'a script that writes a handler',
      `<script>x.innerHTML='<b onclick="y()">'</script>`,
      `script-src 'self' ${sha256(`x.innerHTML='<b onclick="y()">'`)}`,
      undefined,
    ],
  ])('%s', (_, html, scripts, styleAttributes) => {
    const policy = pagePolicy(html)
    // A row leaves a directive undefined when it makes no claim about it, and the check is
    // skipped.
    if (scripts) expect(directive(policy, 'script-src')).toBe(scripts)
    if (styleAttributes) expect(directive(policy, 'style-src-attr')).toBe(styleAttributes)
  })

  it.each([
    ['https://api.example.test/prod-api', "connect-src 'self' blob: https://api.example.test"],
    ['javascript:alert(1)', "connect-src 'self' blob:"],
    ['not an address', "connect-src 'self' blob:"],
  ])('connects to the back end the page names (%s) only if it is a web origin', (content, expected) => {
    // Only the origin is kept, so the first address loses `/prod-api`. The second parses as a URL
    // but is not http(s), the third does not parse; both add nothing.
    expect(directive(pagePolicy(`<meta name="backend-origin" content="${content}">`), 'connect-src')).toBe(expected)
  })
})
