/*
 * Checks over real requests when a remembered session stops working: at once after sign-out or a
 * password change, and after the cache time when the database row is changed directly. Each test
 * builds its own app and reads the code in the response body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, newApp, PASSWORD, tokenFor, type TestApp } from '../test/helpers'

/**
 * The optional chaining below covers a first `newApp` that fails before anything is assigned.
 */
let t: TestApp
afterEach(() => t?.app.close())

const getInfo = (token: string) => call(t.app, token, { method: 'GET', url: '/system/user/getInfo' })

describe('remembered sessions', () => {
  it('a session in the cache is refused at once after sign-out', async () => {
    t = await newApp()
    const token = await tokenFor(t.app, 'demo_sp')
    // This call puts the session in the cache; without it, the 401 below would not show that the
    // cached copy was dropped.
    expect((await getInfo(token)).body.code).toBe(200)
    expect((await call(t.app, token, { method: 'DELETE', url: '/auth/logout' })).body.code).toBe(200)
    expect((await getInfo(token)).body.code).toBe(401)
  })

  it('the other sessions of an account are refused at once after its password changes', async () => {
    t = await newApp()
    const changer = await tokenFor(t.app, 'e2e_pwd')
    const other = await tokenFor(t.app, 'e2e_pwd')
    expect((await getInfo(other)).body.code).toBe(200)
    const changed = await call(t.app, changer, {
      method: 'PUT',
      url: '/system/user/profile/updatePwd',
      payload: { oldPassword: PASSWORD, newPassword: 'fresh-pass-1' },
    })
    expect(changed.body.code).toBe(200)
    expect((await getInfo(other)).body.code).toBe(401)
    // The session that made the change stays signed in.
    expect((await getInfo(changer)).body.code).toBe(200)
  })

  it('a session revoked behind the service is refused once the short cache time has passed', async () => {
    t = await newApp()
    const token = await tokenFor(t.app, 'demo_sp')
    expect((await getInfo(token)).body.code).toBe(200)
    // Bypasses `revoke`, so the cached copy survives until the clock passes its 5,000 ms.
    t.db.prepare('UPDATE sessions SET revoked_at = ?').run(t.clock.now)
    t.clock.advance(5_001)
    expect((await getInfo(token)).body.code).toBe(401)
  })
})
