import type { HistoryPort } from '../pageStack'

type State = { sp?: 'base' | 'guard' } | null

/**
 * Mirrors the page stack in the address bar with two history entries at most:
 * a base entry, and above it a guard entry while more than one screen is on the
 * stack. The browser's back action then lands on the base entry, which we turn
 * into "back one screen" (and push a new guard if screens remain). On the entry
 * screen alone there is no guard, so back leaves the app.
 */
export class BrowserHistory implements HistoryPort {
  private atGuard = false
  private pendingPop = false
  private next: { depth: number; url: string } | null = null
  private listener: () => void = () => {}

  /** `entry`: the route the address bar shows before the first screen is open. */
  constructor(
    entry: string,
    private readonly win: Window = window,
  ) {
    win.history.replaceState({ sp: 'base' } satisfies State, '', this.href(entry))
    win.addEventListener('popstate', (e) => this.onPop(e.state as State))
  }

  onBack(listener: () => void): void {
    this.listener = listener
  }

  sync(depth: number, url: string): void {
    // history.back() completes asynchronously; apply later changes once it has.
    if (this.pendingPop) {
      this.next = { depth, url }
      return
    }
    const href = this.href(url)
    if (depth > 1 && !this.atGuard) {
      this.win.history.pushState({ sp: 'guard' } satisfies State, '', href)
      this.atGuard = true
    } else if (depth <= 1 && this.atGuard) {
      this.pendingPop = true
      this.next = { depth, url }
      this.atGuard = false
      this.win.history.back()
    } else {
      this.win.history.replaceState(this.win.history.state, '', href)
    }
  }

  private onPop(state: State): void {
    if (this.pendingPop) {
      this.pendingPop = false
      const next = this.next
      this.next = null
      if (next) this.sync(next.depth, next.url)
      return
    }
    if (state?.sp === 'guard' && !this.atGuard) {
      // Forward onto a stale guard: step back onto the base entry again.
      this.pendingPop = true
      this.win.history.back()
      return
    }
    this.atGuard = false
    this.listener()
  }

  private href(url: string): string {
    const { pathname, search } = this.win.location
    return `${pathname}${search}#${url}`
  }
}
