import { defineStore, type Pinia } from 'pinia'
import { computed, ref } from 'vue'
import type { Api } from '../api'
import type { InfoReply } from '../api/login'
import type { AuthStorage, SpRecord, UserRecord } from '../utils/auth'
import { isAllowedRole } from '../utils/roles'

export interface LoginForm {
  username: string
  password: string
  code: string
  uuid: string
}

/** What `GetInfo` throws when the account holds neither of the app's roles. */
export const ROLE_NOT_ALLOWED = 'ROLE_NOT_ALLOWED'
/** `GetInfo` answered for a session that has ended or been replaced meanwhile; its reply was dropped. */
export const SESSION_CHANGED = 'SESSION_CHANGED'

const isEmptyList = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)

/**
 * The session: the token, the user and partner records (each written through to storage as it is
 * set) and the roles and permissions of the signed-in account (in memory only).
 */
function sessionSetup({ api, auth }: { api: Api; auth: AuthStorage }) {
  const token = ref<string>(auth.getToken())
  const userInfo = ref<UserRecord>(auth.getUser())
  const spInfo = ref<SpRecord>(auth.getSpInfo())
  const roles = ref<unknown>([])
  const permissions = ref<unknown>([])

  /** The partner the session acts for, '' while none is known. */
  const spId = computed<string | number>(() => spInfo.value?.spId ?? '')

  function setToken(value: string): void {
    token.value = value
    auth.setToken(value)
  }
  function setUserInfo(user: UserRecord): void {
    userInfo.value = user
    auth.setUser(user)
  }
  function setSpInfo(sp: SpRecord): void {
    spInfo.value = sp
    auth.setSpInfo(sp)
  }
  function setRoles(value: unknown): void {
    roles.value = value
  }
  function setPermissions(value: unknown): void {
    permissions.value = value
  }
  /** This tab lets go of its token without touching the stored one (another tab's session). */
  function forgetToken(): void {
    token.value = ''
  }

  /** A new session's token, from a sign-in made here or by the login form the page drew. */
  function SignedIn(value: string): void {
    setUserInfo({})
    setSpInfo({})
    setRoles([])
    setPermissions([])
    auth.clearAuth()
    setToken(value)
  }

  async function Login(form: LoginForm): Promise<void> {
    const username = form.username.trim()
    setToken('')
    setUserInfo({})
    setSpInfo({})
    setRoles([])
    setPermissions([])
    auth.clearAuth()
    const reply = await api.login(username, form.password, form.code, form.uuid)
    const source = reply.data !== undefined && reply.data !== null ? reply.data : reply
    SignedIn((source as { access_token?: string }).access_token ?? '')
  }

  /** Reads the signed-in account; refuses (and ends the session) when it holds neither `sp` nor `staff`. */
  async function GetInfo(): Promise<InfoReply> {
    const asked = token.value
    const reply = await api.getInfo()
    // A reply for a session this tab no longer holds (the login screen ended it, a sign-in replaced it) describes no one here.
    if (token.value !== asked) throw new Error(SESSION_CHANGED)
    setUserInfo(reply.user ?? {})
    const bizExt = reply.bizExt
    if (bizExt && bizExt.spId !== undefined && bizExt.spId !== null && bizExt.spId !== '') setSpInfo(bizExt)
    if (!isEmptyList(reply.roles)) {
      setRoles(reply.roles)
      setPermissions(reply.permissions)
    } else {
      setRoles(['ROLE_DEFAULT'])
    }
    if (!isAllowedRole(reply.roles)) {
      setToken('')
      setRoles([])
      setPermissions([])
      auth.clearAuth()
      throw new Error(ROLE_NOT_ALLOWED)
    }
    return reply
  }

  function SetSpInfo(sp: SpRecord): void {
    setSpInfo(sp)
  }

  /** Ends the session with the back end; the local session is cleared only once it answered. */
  async function LogOut(): Promise<void> {
    await api.logout()
    setToken('')
    setRoles([])
    setPermissions([])
    auth.clearAuth()
  }

  /**
   * Ends this tab's session on the device (the remembered account stays). A stored session that
   * is not this tab's (another tab signed in since) is left to that tab.
   */
  function FedLogOut(): void {
    const stored = auth.getToken()
    if (stored && stored !== token.value) {
      forgetToken()
      setRoles([])
      return
    }
    setToken('')
    setRoles([])
    auth.clearAuth()
  }

  /**
   * Ends on the server a session the device dropped without signing out (the login screen ends
   * the one it finds): sent on its own, never waited for, and its failure is only logged.
   */
  function EndDroppedSession(dropped: string): void {
    if (!dropped) return
    api.endSession(dropped).catch(() => undefined)
  }

  return {
    token,
    userInfo,
    spInfo,
    roles,
    permissions,
    spId,
    setToken,
    setUserInfo,
    setSpInfo,
    setRoles,
    setPermissions,
    forgetToken,
    Login,
    SignedIn,
    GetInfo,
    SetSpInfo,
    LogOut,
    FedLogOut,
    EndDroppedSession,
  }
}

const defineSession = (deps: { api: Api; auth: AuthStorage }) => defineStore('session', () => sessionSetup(deps))

export type SessionStore = ReturnType<ReturnType<typeof defineSession>>

/** The session store of one run, in that run's own Pinia. */
export function createSessionStore(pinia: Pinia, deps: { api: Api; auth: AuthStorage }): SessionStore {
  return defineSession(deps)(pinia)
}
