import { createApp, watch } from 'vue'
import { App } from './App'
import { createAppContext, type AppContext } from './context'
import { registry } from './pages'
import { mayOpen, ROUTES } from './routes'
import { resolveRoleKey } from './utils/roles'
import { createBrowserHost } from './platform/browser'
import { createFeedback, preloadFeedback } from './platform/browser/feedback'
import { loadImages } from './platform/browser/lazyImages'
import { BrowserHistory } from './platform/browser/history'
import { pickerState } from './platform/browser/pickers'
import { SERVICES_KEY } from './components/services'
import { PageStack } from './platform/pageStack'
import { yieldToBrowser } from './platform/browser/yieldToBrowser'
import { captureStartLink } from './platform/startLink'
import { registerBuilds } from './platform/browser/builds'
import Root from './Root.vue'
import type { SpLogin } from './pages/login/login'
import './styles/theme.css'

/** Settles once the screen just drawn is on display: two frames painted, to be sure of the one that shows it. */
const afterPaint = () => yieldToBrowser('paint').then(() => yieldToBrowser('paint'))

let ctx: AppContext
// Read before the history takes over the address bar.
captureStartLink(location.hash, (route) => registry.some((d) => d.route === route), ROUTES.login)
const stack = new PageStack({
  registry,
  context: () => ctx,
  history: new BrowserHistory(ROUTES.login),
  console,
  notFound: () => ctx.host.ui.toast({ title: '该功能暂未开放', icon: 'none' }),
  access: {
    allows: (route) => mayOpen(resolveRoleKey(ctx.store.roles), route),
    refused: () => ctx.host.ui.toast({ title: '无权访问该页面', icon: 'none' }),
    home: ROUTES.home,
  },
  yieldToBrowser,
})
const feedback = createFeedback(
  () => stack.stopPullDownRefresh(),
  (open) => stack.holdBack(open),
)
// An open dialog or picker keeps a history entry, so the browser's back closes it even on the only screen.
watch(
  () => pickerState.open !== null,
  (open) => stack.holdBack(open),
)
stack.backInterceptor = () => {
  if (pickerState.open) {
    pickerState.open.resolve(null as never)
    return true
  }
  return feedback.interceptBack()
}
// Requests made while the first screen is being drawn leave once it is on display, so they never hold up its paint.
let firstScreenShown!: () => void
const host = createBrowserHost(stack, feedback, new Promise<void>((resolve) => (firstScreenShown = resolve)))
// The web build's updates come through its service worker; a form about to be reloaded saves its draft first.
let installAssetsLinked!: () => void
if (import.meta.env.PROD) {
  host.runtime.builds = registerBuilds(() => stack.appLeaving(), new Promise<void>((resolve) => (installAssetsLinked = resolve)))
}
ctx = createAppContext(host)

const app = createApp(Root, { stack })
app.provide(SERVICES_KEY, ctx)
app.mount('#app')

const root = new App(ctx)

// What the login screen never runs (the image helpers, the upgrade offer) is fetched when the
// browser is idle after a sign-in, before a screen needs it.
const stopPreload = watch(
  () => ctx.store.token,
  (token) => {
    if (!token) return
    stopPreload()
    const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 200))
    idle(() => void Promise.all([loadImages(), import('./services/appUpgrade')]).catch(() => {}))
  },
)
document.addEventListener('visibilitychange', () => {
  if (document.hidden) {
    root.onHide()
    stack.appHidden()
  } else {
    root.onShow()
    stack.appShown()
  }
})

// The launch flow reads the stored token and sends its request first; the entry screen loads meanwhile.
void root.onLaunch()
stack.openEntry(ROUTES.login)
void stack
  .idle()
  .then(afterPaint)
  .then(() => {
    firstScreenShown()
    takeOverShell()
    linkInstallAssets()
    void preloadFeedback()
  })

/**
 * The page itself draws the login screen (see scripts/loginShell.ts) and runs
 * it (src/drawnLogin.ts). Once the app's own is on display underneath, what
 * the user typed into the drawn one moves over, with the focus and the caret;
 * the login screen takes over its captcha, toggles and a sign-in on its way,
 * and the drawn one goes.
 */
function takeOverShell(): void {
  const shell = document.getElementById('shell')
  if (!shell) return
  const drawn = host.runtime.drawnLogin?.()?.takeOver()
  const focused = document.activeElement
  for (const input of shell.querySelectorAll('input')) {
    const twin = document.querySelector<HTMLInputElement>(`#app input[name="${input.name}"]`)
    if (!twin) continue
    // What the user changed moves over, an emptied field too; the rest stays as the app filled it.
    if (drawn ? drawn.typed.includes(input.name) : input.value) {
      twin.value = input.value
      twin.dispatchEvent(new Event('input', { bubbles: true }))
    }
    if (input === focused) {
      twin.focus()
      try {
        twin.setSelectionRange(input.selectionStart, input.selectionEnd)
      } catch {
        // Not every input type has a caret to place.
      }
    }
  }
  shell.remove()
  const login = stack.entries.find((e) => e.route === ROUTES.login)?.controller as SpLogin | undefined
  if (drawn && login) void login.adoptDrawn(drawn)
}

/**
 * Manifest, icons and the service worker come once the first screen is on
 * display, so the browser's fetches of icons never compete with it.
 */
function linkInstallAssets(): void {
  for (const [rel, href, extra] of [
    ['manifest', './manifest.webmanifest', {}],
    ['icon', './icons/icon.svg', { type: 'image/svg+xml' }],
    ['apple-touch-icon', './icons/apple-touch-icon.png', { sizes: '180x180' }],
  ] as const) {
    const link = Object.assign(document.createElement('link'), { rel, href }, extra)
    document.head.appendChild(link)
  }
  installAssetsLinked?.()
}
