import { markRaw } from 'vue'
import { config } from '../../config'
import type { AppContext } from '../../context'
import { ROUTES } from '../../routes'
import { openLink } from '../../utils/links'
import type { DictEntry } from '../../services/dict'
import type { ListState, ListView } from '../../utils/pagedList'
import type { PageEnvelope, Params } from '../../utils/request'
import { hasValue } from '../../utils/values'
import { CHANNEL_REJECTED, getStatusClass, getStatusText, STATUS_TABLE, statusCode } from './registerStatus'
import { registerFormUrl, statusBarHeightOf } from '../shared'

export type Source = 'h5' | 'native'
export type Tab = 'all' | Source
type Rec = Record<string, unknown>

/** One registration of either kind, as the list shows it. */
export interface RegisterRow {
  _type: Source
  _id: string
  merchantName: string
  registerNo: string
  channelNo: string
  merchantId: unknown
  merchantNo: unknown
  channelCode: unknown
  roleLabel: string
  status: unknown
  createTime: unknown
  remark: string
  registerUrl: string
  canContinue: boolean
  canModify: boolean
  raw: Rec
}

export const TABS: ReadonlyArray<{ label: string; value: Tab }> = [
  { label: '全部', value: 'all' },
  { label: 'H5进件', value: 'h5' },
  { label: '代客进件', value: 'native' },
]

export const CHANNEL_MAP: Readonly<Record<string, string>> = {
  EASYPAY: '易生支付',
  easypay: '易生支付',
  SHENGPAY: '盛付通',
  shengpay_yd: '盛付通YD',
}
export const ROLE_MAP: Readonly<Record<string, string>> = { ACQUIRING: '收单商户', SPLIT: '分账接收方' }

export { getStatusClass, getStatusText, statusCode }

/** The status filter's choices: every status, after "全部状态". */
export const STATUS_OPTIONS: ReadonlyArray<{ label: string; value: string }> = [
  { label: '全部状态', value: '' },
  ...Object.entries(STATUS_TABLE).map(([value, { label }]) => ({ label, value })),
]

const first = (...values: unknown[]) => {
  const hit = values.find(hasValue)
  return hit === undefined ? '' : String(hit)
}

/** The dictionary of the payment channels; the built-in names stand in until it has arrived. */
export const CHANNEL_DICT = 'merchant_channel_code'

/** A channel's name: the dictionary's label, else the built-in name, else the code; "--" when none. */
export function getChannelLabel(code: unknown, dictionary: readonly DictEntry[] = []): string {
  if (!hasValue(code)) return '--'
  const value = String(code)
  return dictionary.find((e) => e.dictValue === value)?.dictLabel ?? CHANNEL_MAP[value] ?? value
}

export function normalizeH5(r: Rec): RegisterRow {
  const code = statusCode(r.status)
  const registerUrl = first(r.registerUrl)
  return {
    _type: 'h5',
    _id: first(r.id),
    merchantName: first(r.name, r.merchantName) || '商户进件',
    registerNo: first(r.h5RegisterFlow, r.id) || '--',
    channelNo: first(r.channelMerchantNo, r.channelOrderNo),
    merchantId: r.merchantId,
    merchantNo: r.merchantNo,
    channelCode: r.channelCode,
    roleLabel: ROLE_MAP[String(r.businessRole)] ?? '',
    status: r.status,
    createTime: r.createTime,
    remark: '',
    registerUrl,
    canContinue: registerUrl !== '' && (code === 0 || code === 1),
    canModify: false,
    raw: r,
  }
}

export function normalizeNative(r: Rec): RegisterRow {
  const code = statusCode(r.status)
  return {
    _type: 'native',
    _id: first(r.registerId),
    merchantName: first(r.merchantName, r.name, r.subjectName) || '商户进件',
    registerNo: first(r.registerId) || '--',
    channelNo: first(r.channelMerchantNo, r.channelOrderNo, r.merchantNo),
    merchantId: r.merchantId,
    merchantNo: r.merchantNo,
    channelCode: r.channelCode,
    roleLabel: ROLE_MAP[String(r.businessRole)] ?? first(r.subjectType),
    status: r.status,
    createTime: r.createTime,
    remark: first(r.auditRemark, r.desc),
    registerUrl: '',
    canContinue: false,
    canModify: code === 0 || code === 3 || code === 4,
    raw: r,
  }
}

export const rowKey = (row: RegisterRow) => `${row._type}_${row._id}`

