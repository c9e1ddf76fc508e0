import { markRaw, reactive } from 'vue'
import type { Feedback, Logger } from '../platform/host'
import type { CallOptions, PageEnvelope } from './request'

/**
 * What a paged list shows, as the user can tell it apart:
 * - `idle`: nothing asked for yet;
 * - `firstLoading`: the first rows are on their way (a placeholder instead of the empty state);
 * - `failed`: no rows and the last load failed (a failure line with a retry instead of the empty text);
 * - `empty`: the back end has no rows;
 * - `loaded`: rows, and more on the back end (the footer offers the next page);
 * - `moreFailed`: rows, and the last load failed (the footer offers a retry);
 * - `finished`: every row is in.
 */
export type ListState = 'idle' | 'firstLoading' | 'failed' | 'empty' | 'loaded' | 'moreFailed' | 'finished'

/** What a list view draws and calls: any list with these states and actions (PagedList and lists built like it). */
export interface ListView<R = unknown> {
  readonly state: ListState
  readonly list: readonly R[]
  /**
   * The same rows as they arrived, one array per page, each never changed
   * once in: a view draws a page as a block that an appended page leaves alone.
   * A list without it is drawn as one block.
   */
  readonly pages?: readonly (readonly R[])[]
  readonly loading: boolean
  readonly hasMore: boolean
  loadMore(): Promise<boolean>
  retry(): Promise<boolean>
}

export interface PageRequest {
  pageNum: number
  pageSize: number
}

export interface PagedListOptions<R> {
  /**
   * Asks for one page; the owner adds its filters and passes `call` on
   * (`background` for a load the app makes on its own, a timer's, whose
   * failure shows no toast).
   */
  fetch(page: PageRequest, call: CallOptions): Promise<PageEnvelope<R> | undefined>
  /**
   * Work over the whole list after each page has arrived, still counted as the
   * load (name look-ups). It resolves with what to apply, which is applied only
   * while that load is the newest; its failure is logged and keeps the rows.
   * It is asked for as the load was (a background load looks up in the background).
   */
  afterLoad?(list: readonly R[], call: CallOptions): Promise<(() => void) | void>
  logger: Logger
  pageSize?: number
  /** `hasMore` before the first load. */
  hasMore?: boolean
}

/**
 * A paged list of back-end records, held by a screen: page 1 replaces the
 * rows, later pages are appended, `hasMore` while fewer rows than `total`.
 * Only the answer of the newest load is applied, so a late answer never puts
 * back rows of filters or pages the user has left; a failed later page is
 * asked for again by the next `loadMore` instead of being skipped.
 */
export class PagedList<R> {
  loading = false
  total = 0
  pageNum = 1
  pageSize: number
  hasMore: boolean
  list: R[] = []
  /** `list` page by page; each page's array is raw, so a view can tell by identity that it has not changed. */
  pages: R[][] = []
  /** The newest load failed. */
  error = false
  /** A page has arrived since the list was created or cleared. */
  loaded = false
  /** The page whose load failed, asked for again by `retry`. */
  private failedPage = 0
  private loadSeq = 0
  private readonly options: PagedListOptions<R>

  constructor(options: PagedListOptions<R>) {
    this.options = markRaw(options)
    this.pageSize = options.pageSize ?? 10
    this.hasMore = options.hasMore ?? true
  }

  get state(): ListState {
    const rows = this.list.length > 0
    if (!rows) {
      if (this.loading) return 'firstLoading'
      if (this.error) return 'failed'
      return this.loaded ? 'empty' : 'idle'
    }
    if (this.error && !this.loading) return 'moreFailed'
    return this.hasMore ? 'loaded' : 'finished'
  }

  /** Loads page `pageNum`; resolves whether its rows arrived and were applied. */
  async getList(call: CallOptions = {}): Promise<boolean> {
    const seq = ++this.loadSeq
    const pageNum = this.pageNum
    this.loading = true
    this.error = false
    try {
      const reply = await this.options.fetch({ pageNum, pageSize: this.pageSize }, call)
      if (seq !== this.loadSeq) return false
      // Rows are only read, never changed: keeping them raw spares a proxy per row.
      const rows = (Array.isArray(reply?.rows) ? reply.rows : []).map((r) => (r && typeof r === 'object' ? markRaw(r) : r))
      this.total = Number(reply?.total) || 0
      if (pageNum === 1) {
        this.list = rows
        this.pages = rows.length ? [markRaw(rows.slice())] : []
      } else {
        this.list.push(...rows)
        if (rows.length) this.pages.push(markRaw(rows))
      }
      this.hasMore = this.list.length < this.total
      this.loaded = true
    } catch (err) {
      this.options.logger.error('加载列表失败', err)
      if (seq === this.loadSeq) {
        if (pageNum > 1) this.pageNum = pageNum - 1
        this.failedPage = pageNum
        this.error = true
        this.loading = false
      }
      return false
    }
    try {
      const apply = await this.options.afterLoad?.(this.list, call)
      if (seq === this.loadSeq) apply?.()
    } catch (err) {
      this.options.logger.error('加载名称失败', err)
    } finally {
      if (seq === this.loadSeq) this.loading = false
    }
    return seq === this.loadSeq
  }

  /** Page 1 again, replacing the rows once it arrives. */
  reload(call: CallOptions = {}): Promise<boolean> {
    this.pageNum = 1
    return this.getList(call)
  }

  /**
   * The next page, unless every row is in, a load is running or no page has
   * arrived yet (a screen at its bottom after a failed first load asks for
   * nothing; the retry asks for page 1 again).
   */
  loadMore(): Promise<boolean> {
    if (!this.hasMore || this.loading || !this.loaded) return Promise.resolve(false)
    this.pageNum++
    return this.getList()
  }

  /** Asks again for the page that failed. */
  retry(): Promise<boolean> {
    if (this.loading) return Promise.resolve(false)
    if (this.failedPage <= 1 || this.list.length === 0) return this.reload()
    this.hasMore = true
    return this.loadMore()
  }

  /** Forgets the rows and any load still under way. */
  clear(): void {
    this.loadSeq++
    this.loading = false
    this.error = false
    this.loaded = false
    this.list = []
    this.pages = []
    this.total = 0
    this.pageNum = 1
    this.hasMore = false
  }
}

/**
 * A paged list that is reactive from the start, so that the closures a
 * screen hands it (and timers that call it) change what the view shows.
 */
export function usePagedList<R>(options: PagedListOptions<R>): PagedList<R> {
  return reactive(new PagedList<R>(options)) as unknown as PagedList<R>
}

/** A screen's pull-down: page 1 again, then the indicator is released (also when the load failed). */
export async function pullDownReload(paging: Pick<PagedList<unknown>, 'reload'>, ui: Pick<Feedback, 'stopPullDownRefresh'>): Promise<void> {
  try {
    await paging.reload()
  } finally {
    ui.stopPullDownRefresh()
  }
}
