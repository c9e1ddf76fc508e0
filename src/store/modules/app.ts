/*
 * Keeps the sidebar routes: dispatching `GenerateRoutes` replaces the whole list through the
 * mutation and resolves to it.
 */
import type { Module } from 'vuex'

export interface AppState {
  sidebarRouters: unknown[]
}

export const appModule: Module<AppState, unknown> = {
  namespaced: true,
  // A function, so each store gets its own array.
  state: () => ({ sidebarRouters: [] }),
  mutations: {
    SET_SIDEBAR_ROUTERS(state, routes: unknown[]) {
      state.sidebarRouters = routes
    },
  },
  actions: {
    GenerateRoutes({ commit }, routes: unknown[]) {
      commit('SET_SIDEBAR_ROUTERS', routes)
      return routes
    },
  },
}
