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
document.addEventListener('visibilitychange', () => (document.hidden ? root.onHide() : root.onShow()))

// The remembered password is decrypted before the entry screen reads it.
void host.credentials.ready.then(() => {
  stack.replaceAll(ENTRY_ROUTE)
  void root.onLaunch()
})

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('./sw.js').catch(() => {}))
}
