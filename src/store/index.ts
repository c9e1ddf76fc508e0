/*
 * Assembles the root store from the user module, which receives the api and auth storage, and the
 * app module. Root getters expose user fields directly.
 */
import { createStore, type Store } from 'vuex'
import type { Api } from '../api'
import type { AuthStorage } from '../utils/auth'
import { appModule, type AppState } from './modules/app'
import { createUserModule, type UserState } from './modules/user'

export interface RootState {
  user: UserState
  app: AppState
}

export type AppStore = Store<RootState>

export function createAppStore(deps: { api: Api; auth: AuthStorage }): AppStore {
  // `field('token')` returns a getter reading `state.user.token`; a name missing from `UserState`
  // fails to compile.
  const field = (name: keyof UserState) => (state: RootState) => state.user[name]
  return createStore<RootState>({
    modules: { user: createUserModule(deps), app: appModule } as never,
    getters: {
      token: field('token'),
      userInfo: field('userInfo'),
      spInfo: field('spInfo'),
      spId: field('spId'),
      roles: field('roles'),
      permissions: field('permissions'),
    },
    strict: false,
  })
}
