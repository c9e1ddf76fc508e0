import { Workbox } from 'workbox-window'
import { product } from '../../config'
import type { BuildUpdates, BuildVersion } from '../host'

/** How long a build the server names may take to install before the page just reloads. */
const INSTALL_WAIT_MS = 20000

/** The version file the build writes beside its page; never precached, so it names the server's newest build. */
async function serverBuild(): Promise<BuildVersion | null> {
  try {
    const res = await fetch('./version.json', { cache: 'no-store' })
    if (!res.ok) return null
    const body = (await res.json()) as Partial<BuildVersion>
    if (typeof body.versionName !== 'string' || typeof body.versionCode !== 'number') return null
    return { versionName: body.versionName, versionCode: body.versionCode }
  } catch {
    return null
  }
}

/**
 * Registers the service worker (src/sw/sw.ts) and follows the builds it
 * installs. A new build waits until the user takes it ("立即更新"): then the
 * screens save what they hold (`beforeLeave`, the form's draft), the waiting
 * worker takes over and the page reloads into the new version.
 */
export function registerBuilds(beforeLeave: () => void, registerAfter: Promise<void>): BuildUpdates | undefined {
  if (!('serviceWorker' in navigator)) return undefined
  const wb = new Workbox('./sw.js')
  // Registered once the first screen is on display, so the worker's downloads never compete with it.
  const registered = registerAfter.then(() => wb.register({ immediate: true })).catch(() => undefined)
  const current = (): BuildVersion => ({ versionName: product.versionName, versionCode: product.versionCode })

  const waitingWorker = async (): Promise<ServiceWorker | null> => (await registered)?.waiting ?? null

  /** Asks the server for its worker again and waits for a new one to finish installing. */
  async function installNewer(): Promise<ServiceWorker | null> {
    const reg = await registered
    if (!reg) return null
    try {
      await reg.update()
    } catch {
      return null
    }
    const installing = reg.installing
    if (installing) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, INSTALL_WAIT_MS)
        installing.addEventListener('statechange', () => {
          if (installing.state === 'installed' || installing.state === 'redundant') {
            clearTimeout(timer)
            resolve()
          }
        })
      })
    }
    return reg.waiting ?? null
  }

  // The app's own page, without the screen the address names (the update offer's, which would open again).
  const reload = () => location.replace(location.pathname + location.search)

  return {
    current,
    async waiting(lookAgain = false) {
      const worker = (await waitingWorker()) ?? (lookAgain ? await installNewer() : null)
      if (!worker) return null
      const named = await serverBuild()
      // A waiting build is new even when the server's version file cannot be read.
      return named && named.versionCode !== current().versionCode
        ? named
        : { versionName: named?.versionName ?? '', versionCode: current().versionCode + 1 }
    },
    async activate() {
      beforeLeave()
      const worker = (await waitingWorker()) ?? (await installNewer())
      if (!worker) {
        reload()
        return
      }
      navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true })
      wb.messageSkipWaiting()
    },
  }
}
