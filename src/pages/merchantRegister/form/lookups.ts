import { textOf } from '../../../utils/values'
// The three search dialogs of the form: business category, bank and bank branch.
import type { Api } from '../../../api'
import type { Feedback, Logger, Timers } from '../../../platform/host'
import { PagedList } from '../../../utils/pagedList'
import type { Params } from '../../../utils/request'
import type { RegisterForm } from './model'

export interface LookupRow {
  code: string
  name: string
}

type Raw = Record<string, unknown>

/** Rows of a search reply: `data.records`, else `data` itself, else none. */
export function rowsOf(reply: unknown): Raw[] {
  const data = (reply as { data?: unknown } | null)?.data as { records?: unknown } | unknown[] | undefined
  if (Array.isArray(data)) return data as Raw[]
  const records = (data as { records?: unknown } | undefined)?.records
  return Array.isArray(records) ? (records as Raw[]) : []
}

export interface LookupConfig {
  title: string
  placeholder: string
  /** Rows per page. */
  size: number
  /** Show the code beside the name. */
  showCode: boolean
  /** Whether opening searches, given the rows held. */
  searchOnOpen: (rows: LookupRow[]) => boolean
  query: (keyword: string, page: number, size: number) => Params
  fetch: (query: Params) => Promise<unknown>
  toRow: (raw: Raw) => LookupRow
  onFail: (err: unknown) => void
}

/** How long typing pauses before the dialog searches what was typed. */
export const TYPING_PAUSE_MS = 300

/**
 * One search dialog: a keyword, the rows of the last search and a visibility
 * flag; the keyword and rows survive closing. A search asks for the first
 * page, scrolling down brings the next ones; only the newest answer is
 * applied and a failed search keeps the rows it had. Typing searches once it
 * pauses for `TYPING_PAUSE_MS`.
 */
export class LookupDialog {
  visible = false
  keyword = ''
  readonly paging: PagedList<LookupRow>
  /** The keyword the rows were searched with; later pages keep it. */
  private searched = ''
  private typing: unknown = undefined

  constructor(
    readonly config: LookupConfig,
    logger: Logger,
    private readonly timers?: Timers,
  ) {
    const { query, fetch, toRow, onFail, size } = config
    this.paging = new PagedList<LookupRow>({
      pageSize: size,
      hasMore: false,
      logger,
      fetch: async ({ pageNum, pageSize }) => {
        try {
          const reply = await fetch(query(this.searched, pageNum, pageSize))
          const rows = rowsOf(reply).map(toRow)
          const total = Number((reply as { data?: { total?: unknown } } | null)?.data?.total)
          // A reply without a total is one page of everything.
          return { rows, total: Number.isFinite(total) ? total : (pageNum - 1) * pageSize + rows.length }
        } catch (err) {
          onFail(err)
          throw err
        }
      },
    })
  }

  get list(): LookupRow[] {
    return this.paging.list
  }

  open(): void {
    this.visible = true
    if (this.config.searchOnOpen(this.list)) void this.search()
  }

  close(): void {
    this.visible = false
  }

  async search(): Promise<void> {
    if (this.typing !== undefined) this.timers?.clearTimeout(this.typing)
    this.typing = undefined
    this.searched = this.keyword.trim()
    await this.paging.reload()
  }

  /** The keyword changed as the user typed: search it once typing pauses (unless it is what the rows show). */
  typed(): void {
    if (!this.timers) return
    if (this.typing !== undefined) this.timers.clearTimeout(this.typing)
    this.typing = this.timers.setTimeout(() => {
      this.typing = undefined
      if (this.keyword.trim() !== this.searched || this.paging.state === 'idle') void this.search()
    }, TYPING_PAUSE_MS)
  }
}

export interface LookupDeps {
  api: Pick<Api, 'getMccList' | 'getBankList' | 'getBankBranchList'>
  ui: Feedback
  console: Logger
  /** For searching as the user types. */
  timers?: Timers
  form: () => RegisterForm
}

export function createLookups({ api, ui, console, form, timers }: LookupDeps) {
  const mcc = new LookupDialog(
    {
      title: '选择行业类别',
      placeholder: '输入关键词搜索',
      size: 20,
      showCode: true,
      searchOnOpen: (rows) => rows.length === 0,
      query: (keyword, current, size) => ({
        current,
        size,
        mccName: keyword,
        channelCode: form().channelCode,
        subjectType: form().subjectType,
        salesScenesType: 'OFFLINE',
      }),
      fetch: (q) => api.getMccList(q),
      toRow: (r) => ({ code: textOf(r.mccCode), name: textOf(r.mccName) }),
      onFail: (err) => {
        console.log('搜索行业类别失败', err)
        ui.toast({ title: '行业类别加载失败', icon: 'none' })
      },
    },
    console,
    timers,
  )
  const bank = new LookupDialog(
    {
      title: '选择开户银行',
      placeholder: '输入银行名称搜索',
      size: 100,
      showCode: false,
      // The channel's banks are few: they are listed as the dialog opens.
      searchOnOpen: (rows) => rows.length === 0,
      query: (keyword, current, size) => ({ current, size, channelCode: form().channelCode, bankName: keyword }),
      fetch: (q) => api.getBankList(q),
      toRow: (r) => ({ code: textOf(r.bankCode), name: textOf(r.bankName) }),
      onFail: (err) => console.log('搜索开户银行失败', err),
    },
    console,
    timers,
  )
  const branch = new LookupDialog(
    {
      title: '选择开户支行',
      placeholder: '输入支行名称搜索',
      size: 100,
      showCode: true,
      searchOnOpen: () => true,
      query: (keyword, current, size) => ({
        current,
        size,
        provinceCode: form().bankProvinceCode,
        cityCode: form().bankCityCode,
        bankBranchName: keyword,
        channelCode: form().channelCode,
        // Only the chosen bank's branches are offered.
        bankCode: form().bankCode,
      }),
      fetch: (q) => api.getBankBranchList(q),
      toRow: (r) => ({ code: textOf(r.bankBranchCode || r.branchCode), name: textOf(r.bankBranchName || r.branchName) }),
      onFail: (err) => console.log('搜索开户支行失败', err),
    },
    console,
    timers,
  )
  return { mcc, bank, branch }
}

export type Lookups = ReturnType<typeof createLookups>
