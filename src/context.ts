import { markRaw } from 'vue'
import { createApi, type Api } from './api'
import { config } from './config'
import type { Host } from './platform/host'
import { createAppStore, type AppStore } from './store'
import { createAppUpgrade, type AppUpgrade } from './utils/appUpgrade'
import { createAuthStorage, type AuthStorage } from './utils/auth'
import { createDicts, type Dicts } from './utils/dict'
import { createHttp, type Http } from './utils/request'

/** Everything a screen may touch, made once per run and handed to every controller. */
export interface AppContext {
  host: Host
  auth: AuthStorage
  http: Http
  api: Api
  store: AppStore
  dicts: Dicts
  upgrade: AppUpgrade
}

export function createAppContext(host: Host): AppContext {
  const auth = createAuthStorage(host.storage, host.credentials)
  // The session this tab holds is the store's; the store is made over the request function, so it is read late.
  let store: AppStore | undefined
  const sessionToken = () => store?.state.user.token ?? auth.getToken()
  const http = createHttp({ config, net: host.net, ui: host.ui, nav: host.nav, auth, console: host.console, sessionToken })
  const api = createApi(http, config.baseUrl, { net: host.net, auth, storage: host.storage, console: host.console, now: () => host.now() })
  store = createAppStore({ api, auth })
  // Another tab that signs out, or in as anyone, ends this tab's session on screen.
  host.storage.onOutsideChange?.((key) => {
    if (key === null || key === config.storageKeys.token) http.checkSession()
  })
  const dicts = createDicts(api)
  const upgrade = createAppUpgrade({
    api,
    storage: host.storage,
    runtime: host.runtime,
    ui: host.ui,
    console: host.console,
    now: () => host.now(),
  })
  // Controllers are made reactive; the context they hold must not be proxied along with them.
  return markRaw({ host: markRaw(host), auth, http, api, store: markRaw(store), dicts, upgrade })
}
