/*
 * Assembles the host object through which the app reaches the browser. The caller's navigation and
 * feedback pass straight through, while the other services are built or wrapped here. Image
 * helpers load on first use, and the outbox store is undefined where IndexedDB does not exist.
 */
import type { Feedback, Host, Navigation, SystemInfo } from '../host'
import { copyText } from './clipboard'
import { createPasswordManager } from './credentials'
import { lazyImages } from './lazyImages'
import { createNetwork } from './network'
import { createPickers } from './pickers'
import { createRuntime } from './runtime'
import { createLocalStorage } from './storage'
import { indexedDbOutboxStore } from './outboxStore'

/** The status-bar height a standalone web app gets: the top safe-area inset, read from CSS. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  // Reading the rectangle forces layout, so the inset is already in pixels. The probe must still
  // be in the document, since a detached element measures 0.
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return h
}

/**
 * Measured on the first systemInfo() call, when document.body must exist, then kept; a measured 0
 * is kept too.
 */
let statusBar: number | undefined

/** `sendAfter`: requests wait for it before they leave (see createNetwork). */
export function createBrowserHost(nav: Navigation, ui: Feedback, sendAfter?: Promise<void>): Host {
  return {
    nav,
    ui,
    pickers: createPickers(),
    net: createNetwork(sendAfter),
    storage: createLocalStorage(),
    credentials: createPasswordManager(),
    images: lazyImages(),
    clipboard: { copy: copyText },
    runtime: createRuntime(),
    outboxStore: 'indexedDB' in window ? indexedDbOutboxStore() : undefined,
    connectivity: {
      // Only an explicit false counts as offline.
      online: () => navigator.onLine !== false,
      onOnline: (listener) => window.addEventListener('online', listener),
    },
    systemInfo(): SystemInfo {
      statusBar ??= safeAreaTop()
      return { statusBarHeight: statusBar, windowHeight: window.innerHeight, windowWidth: window.innerWidth }
    },
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h as number),
    },
    now: () => Date.now(),
    console: window.console,
  }
}
