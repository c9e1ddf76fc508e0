import { createPinia } from 'pinia'
import { markRaw, watch } from 'vue'
import { createApi, type Api } from './api'
import { config } from './config'
import type { Host } from './platform/host'
import { createSessionStore, type SessionStore } from './store/session'
import { createAuthStorage, type AuthStorage } from './utils/auth'
import { createDicts, type Dicts } from './services/dict'
import { createHttp, type Http } from './utils/request'
import { createOutbox, memoryOutboxStore, type Outbox } from './services/outbox'
import { ROUTES } from './routes'

/** Everything a screen may touch, made once per run and handed to every controller. */
export interface AppContext {
  host: Host
  auth: AuthStorage
  http: Http
  api: Api
  store: SessionStore
  dicts: Dicts
  /** Photos and registrations waiting on the phone for the network. */
  outbox: Outbox
}

/** The toast of a registration the queue sent by itself. */
export const QUEUED_SENT_TEXT = '待提交的进件已提交'

export function createAppContext(host: Host): AppContext {
  const auth = createAuthStorage(host.storage, host.credentials)
  // A call that gets through after the queue found no network sends what waits.
  let outbox: Outbox | undefined
  const got = <T>(reply: T): T => {
    outbox?.networkBack()
    return reply
  }
  const net = {
    ...host.net,
    request: (req: Parameters<typeof host.net.request>[0]) => host.net.request(req).then(got),
    upload: (req: Parameters<typeof host.net.upload>[0]) => host.net.upload(req).then(got),
  }
  // The session this tab holds is the store's; the store is made over the request function, so it is read late.
  let madeStore: SessionStore | undefined
  const sessionToken = () => madeStore?.token ?? auth.getToken()
  const http = createHttp({ config, net, ui: host.ui, nav: host.nav, auth, console: host.console, sessionToken })
  const api = createApi(http, config.baseUrl, { net, auth, storage: host.storage, console: host.console, now: () => host.now() })
  const store = createSessionStore(createPinia(), { api, auth })
  madeStore = store
  // Another tab that signs out, or in as anyone, ends this tab's session on screen.
  host.storage.onOutsideChange?.((key) => {
    if (key === null || key === config.storageKeys.token) http.checkSession()
  })
  const dicts = createDicts(api)
  outbox = createOutbox({
    store: host.outboxStore ?? memoryOutboxStore(),
    api,
    removeDraft: (key) => key && host.storage.remove(key),
    console: host.console,
    now: () => host.now(),
    newId: () => globalThis.crypto.randomUUID(),
    onSent: () => host.ui.toast({ title: QUEUED_SENT_TEXT, icon: 'success' }),
    // Back to the form with the server's reason, as for a submission refused while the user waited.
    onRefused: (entry) => host.nav.push(`${ROUTES.merchantRegisterForm}?outbox=${encodeURIComponent(entry.id)}`),
  })
  // The signed-in user's waiting work is read, and sent, once the session's roles are known. The
  // token stored at launch only serves the launch's role test (every start ends on the login
  // screen, which drops it): nothing is sent with it.
  const launchToken = auth.getToken()
  watch(
    () => {
      const { token, roles, userInfo } = store
      return token && token !== launchToken && (roles as unknown[]).length ? String(userInfo?.userId ?? '') || null : null
    },
    (userId) => void outbox!.setUser(userId),
    { immediate: true },
  )
  host.connectivity?.onOnline(() => void outbox!.flush())
  // Controllers are made reactive; the context they hold must not be proxied along with them.
  return markRaw({ host: markRaw(host), auth, http, api, store, dicts, outbox })
}
