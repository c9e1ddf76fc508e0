/*
 * Checks, over a fake host's storage and password manager, the remember-me default and what
 * outlives a cleared session.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost } from '../platform/testing/fakeHost'
import { createAuthStorage } from './auth'

describe('stored session', () => {
  it('remembers on a fresh install and after setRemember(false) does not', () => {
    const fake = createFakeHost()
    const auth = createAuthStorage(fake.host.storage, fake.host.credentials)
    // Nothing is stored yet, and only an exact `false` turns remembering off.
    expect(auth.getRemember()).toBe(true)
    auth.setRemember(false)
    expect(auth.getRemember()).toBe(false)
  })

  it('keeps no password at all (the platform password manager does) and clearAuth leaves the account name in place', () => {
    const fake = createFakeHost()
    const auth = createAuthStorage(fake.host.storage, fake.host.credentials)
    auth.setToken('t')
    auth.setAccount({ username: 'demo', password: 'secret-pw' })
    expect(JSON.stringify([...fake.storage.values()])).not.toContain('secret-pw')
    // `setAccount` drops the password rather than handing it to the password manager.
    expect(fake.passwords.size).toBe(0)
    // Removes the token, user and partner keys; the account goes only through `removeAccount`.
    auth.clearAuth()
    expect(auth.getToken()).toBe('')
    expect(auth.getAccount()).toEqual({ username: 'demo' })
    auth.removeAccount()
    expect(auth.getAccount()).toEqual({})
  })
})
