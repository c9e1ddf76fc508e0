import { markRaw, reactive } from 'vue'
import type { AppContext } from '../context'
import type { Host } from '../platform/host'
import { PagedList, pullDownReload, type PageRequest, type PagedListOptions } from '../utils/pagedList'
import { failureText, type CallOptions, type PageEnvelope } from '../utils/request'
import { textOf } from '../utils/values'
import { closeTopLayer, holdBackWhile, type Layer } from './shared'

export interface ListScreenOptions<R> extends Omit<PagedListOptions<R>, 'logger'> {
  host: Host
}

/**
 * What a list screen holds besides its own rows and dialogs: the paged list,
 * the browser's back over the screen's dialogs, the pull-down, the search
 * and the loading of one record for a dialog. A list screen gets its hooks
 * from `ListScreenPage`, which hands each to the piece.
 */
export class ListScreen<R> {
  readonly paging: PagedList<R>
  private readonly host: Host
  private layers: () => readonly Layer[] = () => []
  private releaseBack: (() => void) | null = null
  private shows = 0

  constructor(options: ListScreenOptions<R>) {
    const { host, ...paging } = options
    this.host = markRaw(host)
    this.paging = new PagedList<R>({ ...paging, logger: host.console })
  }

  get list(): R[] {
    return this.paging.list
  }

  /**
   * Holds the browser's back while one of the screen's `layers` (its open
   * dialogs, topmost first) is open, then loads page 1 once `ready` has
   * settled (dictionaries the first rows show labels from). Call from
   * `onLoad`, where `this` is the reactive screen, so the layers are watched.
   */
  async start(layers: () => readonly Layer[], ready?: Promise<unknown>): Promise<boolean> {
    this.stop()
    this.layers = layers
    this.releaseBack = holdBackWhile(this.host, layers)
    if (ready) await ready.catch((err: unknown) => this.host.console.error('加载失败', err))
    return this.paging.reload()
  }

  /**
   * The screen is shown; from the second time on (back from a screen it
   * opened, which may have changed its rows) page 1 is asked for again.
   * Call from `onShow`.
   */
  shown(): Promise<boolean> {
    return this.shows++ === 0 ? Promise.resolve(false) : this.refresh()
  }

  /** Lets go of the browser's back; call from `onUnload`. */
  stop(): void {
    this.releaseBack?.()
    this.releaseBack = null
  }

  /** The browser's back: closes the topmost open dialog; false when none is open. */
  back(): boolean {
    return closeTopLayer(this.layers())
  }

  pullDown(): Promise<void> {
    return pullDownReload(this.paging, this.host.ui)
  }

  reachBottom(): Promise<boolean> {
    return this.paging.loadMore()
  }

  /**
   * A new search: the rows and total of the previous one go at once, so
   * neither stands beside the new search's loading or failure.
   */
  search(): Promise<boolean> {
    this.paging.clear()
    return this.paging.reload()
  }

  /** Page 1 again with the same filters (after a save or a delete); the rows stay until it arrives. */
  refresh(): Promise<boolean> {
    return this.paging.reload()
  }

  /**
   * One record for a dialog: its `data` (an empty record when the reply has
   * none), or undefined once the failure is logged and, unless `quiet`, told.
   */
  async loadDetail<T>(
    load: () => Promise<{ data?: unknown } | undefined>,
    failure = '加载详情失败',
    quiet = false,
  ): Promise<T | undefined> {
    try {
      const data = (await load())?.data
      return (data && typeof data === 'object' ? data : {}) as T
    } catch (err) {
      this.host.console.error(failure, err)
      if (!quiet) this.host.ui.toast({ title: failureText(err, failure), icon: 'none' })
      return undefined
    }
  }
}

/** A list screen's piece, reactive from the start so that what it changes shows in the view. */
export function useListScreen<R>(options: ListScreenOptions<R>): ListScreen<R> {
  return reactive(new ListScreen<R>(options)) as unknown as ListScreen<R>
}

