/*
 * Checks which back-end links may leave the app: first the pure decision of `webLink`, then what
 * `openLink` does with it on a fake host that records opened addresses and toasts. The second test
 * runs on one host throughout, so its counts build up from step to step.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost } from '../platform/testing/fakeHost'
import { openLink, REFUSED_LINK_TEXT, webLink } from './links'

describe('the link gate', () => {
  // The scheme is compared in lower case but the link keeps its own case. The tab inside
  // "java\tscript:" is dropped before the scheme is read, so it cannot hide one.
  it.each([
    ['https://pay.example.com/r/1', '', 'https://pay.example.com/r/1'],
    ['HTTPS://pay.example.com/r/1', 'https://api.test/prod-api', 'HTTPS://pay.example.com/r/1'],
    ['  hTtP://x.test/a\n', '', 'hTtP://x.test/a'],
    ['/h5/register/abc', 'https://api.test/prod-api', 'https://api.test/prod-api/h5/register/abc'],
    ['/h5/register/abc', '', '/h5/register/abc'],
    ['javascript:alert(1)', '', undefined],
    ['JavaScript:alert(1)', 'https://api.test', undefined],
    [' java\tscript:alert(1)', '', undefined],
    ['data:text/html,<script>alert(1)</script>', '', undefined],
    ['DATA:text/html;base64,PHNjcmlwdD4=', 'https://api.test', undefined],
    ['file:///etc/passwd', '', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', '', undefined],
    ['', '', undefined],
  ])('%j with base %j gives %j', (raw, base, expected) => {
    expect(webLink(raw, base)).toBe(expected)
  })

  it('opens web addresses, refuses others with a toast, and copies where nothing can be opened', async () => {
    const fake = createFakeHost()
    await openLink(fake.host, 'https://x.test/sign', '')
    expect(fake.opened).toEqual(['https://x.test/sign'])

    await openLink(fake.host, 'javascript:alert(1)', '')
    await openLink(fake.host, 'data:text/html,x', '')
    expect(fake.opened).toHaveLength(1)
    expect(fake.toasts.map((t) => t.title)).toEqual([REFUSED_LINK_TEXT, REFUSED_LINK_TEXT])

    await openLink(fake.host, '', '')
    // Still two: an empty link returns before the refusal toast.
    expect(fake.toasts).toHaveLength(2)

    const copied: string[] = []
    // Only a result of exactly false sends `openLink` on to the clipboard.
    fake.host.runtime.openURL = () => false
    fake.host.clipboard.copy = async (text) => {
      copied.push(text)
    }
    await openLink(fake.host, 'https://x.test/sign', '')
    await openLink(fake.host, 'Javascript:alert(1)', '')
    expect(copied).toEqual(['https://x.test/sign'])
    // The first two toasts belong to the refusals above.
    expect(fake.toasts.slice(2).map((t) => [t.title, t.icon])).toEqual([
      ['链接已复制', 'success'],
      [REFUSED_LINK_TEXT, 'none'],
    ])
  })
})
