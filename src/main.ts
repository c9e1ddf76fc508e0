import { createApp } from 'vue'
import { App } from './App'
import { createAppContext, type AppContext } from './context'
import { ENTRY_ROUTE, registry } from './pages'
import { createBrowserHost } from './platform/browser'
import { createFeedback } from './platform/browser/feedback'
import { BrowserHistory } from './platform/browser/history'
import { pickerState } from './platform/browser/pickers'
import { CONTEXT_KEY } from './platform/inject'
import { PageStack } from './platform/pageStack'
import Root from './Root.vue'
import './styles/theme.css'

let ctx: AppContext
const stack = new PageStack({
  registry,
  context: () => ctx,
  history: new BrowserHistory(),
  console,
  notFound: () => ctx.host.ui.toast({ title: '该功能暂未开放', icon: 'none' }),
  // After the next frame; a hidden tab draws no frames, so a timer stands in.
  afterRender: () =>
    new Promise<void>((resolve) => {
      const done = () => resolve()
      requestAnimationFrame(() => setTimeout(done, 0))
      setTimeout(done, 100)
    }),
})
const feedback = createFeedback(() => stack.stopPullDownRefresh())
stack.backInterceptor = () => {
  if (pickerState.open) {
    pickerState.open.resolve(null as never)
    return true
  }
  return feedback.interceptBack()
}
const host = createBrowserHost(stack, feedback)
ctx = createAppContext(host)

const app = createApp(Root, { stack })
app.use(ctx.store)
app.provide(CONTEXT_KEY, ctx)
app.mount('#app')

const root = new App(ctx)
document.addEventListener('visibilitychange', () => {
  if (document.hidden) {
    root.onHide()
    stack.appHidden()
  } else {
    root.onShow()
    stack.appShown()
  }
})

// The remembered password is decrypted before the entry screen reads it.
void host.credentials.ready.then(() => {
  // The launch flow reads the stored token and sends its request first; the entry screen loads meanwhile.
  void root.onLaunch()
  stack.openEntry(ENTRY_ROUTE)
})

// Manifest, icons and the service worker are added once the page has loaded, so
// the browser's fetches of icons never compete with the first screen.
window.addEventListener('load', () => {
  for (const [rel, href, extra] of [
    ['manifest', './manifest.webmanifest', {}],
    ['icon', './icons/icon.svg', { type: 'image/svg+xml' }],
    ['apple-touch-icon', './icons/apple-touch-icon.png', { sizes: '180x180' }],
  ] as const) {
    const link = Object.assign(document.createElement('link'), { rel, href }, extra)
    document.head.appendChild(link)
  }
  if ('serviceWorker' in navigator && import.meta.env.PROD) void navigator.serviceWorker.register('./sw.js').catch(() => {})
})