export interface ListScreenPageOptions<R, Q> extends Omit<ListScreenOptions<R>, 'host' | 'fetch'> {
  /** The filters as the screen opens and as "重置" leaves them. */
  emptyQuery: () => Q
  /** One page of rows for the filters. */
  fetch(query: Q, page: PageRequest, call: CallOptions): Promise<PageEnvelope<R> | undefined>
}

/**
 * A list screen (merchants, specialists, payment codes, invitations, progress): its list piece
 * (`screen`, `paging`), its filters (`queryParams`), and the hooks the page stack and the view
 * call, each handed to the piece. A screen extends it with its fetch, its filters and its dialogs
 * (`layers`), and starts the list from its own `onLoad` with `startList`.
 */
export abstract class ListScreenPage<R, Q extends object> {
  readonly screen: ListScreen<R>
  readonly paging: PagedList<R>
  queryParams: Q
  /** A dialog's record is on its way. */
  submitLoading = false
  private readonly emptyQuery: () => Q

  protected constructor(
    protected readonly ctx: AppContext,
    options: ListScreenPageOptions<R, Q>,
  ) {
    const { emptyQuery, fetch, ...paging } = options
    this.emptyQuery = emptyQuery
    this.queryParams = emptyQuery()
    this.screen = useListScreen<R>({ ...paging, host: ctx.host, fetch: (page, call) => fetch(this.queryParams, page, call) })
    this.paging = this.screen.paging
  }

  /** The screen's open dialogs, topmost first: the browser's back closes them before it leaves. */
  layers(): Layer[] {
    return []
  }

  /** Page 1 once `ready` (the dictionaries the first rows show labels from) has settled; from `onLoad`. */
  protected startList(ready?: Promise<unknown>): Promise<boolean> {
    return this.screen.start(() => this.layers(), ready)
  }

  onUnload(): void {
    this.screen.stop()
  }

  onBackPress(): boolean {
    return this.screen.back()
  }

  onPullDownRefresh(): Promise<void> {
    return this.screen.pullDown()
  }

  onReachBottom(): Promise<boolean> {
    return this.screen.reachBottom()
  }

  getList(): Promise<boolean> {
    return this.paging.getList()
  }

  loadMore(): Promise<boolean> {
    return this.paging.loadMore()
  }

  /** A new search clears the previous result first, so no stale row or total stands beside its loading or failure. */
  handleQuery(): Promise<boolean> {
    return this.screen.search()
  }

  /** "重置": the filters as the screen opened, then a new search. */
  resetQuery(): Promise<boolean> {
    this.queryParams = this.emptyQuery()
    this.filtersReset()
    return this.handleQuery()
  }

  /** What a screen shows of its filters besides `queryParams`, cleared with them. */
  protected filtersReset(): void {}

  /** True (and told) when a dialog's check found `message`: nothing is sent. */
  protected refused(message: string): boolean {
    if (message) this.ctx.host.ui.toast({ title: message, icon: 'none' })
    return !!message
  }

  /**
   * Sends a dialog's record (`submitLoading` meanwhile): on success `texts.success` is told, the
   * dialog closed and page 1 asked for again, the rows kept until it comes; a failure is logged
   * as `texts.log` and told with its reason, or `texts.failure`.
   */
  protected async sendDialog(
    send: () => Promise<unknown>,
    texts: { success: string; log: string; failure: string },
    close: () => void,
  ): Promise<void> {
    this.submitLoading = true
    try {
      await send()
      this.ctx.host.ui.toast({ title: texts.success, icon: 'success' })
      close()
      void this.screen.refresh()
    } catch (err) {
      this.ctx.host.console.error(texts.log, err)
      this.ctx.host.ui.toast({ title: failureText(err, texts.failure), icon: 'none' })
    } finally {
      this.submitLoading = false
    }
  }

  /** The number the back end issues for a new record, or undefined when it gives none (a failure logged as `log`). */
  protected async issuedNumber(
    issue: () => Promise<{ code?: unknown; data?: unknown } | undefined>,
    log: string,
  ): Promise<string | undefined> {
    try {
      const reply = await issue()
      return reply?.code === 200 ? textOf(reply.data) : undefined
    } catch (err) {
      this.ctx.host.console.error(log, err)
      return undefined
    }
  }
}
