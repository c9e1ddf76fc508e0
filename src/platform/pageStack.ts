import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { Logger, Navigation, Query } from './host'
import { parseUrl, type PageController, type PageDef } from './page'

/** What the stack and its views read of a registered screen. */
export type ScreenOptions = Omit<PageDef, 'load'>

export interface StackEntry {
  id: number
  url: string
  route: string
  query: Query
  def: ScreenOptions
  view: Component
  controller: PageController
  title: string
  refreshing: boolean
}

/** Keeps the address bar and the browser's back action in step with the stack. */
export interface HistoryPort {
  sync(depth: number, url: string): void
  onBack(listener: () => void): void
}

/** `C` is whatever the app hands to its controllers' factories; the stack only passes it on. */
export interface PageStackDeps<C> {
  registry: readonly PageDef<C>[]
  context: () => C
  history?: HistoryPort
  console: Logger
  /** Tells the user that a route cannot be opened. */
  notFound: (route: string) => void
  /**
   * Screens the user may not open: a refused one is never created (nothing of
   * it runs, it asks the back end nothing); `refused` tells the user, and the
   * stack stays as it was, or shows `home` when it holds no screen yet.
   */
  access?: { allows: (route: string) => boolean; refused: (route: string) => void; home: string }
  /**
   * Gives input and painting a turn between the steps of opening a screen (its
   * code and controller, its onLoad, its first drawing, the removal of the one
   * it replaces), so that on a slow phone no single task holds them all:
   * 'input' settles once pending input is handled, 'paint' once the next frame
   * is on screen. None: the steps run on in one go.
   */
  yieldToBrowser?: (until: 'input' | 'paint') => Promise<void>
}

type Hook = keyof PageController

/**
 * The navigation stack. Every screen on it stays mounted while covered; the one
 * below the top gets onHide when covered and onShow when uncovered. Operations
 * run one after another, so a push issued right after a replace-all lands on
 * top of the new stack even though page modules load asynchronously.
 */
export class PageStack<C = unknown> implements Navigation {
  readonly entries: StackEntry[] = shallowReactive([])
  private nextId = 1
  private queue: Promise<void> = Promise.resolve()
  private issued = 0
  /** Open layers (a screen's guide or panel, a dialog, a picker) that the browser's back closes first. */
  private layers = 0
  private readonly routes = new Map<string, PageDef<C>>()
  /** The screen whose onLoad is running, not yet on top. */
  private opening: StackEntry | null = null
  /** Asked first when the browser goes back; true means the back was consumed (an open dialog closed). */
  backInterceptor: (() => boolean) | null = null

