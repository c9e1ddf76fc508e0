import { markRaw } from 'vue'
import type { AppContext } from '../context'
import type { DictEntry } from './dict'
import { formatMoney, safeFormatDate, todayStr } from './format'
import { collectIds, fetchNameMaps, isLowered, normaliseKey, type KeyRules, type NameKind, type NameMap, type NameSources } from './nameLookup'
import type { PageEnvelope, Params } from './request'

/** A report's filters: every one is text, and empty text means "not set". */
export type Filters = Record<string, string>

/** What a report list is made of: its endpoint, its empty filters and where its rows hold identifiers. */
export interface ReportSource<Q extends Filters, R> {
  list(params: Params): Promise<PageEnvelope<R>>
  query(): Q
  names: NameSources<R>
  /** Kinds besides merchants whose keys are lower-cased as well as trimmed. */
  keys?: KeyRules
  /** `hasMore` before the first load. */
  hasMore?: boolean
}

const blank = (v: unknown) => v === undefined || v === null || v === ''

/** Text of a value, or the fallback when it is empty. */
export const orDash = (v: unknown, fallback = '--') => (blank(v) ? fallback : String(v))

/** An amount as shown: "￥" and two decimals. */
export const yuan = (v: unknown) => `￥${formatMoney(v)}`

/** The date part of a date or time, or "--". */
export const dateText = (v: unknown) => safeFormatDate(v) || '--'

/** 1 is a specialist, 2 a partner. */
export function roleTypeText(v: unknown): string {
  const n = Number(v)
  if (n === 1) return '市场专员'
  if (n === 2) return '城市服务商'
  return '--'
}

/** Role tags use the specialist style for 1 (number or text) and the partner style for anything else. */
export const isSpecialistRole = (v: unknown) => v === 1 || v === '1'

/** One label-value row of a card or dialog. With `name`, the value is "#" and an identifier, followed by a blank and the name. */
export interface Line {
  label: string
  value: string
  name?: string
  /** Several values on one row, shown side by side instead of `value`. */
  parts?: string[]
  tone?: 'red' | 'blue' | 'green'
}

/** One labelled amount of a card's amount row. */
export interface Figure {
  label: string
  value: string
}

export interface Card {
  title: string
  /** Right of the title, emphasised. */
  amount?: string
  tag?: { text: string; specialist: boolean }
  /** What a tap opens: the whole card, only its title, or nothing. */
  link?: 'card' | 'title'
  lines: Line[]
  figures?: Figure[]
  foot?: Line[]
}

/** A record inside a dialog: a heading with an amount, then "label：value" lines. */
export interface Block {
  title: string
  amount: string
  lines: Line[]
}

/** "#" and an identifier (or the fallback), with the name that goes after it. */
export function idLine(label: string, id: unknown, name: string, fallback = ''): Line {
  return { label, value: `#${orDash(id, fallback)}`, name }
}

/**
 * A paged list of back-end records with batch name look-ups: page 1 replaces
 * the list, later pages are appended, and the identifiers of the whole list are
 * looked up again after every load, one call per kind.
 */
export class ReportList<Q extends Filters, R> {
  loading = false
  total = 0
  pageNum = 1
  pageSize = 10
  hasMore: boolean
  list: R[] = []
  queryParams: Q
  merchantNameMap: NameMap = {}
  spNameMap: NameMap = {}
  staffNameMap: NameMap = {}
  /**
   * Counts the loads started. Only the answer of the latest one is applied:
   * an older answer arriving late would put back rows of filters or pages the
   * user has since left.
   */
  protected loadSeq = 0
  protected readonly source: ReportSource<Q, R>

  constructor(
    protected readonly ctx: AppContext,
    source: ReportSource<Q, R>,
  ) {
    this.source = markRaw(source)
    this.queryParams = source.query()
    this.hasMore = source.hasMore ?? true
  }

  async getList(): Promise<void> {
    const seq = ++this.loadSeq
    const pageNum = this.pageNum
    this.loading = true
    try {
      const reply = await this.source.list({ ...this.queryParams, pageNum, pageSize: this.pageSize })
      if (seq !== this.loadSeq) return
      // Rows are only read, never changed: keeping them raw spares a proxy per row.
      const rows = (Array.isArray(reply?.rows) ? reply.rows : []).map((r) => (r && typeof r === 'object' ? markRaw(r) : r))
      this.total = Number(reply?.total) || 0
      if (pageNum === 1) this.list = rows
      else this.list.push(...rows)
      this.hasMore = this.list.length < this.total
    } catch (err) {
      this.ctx.host.console.error('加载列表失败', err)
      if (seq === this.loadSeq) {
        // The failed page is asked for again by the next loadMore instead of being skipped.
        if (pageNum > 1) this.pageNum = pageNum - 1
        this.loading = false
      }
      return
    }
    try {
      const maps = await this.lookUpNames()
      if (seq === this.loadSeq) this.mergeNames(maps)
    } catch (err) {
      this.ctx.host.console.error('加载名称失败', err)
    } finally {
      if (seq === this.loadSeq) this.loading = false
    }
  }

