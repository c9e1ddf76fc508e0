import type { Module } from 'vuex'
import type { Api } from '../../api'
import type { InfoReply } from '../../api/login'
import type { AuthStorage, SpRecord, UserRecord } from '../../utils/auth'
import { isAllowedRole } from '../../utils/roles'

export interface UserState {
  token: string
  userInfo: UserRecord
  spInfo: SpRecord
  spId: string | number
  roles: unknown
  permissions: unknown
}

export interface LoginForm {
  username: string
  password: string
  code: string
  uuid: string
}

export const ROLE_NOT_ALLOWED = 'ROLE_NOT_ALLOWED'
/** `GetInfo` answered for a session that has ended or been replaced meanwhile; its reply was dropped. */
export const SESSION_CHANGED = 'SESSION_CHANGED'

/**
 * Text counts as non-empty unless it is '', so roles sent as 'staff,sp' pass as present.
 */
const isEmptyList = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)

export function createUserModule(deps: { api: Api; auth: AuthStorage }): Module<UserState, unknown> {
  const { api, auth } = deps
  const stored = auth.getSpInfo()
  return {
    namespaced: true,
    state: () => ({
      token: auth.getToken(),
      userInfo: auth.getUser(),
      spInfo: stored,
      spId: stored?.spId ?? '',
      roles: [],
      permissions: [],
    }),
    mutations: {
      SET_TOKEN(state, token: string) {
        state.token = token
        auth.setToken(token)
      },
      SET_USER_INFO(state, user: UserRecord) {
        state.userInfo = user
        auth.setUser(user)
      },
      SET_SP_INFO(state, sp: SpRecord) {
        state.spInfo = sp
        state.spId = sp?.spId ?? ''
        auth.setSpInfo(sp)
      },
      SET_ROLES(state, roles: unknown) {
        state.roles = roles
      },
      SET_PERMISSIONS(state, permissions: unknown) {
        state.permissions = permissions
      },
      /** This tab lets go of its token without touching the stored one (another tab's session). */
      FORGET_TOKEN(state) {
        state.token = ''
      },
    },
    actions: {
      async Login({ commit, dispatch }, form: LoginForm) {
        const username = form.username.trim()
        commit('SET_TOKEN', '')
        commit('SET_USER_INFO', {})
        commit('SET_SP_INFO', {})
        commit('SET_ROLES', [])
        commit('SET_PERMISSIONS', [])
        auth.clearAuth()
        const reply = await api.login(username, form.password, form.code, form.uuid)
        const source = reply.data !== undefined && reply.data !== null ? reply.data : reply
        await dispatch('SignedIn', (source as { access_token?: string }).access_token ?? '')
      },

      /** A new session's token, from a sign-in made here or by the login form the page drew. */
      SignedIn({ commit }, token: string) {
        commit('SET_USER_INFO', {})
        commit('SET_SP_INFO', {})
        commit('SET_ROLES', [])
        commit('SET_PERMISSIONS', [])
        auth.clearAuth()
        commit('SET_TOKEN', token)
      },

      async GetInfo({ commit, state }): Promise<InfoReply> {
        const asked = state.token
        const reply = await api.getInfo()
        // A reply for a session this tab no longer holds (the login screen ended it, a sign-in replaced it) describes no one here.
        if (state.token !== asked) throw new Error(SESSION_CHANGED)
        commit('SET_USER_INFO', reply.user ?? {})
        const bizExt = reply.bizExt
        if (bizExt && bizExt.spId !== undefined && bizExt.spId !== null && bizExt.spId !== '') {
          commit('SET_SP_INFO', bizExt)
        }
        if (!isEmptyList(reply.roles)) {
          commit('SET_ROLES', reply.roles)
          commit('SET_PERMISSIONS', reply.permissions)
        } else {
          commit('SET_ROLES', ['ROLE_DEFAULT'])
        }
        if (!isAllowedRole(reply.roles)) {
          commit('SET_TOKEN', '')
          commit('SET_ROLES', [])
          commit('SET_PERMISSIONS', [])
          auth.clearAuth()
          throw new Error(ROLE_NOT_ALLOWED)
        }
        return reply
      },

      SetSpInfo({ commit }, sp: SpRecord) {
        commit('SET_SP_INFO', sp)
      },

      async LogOut({ commit }) {
        await api.logout()
        commit('SET_TOKEN', '')
        commit('SET_ROLES', [])
        commit('SET_PERMISSIONS', [])
        auth.clearAuth()
      },

      /**
       * Ends this tab's session on the device. A stored session that is not
       * this tab's (another tab signed in since) is left to that tab.
       */
      FedLogOut({ commit, state }) {
        const stored = auth.getToken()
        if (stored && stored !== state.token) {
          commit('FORGET_TOKEN')
          commit('SET_ROLES', [])
          return
        }
        commit('SET_TOKEN', '')
        commit('SET_ROLES', [])
        auth.clearAuth()
      },

      /**
       * Ends on the server a session the device dropped without signing out
       * (the login screen ends the one it finds): sent on its own, never waited
       * for, and its failure is only logged.
       */
      EndDroppedSession(_ctx, token: string) {
        if (!token) return
        api.endSession(token).catch(() => undefined)
      },
    },
  }
}