/** Newest first by `createTime` as text; rows without one last; equal times keep their order. */
export function cmpTime(a: RegisterRow, b: RegisterRow): number {
  const ta = hasValue(a.createTime) ? String(a.createTime) : undefined
  const tb = hasValue(b.createTime) ? String(b.createTime) : undefined
  if (ta === tb) return 0
  if (ta === undefined) return 1
  if (tb === undefined) return -1
  return ta > tb ? -1 : 1
}

/** Rows whose key the list already holds are left out; the rest join it, and all is sorted again. */
export function dedupeMerge(list: readonly RegisterRow[], rows: readonly RegisterRow[]): RegisterRow[] {
  const keys = new Set(list.map(rowKey))
  const fresh = rows.filter((r) => {
    const k = rowKey(r)
    if (keys.has(k)) return false
    keys.add(k)
    return true
  })
  return [...list, ...fresh].sort(cmpTime)
}

export type RowAction = 'open' | 'launch' | 'view' | 'continue'
export interface RowButton {
  text: string
  action: RowAction
  tone?: 'purple' | 'amber'
}

/** What a tap on the card does, and the footer buttons, by kind, flow number, link and status. */
export function rowActions(row: RegisterRow): { tap: RowAction | undefined; buttons: RowButton[] } {
  if (row._type === 'native') {
    return row.canModify
      ? {
          tap: 'continue',
          buttons: [
            { text: '详情', action: 'view' },
            { text: '继续进件', action: 'continue', tone: 'amber' },
          ],
        }
      : { tap: 'view', buttons: [{ text: '详情', action: 'view' }] }
  }
  if (!hasValue(row.raw.h5RegisterFlow)) {
    return { tap: row.canContinue ? 'open' : 'launch', buttons: [{ text: '发起进件', action: 'launch' }] }
  }
  return row.canContinue
    ? { tap: 'open', buttons: [{ text: '继续进件', action: 'open', tone: 'purple' }] }
    : { tap: undefined, buttons: [] }
}

const SOURCE_LOG: Record<Source, string> = { h5: '加载H5进件失败', native: '加载代客进件失败' }

const emptyQuery = () => ({ name: '', merchantNo: '', startDate: '', endDate: '', status: '' })

/**
 * Both kinds of registration in one list: each source paged on its own,
 * rows merged without duplicates, newest first. Only the newest load's
 * answers are applied; a source whose page failed keeps its place and is
 * asked again by the retry.
 */
export class MerchantRegisterList {
  statusBarHeight = 20
  loading = true
  refreshing = false
  loadingMore = false
  currentTab: Tab = 'all'
  tabs = TABS
  queryParams = emptyQuery()
  statusOptions = STATUS_OPTIONS
  list: RegisterRow[] = []
  pageSize = 10
  h5Page = 1
  nativePage = 1
  h5NoMore = false
  nativeNoMore = false
  /** The newest load failed for a source; the footer (or the empty state) offers a retry. */
  error = false
  loaded = false
  private loadSeq = 0
  /** Sources whose first page failed: the retry asks for that page again instead of the next. */
  private firstPageMissing = new Set<Source>()

  constructor(private readonly ctx: AppContext) {}

  get statusText(): string {
    return STATUS_OPTIONS.find((o) => o.value === this.queryParams.status)?.label ?? '全部状态'
  }

  get allNoMore(): boolean {
    if (this.currentTab === 'h5') return this.h5NoMore
    if (this.currentTab === 'native') return this.nativeNoMore
    return this.h5NoMore && this.nativeNoMore
  }

  /** The list piece's view of this list. */
  get state(): ListState {
    if (this.list.length === 0) {
      if (this.loading) return 'firstLoading'
      if (this.error) return 'failed'
      return this.loaded ? 'empty' : 'idle'
    }
    if (this.error && !this.loadingMore) return 'moreFailed'
    return this.allNoMore ? 'finished' : 'loaded'
  }

  get hasMore(): boolean {
    return !this.allNoMore
  }

  /** This list as the list view draws it: the loading line shows while a next page comes. */
  get view(): ListView {
    const self = this
    return {
      get state() {
        return self.state
      },
      get list() {
        return self.list
      },
      get loading() {
        return self.busy
      },
      get hasMore() {
        return self.hasMore
      },
      loadMore: () => self.loadMore(),
      retry: () => self.retry(),
    }
  }

  get busy(): boolean {
    return this.loading || this.loadingMore
  }