  handleQuery(): Promise<void> {
    this.pageNum = 1
    this.merchantNameMap = {}
    this.spNameMap = {}
    this.staffNameMap = {}
    return this.getList()
  }

  resetQuery(): Promise<void> {
    this.queryParams = this.source.query()
    return this.handleQuery()
  }

  loadMore(): Promise<void> {
    if (!this.hasMore || this.loading) return Promise.resolve()
    this.pageNum++
    return this.getList()
  }

  /** Looks up the names of the whole list and merges them; rejects, changing no map, when a look-up fails. */
  async fetchNames(): Promise<void> {
    this.mergeNames(await this.lookUpNames())
  }

  /** Forgets the records and any load still under way. */
  clear(): void {
    this.loadSeq++
    this.loading = false
    this.list = []
    this.total = 0
    this.pageNum = 1
    this.hasMore = false
  }

  getMerchantName(id: unknown): string {
    if (blank(id)) return '未知商户'
    return this.merchantNameMap[normaliseKey(id, true)] ?? ''
  }

  getSpName(id: unknown): string {
    return this.nameOf('sp', this.spNameMap, id)
  }

  getStaffName(id: unknown): string {
    return this.nameOf('staff', this.staffNameMap, id)
  }

  private nameOf(kind: NameKind, map: NameMap, id: unknown): string {
    if (blank(id)) return ''
    return map[normaliseKey(id, isLowered(kind, this.source.keys ?? {}))] ?? ''
  }

  private lookUpNames() {
    return fetchNameMaps(this.ctx.api, collectIds(this.list, this.source.names), this.source.keys)
  }

  private mergeNames(maps: Partial<Record<NameKind, NameMap>>): void {
    if (maps.merchant) Object.assign(this.merchantNameMap, maps.merchant)
    if (maps.sp) Object.assign(this.spNameMap, maps.sp)
    if (maps.staff) Object.assign(this.staffNameMap, maps.staff)
  }
}

/** Keys of a report's filters that a date chooser sets. */
export type FilterKey<Q> = keyof Q & string

/**
 * A report screen: the list with its search bar, date and dictionary choosers,
 * pull-down and reach-bottom, and the cards it draws.
 */
export abstract class ReportScreen<Q extends Filters, R> extends ReportList<Q, R> {
  /** The latest date the choosers offer: the day the screen was opened. */
  readonly today: string

  constructor(ctx: AppContext, source: ReportSource<Q, R>) {
    super(ctx, source)
    this.today = todayStr(ctx.host.now())
  }

  /** How a record is drawn. */
  abstract cardOf(row: R): Card

  /** A tap on a card (or on its title) whose `link` says so. */
  openRow(_row: R): unknown {
    return undefined
  }

  async onPullDownRefresh(): Promise<void> {
    this.pageNum = 1
    await this.getList()
    this.ctx.host.ui.stopPullDownRefresh()
  }

  onReachBottom(): Promise<void> {
    return this.loadMore()
  }

  /** Sets a date filter from the date picker, without searching. */
  async chooseDate(field: FilterKey<Q>): Promise<void> {
    const current = this.queryParams[field]
    const date = await this.ctx.host.pickers.pickDate({ value: current || undefined, max: this.today })
    if (date) this.queryParams[field] = date as Q[typeof field]
  }

  /** Sets a filter to the code of a dictionary entry chosen by its label, without searching. */
  async chooseOption(field: FilterKey<Q>, options: DictEntry[]): Promise<void> {
    if (options.length === 0) return
    const current = Math.max(0, options.findIndex((o) => o.dictValue === this.queryParams[field]))
    const index = await this.ctx.host.pickers.pickOption(
      options.map((o) => o.dictLabel),
      { current },
    )
    const entry = index === null ? undefined : options[index]
    if (entry) this.queryParams[field] = entry.dictValue as Q[typeof field]
  }

  roleTypeText(v: unknown): string {
    return roleTypeText(v)
  }

  roleTag(v: unknown): Card['tag'] {
    return { text: roleTypeText(v), specialist: isSpecialistRole(v) }
  }

  dictLabel(type: string, value: unknown): string {
    return this.ctx.dicts.getDictLabel(type, value)
  }

  /** Fetches dictionaries one after another; a failure is logged and the rest still load. */
  protected async fetchDicts(types: string[]): Promise<DictEntry[][]> {
    const result: DictEntry[][] = []
    for (const type of types) {
      try {
        result.push(await this.ctx.dicts.getDicts(type))
      } catch (err) {
        this.ctx.host.console.error('加载字典失败', err)
        result.push([])
      }
    }
    return result
  }
}
