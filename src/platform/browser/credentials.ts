import type { PasswordManager } from '../host'

/** The parts of the Credential Management API the app uses (not in every browser, nor in TypeScript's DOM types). */
interface PasswordCredentialLike {
  readonly type: string
  readonly id: string
  readonly password?: string
}
type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => PasswordCredentialLike
interface PasswordContainer {
  store(credential: PasswordCredentialLike): Promise<unknown>
  get(options: { password: true; mediation: 'optional' }): Promise<PasswordCredentialLike | null>
}

/** The database an earlier build sealed the remembered password in, next to the key that opens it. */
const SEALED_SECRETS_DB = 'sp-credentials'

/**
 * The browser's own password manager. The login form's fields carry the
 * `username` and `current-password` autocomplete names and it is a form the
 * browser sees submitted, so every browser can offer to save and fill; where
 * the Credential Management API exists (Chromium), a sign-in also hands the
 * account over with `navigator.credentials.store`, and the login screen asks
 * for it with `get({ password: true })`. The page itself keeps no password.
 */
export function createPasswordManager(win: Window = window): PasswordManager {
  const Ctor = (win as unknown as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential
  const container = (win.navigator as unknown as { credentials?: PasswordContainer }).credentials
  const usable = Boolean(Ctor && container && win.isSecureContext)
  dropSealedSecrets(win)
  return {
    async store(username, password) {
      if (!usable || !username || !password) return
      try {
        await container!.store(new Ctor!({ id: username, password, name: username }))
      } catch {
        // The user or the browser declined: nothing is kept.
      }
    },
    async get(username) {
      if (!usable || !username) return undefined
      try {
        const found = await container!.get({ password: true, mediation: 'optional' })
        return found && found.type === 'password' && found.id === username ? found.password : undefined
      } catch {
        return undefined
      }
    },
  }
}

/** Deletes what an earlier build kept of a password in the page's own storage. */
function dropSealedSecrets(win: Window): void {
  try {
    win.indexedDB?.deleteDatabase(SEALED_SECRETS_DB)
  } catch {
    // Storage refused (a private window): there is nothing to delete either.
  }
}
