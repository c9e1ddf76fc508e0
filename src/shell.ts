// The entry screen as markup, rendered at build time into the page itself so
// that the browser paints the login screen before any script has run. It is
// drawn by the real root, frame and login view, so the page cannot drift from
// what the app mounts over it (e2e/launch.test.ts compares the two).
import { createSSRApp, reactive } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { AppContext } from './context'
import createLogin from './pages/login/login'
import LoginView from './pages/login/login.vue'
import { registry } from './pages'
import { ROUTES } from './routes'
import type { PageStack, StackEntry } from './platform/pageStack'
import Root from './Root.vue'

/** What the entry screen reads before its load hook runs: nothing but the device's user agent. */
const idleContext = { host: { runtime: { userAgent: () => '' } } } as unknown as AppContext

export async function renderEntryScreen(): Promise<string> {
  const def = registry.find((d) => d.route === ROUTES.login)!
  const entry = {
    id: 1,
    url: ROUTES.login,
    route: ROUTES.login,
    query: {},
    def,
    title: def.title,
    view: LoginView,
    controller: reactive(createLogin(idleContext)),
    refreshing: false,
  } as unknown as StackEntry
  const stack = { entries: [entry] } as unknown as PageStack
  return renderToString(createSSRApp(Root, { stack }))
}
