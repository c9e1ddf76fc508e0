import { markRaw, reactive } from 'vue'
import type { Host } from '../platform/host'
import { PagedList, pullDownReload, type PagedListOptions } from '../utils/pagedList'
import { failureText } from '../utils/request'
import { closeTopLayer, holdBackWhile, type Layer } from './shared'

export interface ListScreenOptions<R> extends Omit<PagedListOptions<R>, 'logger'> {
  host: Host
}

/**
 * What a list screen holds besides its own rows and dialogs: the paged list,
 * the browser's back over the screen's dialogs, the pull-down, the search
 * and the loading of one record for a dialog. The screen keeps its hooks
 * (`onLoad`, `onBackPress`, ...) and hands each to the piece in one line.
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