  visibleSources(): Source[] {
    return this.currentTab === 'h5' ? ['h5'] : this.currentTab === 'native' ? ['native'] : ['h5', 'native']
  }

  onLoad(): void {
    this.statusBarHeight = statusBarHeightOf(this.ctx.host)
    void this.ctx.dicts.getDicts(CHANNEL_DICT)
    void this.reload()
  }

  buildSearch(page: number): Params {
    const q = this.queryParams
    const search: Params = { pageNum: page, pageSize: this.pageSize }
    for (const k of ['name', 'merchantNo', 'startDate', 'endDate', 'status'] as const) if (q[k] !== '') search[k] = q[k]
    return search
  }

  private async callApi(source: Source): Promise<{ rows: RegisterRow[]; total: number } | undefined> {
    const page = source === 'h5' ? this.h5Page : this.nativePage
    try {
      if (source === 'h5') {
        // Only registrations made in the app can be rejected by the channel: no invitation has that status.
        if (this.queryParams.status === String(CHANNEL_REJECTED)) return { rows: [], total: 0 }
        // An invitation linked to a registration made in the app is that registration, which the other source lists:
        // the back end leaves it out here, so each registration is one row and both totals stay true for paging.
        const reply = (await this.ctx.api.listCaseApply({ ...this.buildSearch(page), withRegistration: '0' })) as
          | PageEnvelope<Rec>
          | undefined
        return { rows: (Array.isArray(reply?.rows) ? reply.rows : []).map(normalizeH5), total: Number(reply?.total) || 0 }
      }
      const reply = (await this.ctx.api.listMerchantRegister(this.buildSearch(page))) as
        | (PageEnvelope<Rec> & { data?: unknown })
        | undefined
      const rows = Array.isArray(reply?.rows) ? reply.rows : Array.isArray(reply?.data) ? (reply.data as Rec[]) : []
      return { rows: rows.map(normalizeNative), total: Number(reply?.total) || 0 }
    } catch (err) {
      this.ctx.host.console.error(SOURCE_LOG[source], err)
      return undefined
    }
  }

  /** Asks every visible source; resolves whether its answers were applied. */
  async fetchSources(mode: 'replace' | 'merge', advanced: readonly Source[] = []): Promise<boolean> {
    const seq = this.loadSeq
    const sources = this.visibleSources()
    const answers = await Promise.all(sources.map((s) => this.callApi(s)))
    // A reload started meanwhile (a tab change, a search) owns the list now.
    if (seq !== this.loadSeq) return false
    const rows = sources.flatMap((_, i) => answers[i]?.rows ?? []).sort(cmpTime)
    this.list = (mode === 'replace' ? rows : dedupeMerge(this.list, rows)).map((r) => markRaw(r))
    let failed = false
    sources.forEach((source, i) => {
      const answer = answers[i]
      if (!answer) {
        failed = true
        // The failed page is asked for again, not skipped.
        if (advanced.includes(source)) this.setPage(source, this.pageOf(source) - 1)
        else if (mode === 'replace') this.firstPageMissing.add(source)
        return
      }
      this.firstPageMissing.delete(source)
      const held = this.list.filter((r) => r._type === source).length
      if (held >= answer.total) this.setNoMore(source)
    })
    this.error = failed
    this.loaded = true
    this.loading = false
    return true
  }

  private pageOf(source: Source) {
    return source === 'h5' ? this.h5Page : this.nativePage
  }

  private setPage(source: Source, page: number) {
    if (source === 'h5') this.h5Page = Math.max(1, page)
    else this.nativePage = Math.max(1, page)
  }

  private setNoMore(source: Source) {
    if (source === 'h5') this.h5NoMore = true
    else this.nativeNoMore = true
  }

  reload(): Promise<boolean> {
    this.loadSeq++
    this.h5Page = 1
    this.nativePage = 1
    this.h5NoMore = false
    this.nativeNoMore = false
    this.list = []
    this.error = false
    this.firstPageMissing.clear()
    this.loadingMore = false
    this.loading = true
    return this.fetchSources('replace')
  }

  async loadMore(): Promise<boolean> {
    if (this.loading || this.loadingMore || this.allNoMore) return false
    this.loadingMore = true
    const seq = this.loadSeq
    const advanced = this.visibleSources().filter((s) => !(s === 'h5' ? this.h5NoMore : this.nativeNoMore) && !this.firstPageMissing.has(s))
    for (const s of advanced) this.setPage(s, this.pageOf(s) + 1)
    try {
      return await this.fetchSources('merge', advanced)
    } finally {
      if (seq === this.loadSeq) this.loadingMore = false
    }
  }

