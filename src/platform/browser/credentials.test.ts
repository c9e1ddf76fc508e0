/*
 * Checks the password manager against a hand-made window instead of a real browser. Each test
 * builds its own fake, runs the manager and reads the arrays the fake filled, so no state passes
 * between tests.
 */
import { describe, expect, it } from 'vitest'
import { createPasswordManager } from './credentials'

/** A window as the password manager reads it: the Credential Management API, or not, and IndexedDB. */
function fakeWindow(options: { api?: boolean; secure?: boolean } = {}) {
  const saved: Array<{ id: string; password: string }> = []
  const deleted: string[] = []
  // Keeps the whole data object, so store can record exactly what the manager passed in.
  class PasswordCredential {
    readonly type = 'password'
    constructor(readonly data: { id: string; password: string }) {}
    get id() {
      return this.data.id
    }
    get password() {
      return this.data.password
    }
  }
  // With api false only the constructor disappears; navigator.credentials stays, so its presence
  // alone must not make the manager usable.
  const win = {
    isSecureContext: options.secure ?? true,
    indexedDB: { deleteDatabase: (name: string) => deleted.push(name) },
    PasswordCredential: options.api === false ? undefined : PasswordCredential,
    navigator: {
      credentials: {
        store: async (c: PasswordCredential) => saved.push(c.data),
        // Answers with the last saved pair whatever name is wanted, so asking for 'other' yields
        // undefined only if the manager compares ids itself.
        get: async () => (saved.length ? new PasswordCredential(saved[saved.length - 1]) : null),
      },
    },
  }
  return { win: win as unknown as Window, saved, deleted }
}

describe('the browser password manager', () => {
  it('hands the account over after a sign-in and gives back only the password of the name asked for', async () => {
    const { win, saved } = fakeWindow()
    const manager = createPasswordManager(win)
    await manager.store('demo_sp', 'pw123456')
    // A partial match, because the manager also passes a name field.
    expect(saved).toEqual([expect.objectContaining({ id: 'demo_sp', password: 'pw123456' })])
    expect(await manager.get('demo_sp')).toBe('pw123456')
    expect(await manager.get('other')).toBeUndefined()
  })

  it.each([
    ['without the Credential Management API', { api: false }],
    ['outside a secure context', { secure: false }],
  ])('%s keeps nothing and fills nothing (the browser may still fill the form itself)', async (_n, options) => {
    const { win, saved } = fakeWindow(options)
    const manager = createPasswordManager(win)
    await manager.store('demo_sp', 'pw123456')
    expect(saved).toEqual([])
    expect(await manager.get('demo_sp')).toBeUndefined()
  })

  it('deletes the database an earlier build sealed the password in', () => {
    const { win, deleted } = fakeWindow()
    // Creating the manager is enough: the deletion happens before any store or get.
    createPasswordManager(win)
    expect(deleted).toEqual(['sp-credentials'])
  })
})