  constructor(private readonly deps: PageStackDeps<C>) {
    for (const def of deps.registry) this.routes.set(def.route, def)
    deps.history?.onBack(() => this.browserBack())
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  depth(): number {
    return this.entries.length
  }

  /** Settles when every navigation issued so far has been carried out. */
  idle(): Promise<void> {
    return this.queue
  }

  push(url: string): void {
    this.run(async () => {
      const entry = await this.open(url)
      if (!entry) return
      this.call(this.top, 'onHide')
      await this.show(entry, 0)
    })
  }

  replaceAll(url: string): void {
    this.run(async () => {
      const entry = await this.open(url)
      if (!entry) return
      this.unloadAll()
      await this.show(entry, this.entries.length)
    })
  }

  replaceCurrent(url: string): void {
    this.run(async () => {
      const entry = await this.open(url)
      if (!entry) return
      this.call(this.top, 'onUnload')
      await this.show(entry, Math.min(1, this.entries.length))
    })
  }

  back(options: { delta?: number; fallback?: string } = {}): void {
    this.run(async () => {
      const delta = Math.max(1, options.delta ?? 1)
      if (this.entries.length <= 1) {
        if (options.fallback) {
          const entry = await this.open(options.fallback)
          if (!entry) return
          this.unloadAll()
          await this.show(entry, this.entries.length)
        }
        return
      }
      const keep = Math.max(1, this.entries.length - delta)
      while (this.entries.length > keep) this.call(this.entries.pop(), 'onUnload')
      this.call(this.top, 'onShow')
      this.syncHistory()
    })
  }

  prefetch(url: string): void {
    const def = this.routes.get(parseUrl(url).route)
    // A failed fetch is not kept: opening the screen later fetches it again.
    def?.load().catch(() => undefined)
  }

  /** The app went to the background: the screen on top is hidden too, so its timers stop. */
  appHidden(): void {
    this.call(this.top, 'onHide')
  }

  /** The page is about to be reloaded: every screen on the stack, covered ones too, saves what it holds. */
  appLeaving(): void {
    for (const entry of this.entries) this.call(entry, 'onHide')
  }

  /** Back from the background: the screen on top is shown again. */
  appShown(): void {
    this.call(this.top, 'onShow')
  }

  holdBack(held: boolean): void {
    const before = this.layers
    this.layers = Math.max(0, this.layers + (held ? 1 : -1))
    if (before > 0 !== this.layers > 0) this.syncHistory()
  }

  setTitle(title: string): void {
    // A screen may name itself in its onLoad, before it is on top.
    const entry = this.opening ?? this.top
    if (entry) entry.title = title
  }

  /** Pull-down started on the screen on top. */
  pulled(entry: StackEntry): void {
    entry.refreshing = true
    this.call(entry, 'onPullDownRefresh')
  }

  stopPullDownRefresh(): void {
    for (const e of this.entries) e.refreshing = false
  }

  reachedBottom(entry: StackEntry): void {
    if (entry === this.top) this.call(entry, 'onReachBottom')
  }

  private browserBack(): void {
    const top = this.top
    if (this.backInterceptor?.() || (top && top.controller.onBackPress?.call(top.controller) === true)) {
      this.syncHistory()
      return
    }
    if (this.entries.length > 1) this.back()
    else this.syncHistory()
  }

  /**
   * Shows the entry screen at start, unless the app has navigated by then: the
   * launch flow may already have replaced the stack with that very screen.
   */
  openEntry(url: string): void {
    if (this.issued === 0) this.replaceAll(url)
  }

  private run(op: () => Promise<void>): void {
    this.issued++
    this.queue = this.queue.then(op).catch((err) => this.deps.console.error('页面跳转失败', err))
  }

  private async open(url: string): Promise<StackEntry | null> {
    const { route, query } = parseUrl(url)
    const def = this.routes.get(route)
    if (!def) {
      this.deps.console.warn('未注册的页面', route)
      this.deps.notFound(route)
      return null
    }
    const access = this.deps.access
    if (access && !access.allows(route)) {
      this.deps.console.warn('无权访问的页面', route)
      access.refused(route)
      return this.entries.length === 0 && route !== access.home ? this.open(access.home) : null
    }
    const mod = await def.load()
    const controller = reactive(mod.create(this.deps.context())) as PageController
    return reactive({
      id: this.nextId++,
      url,
      route,
      query,
      def: markRaw(def),
      view: markRaw(mod.view),
      controller,
      title: def.title,
      refreshing: false,
    }) as StackEntry
  }

  /**
   * Puts an opened screen on top in place of the `replaced` topmost entries
   * (whose hooks have run): its onLoad first, so that its requests leave and it
   * is drawn with what onLoad set; then it goes on top (drawn, the address bar
   * in step, onShow). Screens it replaces above others are taken down under it
   * once it is on screen, so that their removal neither forces its first layout
   * nor adds to that task; replacing the whole stack takes the old screens
   * down as it goes on top, so that it never shows as one above them (with a
   * back button). With `yieldToBrowser`, each step is a task of its own.
   */
  private async show(entry: StackEntry, replaced: number): Promise<void> {
    this.opening = entry
    try {
      this.call(entry, 'onLoad', entry.query)
    } finally {
      this.opening = null
    }
    await this.deps.yieldToBrowser?.('input')
    const later = replaced < this.entries.length ? replaced : 0
    if (later) this.entries.push(entry)
    else this.entries.splice(this.entries.length - replaced, replaced, entry)
    this.syncHistory()
    this.call(entry, 'onShow')
    if (!later) return
    await this.deps.yieldToBrowser?.('paint')
    this.entries.splice(this.entries.length - 1 - later, later)
  }

  /** Every screen's onUnload, topmost first; they stay on the stack until `show` takes them down. */
  private unloadAll(): void {
    for (let i = this.entries.length - 1; i >= 0; i--) this.call(this.entries[i], 'onUnload')
  }

  private syncHistory(): void {
    const top = this.top
    // Open layers count as one more level, so the history keeps an entry for back to close them.
    if (top) this.deps.history?.sync(this.entries.length + (this.layers > 0 ? 1 : 0), top.url)
  }

  private call(entry: StackEntry | undefined, hook: Hook, arg?: Query): void {
    const fn = entry?.controller[hook] as ((q?: Query) => unknown) | undefined
    if (!fn) return
    try {
      const result = fn.call(entry!.controller, arg)
      if (result instanceof Promise) result.catch((err) => this.deps.console.error(`${entry!.route} ${hook}`, err))
    } catch (err) {
      this.deps.console.error(`${entry!.route} ${hook}`, err)
    }
  }
}
