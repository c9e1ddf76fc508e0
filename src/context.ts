import { createPinia } from 'pinia'
import { markRaw } from 'vue'
import { createApi, type Api } from './api'
import { config } from './config'
import type { Host } from './platform/host'
import { createSessionStore, type SessionStore } from './store/session'
import { createAuthStorage, type AuthStorage } from './utils/auth'
import { createDicts, type Dicts } from './services/dict'
import { createHttp, type Http } from './utils/request'

/** Everything a screen may touch, made once per run and handed to every controller. */
export interface AppContext {
  host: Host
  auth: AuthStorage
  http: Http
  api: Api
  store: SessionStore
  dicts: Dicts
}

export function createAppContext(host: Host): AppContext {
  const auth = createAuthStorage(host.storage, host.credentials)
  const http = createHttp({ config, net: host.net, ui: host.ui, nav: host.nav, auth, console: host.console })
  const api = createApi(http, config.baseUrl)
  const store = createSessionStore(createPinia(), { api, auth })
  const dicts = createDicts(api)
  // Controllers are made reactive; the context they hold must not be proxied along with them.
  return markRaw({ host: markRaw(host), auth, http, api, store, dicts })
}
