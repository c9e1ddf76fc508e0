/*
 * Checks from inside the running page that its content security policy holds. The page must first
 * start without a violation; then an inline script, an inline event handler and a request to
 * another host are tried, and each must both fail and be reported.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, phone, takePolicyViolations } from './support/browser'

afterAll(closeBrowser)

describe("the app page's content security policy", () => {
  it('runs the page, but no script, style or connection put into it from outside', async () => {
    const { context, page } = await phone()
    await openApp(page)
    // The page started (its inline start-up script ran) and drew no violation.
    expect(takePolicyViolations(context)).toEqual([])

    const outcome = await page.evaluate(async () => {
      const w = window as unknown as { injected?: boolean }
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.head.append(script)
      const div = document.createElement('div')
      div.innerHTML = '<img src="x" onerror="window.injected = true">'
      document.body.append(div)
      const other = await fetch('http://example.invalid/steal', { mode: 'no-cors' }).then(
        () => 'sent',
        () => 'refused',
      )
      // The handler would run only after the image has failed to load, so it gets a moment before
      // the flag is read.
      await new Promise((resolve) => setTimeout(resolve, 100))
      return { injected: w.injected === true, other }
    })
    expect(outcome).toEqual({ injected: false, other: 'refused' })
    const reported = takePolicyViolations(context).join('\n')
    expect(reported).toMatch(/script-src-elem blocked inline/)
    expect(reported).toMatch(/script-src-attr blocked inline/)
    // The host name can't resolve anyway, so "refused" alone proves little; this report shows the
    // policy stopped the request.
    expect(reported).toMatch(/connect-src blocked http:\/\/example\.invalid/)
    await context.close()
  })
})
