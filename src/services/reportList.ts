import { markRaw, reactive } from 'vue'
import type { Api } from '../api'
import type { Host } from '../platform/host'
import type { Dicts } from './dict'
import type { DictEntry } from './dict'
import { formatMoney, safeFormatDate, todayStr } from '../utils/format'
import { useNameBook, type KeyRules, type NameBook, type NameSources } from './nameLookup'
import { pullDownReload, usePagedList, type PagedList } from '../utils/pagedList'
import type { CallOptions, PageEnvelope, Params } from '../utils/request'
import { isEmpty } from '../utils/values'
/** A report's filters: every one is text, and empty text means "not set". */
export type Filters = Record<string, string>

/** What a report list is made of: its endpoint, its empty filters and where its rows hold identifiers. */
export interface ReportSource<Q extends Filters, R> {
  list(params: Params, call: CallOptions): Promise<PageEnvelope<R>>
  query(): Q
  names: NameSources<R>
  /** Kinds besides merchants whose keys are lower-cased as well as trimmed. */
  keys?: KeyRules
  /** `hasMore` before the first load. */
  hasMore?: boolean
}

/** Text of a value, or the fallback when it is empty. */
export const orDash = (v: unknown, fallback = '--') => (isEmpty(v) ? fallback : String(v))

/** A rate sent in percent, with its unit ("0.35%"); "--" when there is none. */
export const percent = (v: unknown) => (isEmpty(v) ? '--' : `${String(v)}%`)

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

/** The role tag of a card. */
export const roleTag = (v: unknown) => ({ text: roleTypeText(v), specialist: isSpecialistRole(v) })

/** One label-value row of a card or dialog. With `name`, the value is "#" and an identifier, followed by a blank and the name. */
export interface Line {
  label: string
  value: string
  name?: string
  /** Several values on one row, shown side by side instead of `value`. */
  parts?: string[]
  tone?: 'red' | 'blue' | 'green'
  /** A phone or card number, drawn in its groups. */
  digits?: 'phone' | 'card'
}

/** The lines of a record by [label, field] ("--" for a missing value), for the dialogs that show one. */
export function fieldLines<T extends object>(record: T, fields: ReadonlyArray<readonly [label: string, field: keyof T]>): Line[] {
  return fields.map(([label, field]) => ({ label, value: orDash(record[field]) }))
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

/** Keys of a report's filters that a chooser sets. */
export type FilterKey<Q> = keyof Q & string

/** What a report screen's list uses of the run. */
export interface ReportServices {
  host: Host
  api: Api
  dicts: Dicts
}

/**
 * What a report screen holds: its filters with their choosers, the paged list
 * of records (states, paging, newest answer wins) and the names of the
 * identifiers in it, looked up again over the whole list after every load.
 * The screen composes it with what is its own (cards, dialogs, timers).
 */
export class ReportList<Q extends Filters, R> {
  queryParams: Q
  /** The latest date the choosers offer: the day the screen was opened. */
  readonly today: string
  readonly paging: PagedList<R>
  readonly names: NameBook<R>
  private readonly source: ReportSource<Q, R>

  constructor(
    private readonly ctx: ReportServices,
    source: ReportSource<Q, R>,
  ) {
    this.source = markRaw(source)
    this.queryParams = source.query()
    this.today = todayStr(ctx.host.now())
    const names = useNameBook<R>(ctx.api, source.names, source.keys)
    this.names = names
    this.paging = usePagedList<R>({
      fetch: (page, call) => source.list({ ...this.queryParams, ...page }, call),
      afterLoad: (list, call) => names.lookUp(list, call),
      logger: ctx.host.console,
      hasMore: source.hasMore,
    })
  }

  getList(): Promise<boolean> {
    return this.paging.getList()
  }

  /** A new search: page 1 with names looked up afresh. */
  handleQuery(): Promise<boolean> {
    this.names.clear()
    return this.paging.reload()
  }

  resetQuery(): Promise<boolean> {
    this.queryParams = this.source.query()
    return this.handleQuery()
  }

  loadMore(): Promise<boolean> {
    return this.paging.loadMore()
  }

  /** Page 1 again, keeping the names; the indicator stops whether it loaded or not. */
  pullDown(): Promise<void> {
    return pullDownReload(this.paging, this.ctx.host.ui)
  }

  /** Looks up the names of the whole list and merges them; rejects, changing no map, when a look-up fails. */
  fetchNames(): Promise<void> {
    return this.names.fetchNames(this.paging.list)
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
    const current = Math.max(
      0,
      options.findIndex((o) => o.dictValue === this.queryParams[field]),
    )
    const index = await this.ctx.host.pickers.pickOption(
      options.map((o) => o.dictLabel),
      { current },
    )
    const entry = index === null ? undefined : options[index]
    if (entry) this.queryParams[field] = entry.dictValue as Q[typeof field]
  }
}

/** A report list that is reactive from the start (see usePagedList). */
export function useReportList<Q extends Filters, R>(ctx: ReportServices, source: ReportSource<Q, R>): ReportList<Q, R> {
  return reactive(new ReportList<Q, R>(ctx, source)) as unknown as ReportList<Q, R>
}

/** What the report layout needs of a screen: its list, how a record is drawn and what a tap opens. */
// The layout takes every report screen whatever its row type; cardOf's parameter makes a narrower R unassignable to unknown.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ReportView<R = any> {
  report: ReportList<Filters, R>
  cardOf(row: R): Card
  openRow?(row: R): unknown
}

/** Fetches dictionaries one after another; a failure is logged and the rest still load. */
export async function fetchDicts(ctx: Pick<ReportServices, 'dicts' | 'host'>, types: string[]): Promise<DictEntry[][]> {
  const result: DictEntry[][] = []
  for (const type of types) {
    try {
      result.push(await ctx.dicts.getDicts(type))
    } catch (err) {
      ctx.host.console.error('加载字典失败', err)
      result.push([])
    }
  }
  return result
}
