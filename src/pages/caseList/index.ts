/*
 * Lists merchants' own web registrations and shows how far each has got in signing, with a dialog
 * for one record. The list base class runs the fetch given in the constructor, which asks one of
 * two endpoints depending on whether a flow number was typed. Tapping a row loads its record into
 * `detail`, and the rows of the dialog are derived from that field on each read. The module
 * functions above the class turn raw states and nested answers into text, tones and rows, and the
 * class passes two of them on as methods.
 */
import { config } from '../../config'
import type { AppContext } from '../../context'
import { openLink } from '../../utils/links'
import { fieldLines, orDash, type Line } from '../../services/reportList'
import type { Envelope, PageEnvelope, Params } from '../../utils/request'
import { ListScreenPage } from '../listScreen'
import type { Layer } from '../shared'
import { hasValue } from '../../utils/values'
type Rec = Record<string, unknown>

/** A signing state: "--" when absent or empty, "已签约" for 1, "未签约" for 0, anything else as it comes. */
export function signText(value: unknown): string {
  if (value === undefined || value === null) return '--'
  const text = String(value).trim()
  // Blank text has to leave here: Number('') is 0, so it would otherwise read as 未签约.
  if (text === '') return '--'
  const n = Number(text)
  if (n === 1) return '已签约'
  if (n === 0) return '未签约'
  // An unknown state stays visible in its untrimmed form: 2 gives "2".
  return String(value)
}

/**
 * Green needs a value that converts to 1, such as 1 or "1"; 0, blank, absent and unknown states
 * are amber.
 */
export const signTone = (value: unknown) =>
  value !== null && value !== undefined && String(value).trim() !== '' && Number(value) === 1 ? 'green' : 'amber'

/** A value of the detail dialog: texts unchanged, lists and records as their JSON text. */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/**
 * The answer to a search by flow number as list rows: a list as it is, a
 * record as one row, and nothing (no `data`) as no rows.
 */
export function flowRows(reply: Envelope<unknown> | undefined): Rec[] {
  const data = reply?.data
  // Lists are tested before records because an array is also of type object and would become a
  // single row. Entries that are not objects are dropped: [null, {id: 5}] gives one row.
  if (Array.isArray(data)) return data.filter((r): r is Rec => !!r && typeof r === 'object')
  if (data && typeof data === 'object') return [data as Rec]
  return []
}

const emptyQuery = () => ({
  merchantId: '',
  applicationId: '',
  h5RegisterFlow: '',
  applyDesc: '',
  signStatus: '',
  splitSignStatus: '',
  spId: '',
  staffId: '',
})

/** Onboarding progress of merchants' own web registrations, with the signing links. */
export class SpCaseList extends ListScreenPage<Rec, ReturnType<typeof emptyQuery>> {
  detailVisible = false
  detail: Rec = {}

  constructor(ctx: AppContext) {
    super(ctx, {
      emptyQuery,
      fetch: async (query, page): Promise<PageEnvelope<Rec>> => {
        // A flow number that is not blank takes over the search: the other filters and the page
        // are not sent. Spaces alone count as no flow number.
        const flow = query.h5RegisterFlow.trim()
        if (flow) {
          const rows = flowRows((await ctx.api.queryRegisterResult({ h5RegisterFlow: flow })) as Envelope<unknown>)
          // Wraps the rows in the envelope the paged endpoint gives, with the total equal to the
          // rows in hand.
          return { code: 200, msg: '', rows, total: rows.length }
        }
        return (await ctx.api.listCaseList({ ...query, ...page } as Params)) as PageEnvelope<Rec>
      },
    })
  }

  onLoad(): void {
    void this.startList()
  }

  /** The detail dialog: the browser's back closes it before it leaves. */
  override layers(): Layer[] {
    return [[this.detailVisible, () => this.closeDetail()]]
  }

  async handleDetail(row: Rec): Promise<void> {
    const data = await this.screen.loadDetail<Rec>(() => this.ctx.api.getCaseList(String(row.id ?? '')))
    // Without a record the dialog stays as it was and `detail` is not replaced.
    if (!data) return
    this.detail = data
    this.detailVisible = true
  }

  closeDetail(): void {
    this.detailVisible = false
  }

  openUrl(link: unknown): Promise<void> {
    return openLink(this.ctx.host, link, config.baseUrl)
  }

  /** The lines of a card below its header. */
  cardLines(r: Rec): Line[] {
    const lines: Line[] = [{ label: '商户ID', value: orDash(r.merchantId) }]
    if (hasValue(r.applicationId)) lines.push({ label: '应用APPID', value: String(r.applicationId) })
    if (hasValue(r.applyDesc)) lines.push({ label: '进件描述', value: String(r.applyDesc) })
    // Tests only for null and undefined, so 0 shows as 未签约 and an empty string as "--".
    if (r.splitSignStatus !== undefined && r.splitSignStatus !== null) lines.push({ label: '分账签约', value: signText(r.splitSignStatus) })
    return lines
  }

  /** The rows of the detail dialog; links are tappable. */
  get detailRows(): Array<{ label: string; value: string; link?: boolean }> {
    const d = this.detail
    const rows: Array<{ label: string; value: string; link?: boolean }> = [
      ...fieldLines(d, [
        ['H5进件流水号', 'h5RegisterFlow'],
        ['商户ID', 'merchantId'],
        ['进件描述信息', 'applyDesc'],
      ]),
      { label: '签约状态', value: signText(d.signStatus) },
      { label: '分账协议签约状态', value: signText(d.splitSignStatus) },
      ...fieldLines(d, [
        ['应用APPID', 'applicationId'],
        ['服务商ID', 'spId'],
        ['专员ID', 'staffId'],
      ]),
    ]
    if (hasValue(d.signTime)) rows.push({ label: '合同签署时间', value: String(d.signTime) })
    if (hasValue(d.signAgreementUrl)) rows.push({ label: '商户服务合同', value: String(d.signAgreementUrl), link: true })
    if (hasValue(d.splitSignTime)) rows.push({ label: '分账协议签署时间', value: String(d.splitSignTime) })
    if (hasValue(d.splitAgreementUrl)) rows.push({ label: '分账协议', value: String(d.splitAgreementUrl), link: true })
    if (hasValue(d.signUrl)) rows.push({ label: '签约地址', value: String(d.signUrl), link: true })
    if (hasValue(d.splitSignUrl)) rows.push({ label: '分账签约地址', value: String(d.splitSignUrl), link: true })
    // The confirmations may be lists or records, which String would turn into "[object Object]";
    // shownText writes them as JSON.
    if (hasValue(d.wxAuthInfo)) rows.push({ label: '微信开户意愿确认', value: shownText(d.wxAuthInfo) })
    if (hasValue(d.alipayAuthInfo)) rows.push({ label: '支付宝实名确认', value: shownText(d.alipayAuthInfo) })
    if (hasValue(d.createTime)) rows.push({ label: '创建时间', value: String(d.createTime) })
    return rows
  }

  signText(v: unknown): string {
    // The bare name resolves to the module function, not to this method, so there is no recursion.
    return signText(v)
  }

  signTone(v: unknown): string {
    return signTone(v)
  }
}

export default (ctx: AppContext) => new SpCaseList(ctx)
