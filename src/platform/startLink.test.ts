/*
 * Checks which start addresses survive as a pending link. That link is module state shared by the
 * cases, so each one captures before it takes.
 */
import { describe, expect, it } from 'vitest'
import { captureStartLink, takeStartLink } from './startLink'

const known = (route: string) => ['/pages/login/login', '/pages/merchantRegister/form'].includes(route)

describe('the screen named in the start address', () => {
  it('is kept with its query when registered, and handed out once', () => {
    captureStartLink('#/pages/merchantRegister/form?merchantId=100005&merchantName=%E5%B0%8F', known, '/pages/login/login')
    expect(takeStartLink()).toBe('/pages/merchantRegister/form?merchantId=100005&merchantName=%E5%B0%8F')
    expect(takeStartLink()).toBeNull()
  })

  // The login route passes `known` but is dropped as the entry route; `#javascript:alert(1)` has
  // no `?`, so the whole text is looked up as a route.
  it.each(['', '#', '#/pages/login/login', '#/pages/unknown/x?a=1', '#javascript:alert(1)'])('is nothing for %j', (hash) => {
    captureStartLink(hash, known, '/pages/login/login')
    expect(takeStartLink()).toBeNull()
  })
})
