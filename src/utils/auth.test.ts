/*
 * Checks the stored session against a fake host whose plain storage and secrets can be inspected
 * separately.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost } from '../platform/testing/fakeHost'
import { createAuthStorage } from './auth'

describe('stored session', () => {
  it('remembers on a fresh install and after setRemember(false) does not', () => {
    const fake = createFakeHost()
    const auth = createAuthStorage(fake.host.storage, fake.host.credentials)
    expect(auth.getRemember()).toBe(true)
    auth.setRemember(false)
    expect(auth.getRemember()).toBe(false)
  })

  it('keeps the password out of plain storage and clearAuth leaves the account in place', () => {
    const fake = createFakeHost()
    const auth = createAuthStorage(fake.host.storage, fake.host.credentials)
    auth.setToken('t')
    auth.setAccount({ username: 'demo', password: 'pw' })
    // Searches every plain value, so a password saved under any key would fail the test.
    expect(JSON.stringify([...fake.storage.values()])).not.toContain('pw')
    auth.clearAuth()
    expect(auth.getToken()).toBe('')
    expect(auth.getAccount()).toEqual({ username: 'demo', password: 'pw' })
    auth.removeAccount()
    expect(auth.getAccount()).toEqual({})
    // Removing the account must empty both stores, or the password would outlive the name it
    // belongs to.
    expect(fake.secrets.size).toBe(0)
  })
})
