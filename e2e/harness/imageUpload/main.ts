import { createApp } from 'vue'
import { createAppContext } from '../../../src/context'
import { createBrowserHost } from '../../../src/platform/browser'
import { createFeedback } from '../../../src/platform/browser/feedback'
import type { Navigation } from '../../../src/platform/host'
import { SERVICES_KEY } from '../../../src/components/services'
import '../../../src/styles/theme.css'
import Harness from './Harness.vue'

// The image control on the real browser host, outside the page stack.
const nav: Navigation = {
  push() {},
  replaceAll() {},
  replaceCurrent() {},
  back() {},
  depth: () => 1,
  setTitle() {},
  holdBack() {},
  prefetch() {},
}
const ctx = createAppContext(
  createBrowserHost(
    nav,
    createFeedback(() => {}),
  ),
)
createApp(Harness).provide(SERVICES_KEY, ctx).mount('#app')
// The browser scenarios and the benchmark call the host's image services directly.
;(window as unknown as { __host: typeof ctx.host }).__host = ctx.host