  /** Asks again for what failed: the first load, or the next page. */
  retry(): Promise<boolean> {
    if (this.busy) return Promise.resolve(false)
    if (this.list.length === 0) return this.reload()
    this.error = false
    return this.loadMore()
  }

  switchTab(tab: Tab): void {
    if (tab === this.currentTab) return
    this.currentTab = tab
    void this.reload()
  }

  handleSearch(): Promise<boolean> {
    return this.reload()
  }

  resetQuery(): Promise<boolean> {
    this.queryParams = emptyQuery()
    return this.reload()
  }

  /** Pull-down: the indicator stays until the reload has answered. */
  async onRefresh(): Promise<void> {
    this.refreshing = true
    try {
      await this.reload()
    } finally {
      this.refreshing = false
    }
  }

  async chooseDate(field: 'startDate' | 'endDate'): Promise<void> {
    const value = await this.ctx.host.pickers.pickDate({
      value: this.queryParams[field] || undefined,
      title: field === 'startDate' ? '开始日期' : '结束日期',
    })
    if (value !== null) this.queryParams[field] = value
  }

  async chooseStatus(): Promise<void> {
    const current = STATUS_OPTIONS.findIndex((o) => o.value === this.queryParams.status)
    const index = await this.ctx.host.pickers.pickOption(
      STATUS_OPTIONS.map((o) => o.label),
      { current: Math.max(0, current), title: '进件状态' },
    )
    if (index !== null && STATUS_OPTIONS[index]) this.queryParams.status = STATUS_OPTIONS[index].value
  }

  goBack(): void {
    this.ctx.host.nav.back({ fallback: ROUTES.home })
  }

  goLaunchRegister(): void {
    this.ctx.host.nav.push(`${ROUTES.merchant}?selectMode=register`)
  }

  actionsOf(row: RegisterRow) {
    return rowActions(row)
  }

  onCardTap(row: RegisterRow): void {
    const tap = rowActions(row).tap
    if (tap) void this.run(row, tap)
  }

  run(row: RegisterRow, action: RowAction): Promise<void> | void {
    if (action === 'open') return this.continueRegister(row)
    if (action === 'launch') return this.launchRegister(row)
    if (action === 'view') return this.viewDetail(row)
    return this.continueNativeRegister(row)
  }

  /** The merchant a registration belongs to, as the form's query takes it. */
  private merchantOf(row: RegisterRow) {
    const r = row.raw
    return { merchantId: first(r.merchantId), merchantNo: first(r.merchantNo), merchantName: first(r.merchantName, r.name, r.subjectName) }
  }

  launchRegister(row: RegisterRow): void {
    const r = row.raw
    this.ctx.host.nav.push(
      registerFormUrl({ merchantId: first(r.merchantId), merchantNo: first(r.merchantNo), merchantName: first(r.name) }),
    )
  }

  viewDetail(row: RegisterRow): void {
    this.ctx.host.nav.push(registerFormUrl({ operateType: 'VIEW', registerId: row._id, ...this.merchantOf(row) }))
  }

  continueNativeRegister(row: RegisterRow): void {
    this.ctx.host.nav.push(registerFormUrl({ operateType: 'MODIFY', registerId: row._id, mode: 'proxy', ...this.merchantOf(row) }))
  }

  continueRegister(row: RegisterRow): Promise<void> {
    return this.openUrl(row.registerUrl)
  }

  openUrl(link: string): Promise<void> {
    return openLink(this.ctx.host, link, config.baseUrl)
  }

  merchantLine(row: RegisterRow): string {
    return `ID ${first(row.merchantId) || '--'}\u3000编号 ${first(row.merchantNo) || '--'}`
  }

  channelRoleLine(row: RegisterRow): string {
    const channel = getChannelLabel(row.channelCode, this.ctx.dicts.cache.get(CHANNEL_DICT))
    return row.roleLabel ? `${channel} · ${row.roleLabel}` : channel
  }

  statusTextOf(row: RegisterRow): string {
    return getStatusText(row.status)
  }

  statusClassOf(row: RegisterRow): string {
    return getStatusClass(row.status)
  }
}

export default (ctx: AppContext) => new MerchantRegisterList(ctx)
