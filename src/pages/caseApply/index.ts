import type { Id } from '../../api/resource'
import { MerchantPicker, type MerchantOption } from '../../components/MerchantPicker'
import { config } from '../../config'
import type { AppContext } from '../../context'
import { ROUTES } from '../../routes'
import type { DictEntry } from '../../services/dict'
import { openLink, REFUSED_LINK_TEXT, webLink } from '../../utils/links'
import { fetchDicts } from '../../services/reportList'
import { failureText, type Envelope, type Params } from '../../utils/request'
import { ListScreenPage } from '../listScreen'
import { getStatusClass, getStatusText, statusCode } from '../merchantRegister/registerStatus'
import { saveToAlbum } from '../qr/album'
import { choiceText, copyWithToast, type Layer, pickDictEntry, registerFormUrl } from '../shared'
import { hasValue, textOf } from '../../utils/values'
/**
 * Codes and ids may arrive as numbers or as text, so status checks convert first: 2 and "2" count
 * alike.
 */
export type Value = string | number | null | undefined

/** A merchant invitation as the back end sends it. */
export interface CaseApplyRecord {
  id?: Value
  merchantId?: Value
  merchantNo?: Value
  name?: Value
  merchantName?: Value
  channelCode?: Value
  businessRole?: Value
  status?: Value
  registerUrl?: Value
  h5RegisterFlow?: Value
  registerId?: Value
  /** The linked registration's own status (0 未审核 … 4 渠道驳回). */
  registerStatus?: Value
  [key: string]: unknown
}

export type CardAction = 'continue' | 'sign' | 'launch' | 'detail'
export interface CardButton {
  text: string
  action: CardAction
  /** Drawn in gold. */
  gold?: boolean
}

/** One block of the signing query dialog. */
export interface SignEntry {
  title: string
  value: string
  isUrl: boolean
  url: string
  image: string
  failed: boolean
  /** An agreement the merchant has signed: its state instead of its link and QR code. */
  signed: boolean
  /** When a signed agreement was signed. */
  time?: string
}

export const CASE_STATUS_DICT = 'case_status'
export const CHANNEL_DICT = 'merchant_channel_code'
export const ROLE_DICT = 'merchant_business_role'

/** The status read as a number; absent or empty reads as no status at all. */
const statusOf = (r: CaseApplyRecord) => (hasValue(r.status) ? Number(r.status) : NaN)

/** Statuses of a registration made in the app under which it may be edited again: not reviewed, failed, rejected. */
const EDITABLE = [0, 3, 4]

/**
 * The status of the registration made in the app an invitation follows: its own status, or, from a
 * back end that sends none, the invitation's (which follows it, a rejection read as a failure).
 */
export const linkedStatus = (r: CaseApplyRecord): number | undefined =>
  statusCode(r.registerStatus === undefined || r.registerStatus === null ? r.status : r.registerStatus)

/** The buttons of an invitation card, by status, link, flow number and linked registration. */
export function cardButtons(r: CaseApplyRecord): CardButton[] {
  const sign: CardButton = { text: '签约查询', action: 'sign', gold: true }
  if (hasValue(r.registerId)) {
    // A registration made in the app: its record, its form while it may change, its signing once it succeeded.
    const s = linkedStatus(r)
    const buttons: CardButton[] = [{ text: '详情', action: 'detail' }]
    if (s !== undefined && EDITABLE.includes(s)) buttons.push({ text: s === 0 ? '继续进件' : '修改资料', action: 'continue' })
    if (s === 2) buttons.push(sign)
    return buttons
  }
  const status = statusOf(r)
  const url = hasValue(r.registerUrl)
  if (status === 2) return url ? [{ text: '继续进件', action: 'continue' }, sign] : [sign]
  const again = status === 3 ? '修改资料' : '继续进件'
  if (url) return [{ text: again, action: 'continue' }]
  if (hasValue(r.h5RegisterFlow)) return []
  return [{ text: '发起进件', action: 'launch' }]
}

/** Where the registration comes from: the app's form, the merchant's own web page, or not started. */
export function sourceOf(r: CaseApplyRecord): { text: string; tone: 'orange' | 'cyan' | 'grey' } {
  // The registration id is tested first, so a record that also carries a flow number counts as
  // API进件.
  if (hasValue(r.registerId)) return { text: 'API进件', tone: 'orange' }
  if (hasValue(r.h5RegisterFlow)) return { text: 'H5进件', tone: 'cyan' }
  return { text: '待发起', tone: 'grey' }
}

const TONE_OF_CLASS = { pending: 'amber', processing: 'cyan', success: 'green', fail: 'red' } as const

export function statusTone(r: CaseApplyRecord): 'amber' | 'cyan' | 'green' | 'red' {
  if (hasValue(r.registerId)) return TONE_OF_CLASS[getStatusClass(linkedStatus(r)) as keyof typeof TONE_OF_CLASS] ?? 'amber'
  const s = statusOf(r)
  return s === 1 ? 'cyan' : s === 2 ? 'green' : s === 3 ? 'red' : 'amber'
}

/** The label of a code in a dictionary list: "--" when empty, the code itself when unknown. */
const optionLabel = (options: DictEntry[], code: unknown) => choiceText(options, code, '--')

type AuthItem = Record<string, unknown>

const isSigned = (v: unknown) => hasValue(v) && Number(v) === 1

/**
 * The blocks of the signing query: the two agreements first (a signed one by
 * its state, one still to sign by its link), then the WeChat and Alipay confirmations.
 */
export function signEntriesOf(info: Record<string, unknown>): SignEntry[] {
  const entry = (title: string, value: string, isUrl: boolean, image = ''): SignEntry => ({
    title,
    value,
    isUrl,
    url: '',
    image,
    failed: false,
    signed: false,
  })
  const entries: SignEntry[] = []
  const agreement = (title: string, link: unknown, state: unknown, time: unknown, text: unknown) => {
    if (isSigned(state)) entries.push({ ...entry(`${title}状态`, '已签约', false), signed: true, time: textOf(time), url: textOf(text) })
    else if (hasValue(link)) entries.push(entry(`${title}地址`, textOf(link), true))
  }
  agreement('签约', info.signUrl, info.signStatus, info.signTime, info.signAgreementUrl)
  agreement('分账签约', info.splitSignUrl, info.splitSignStatus, info.splitSignTime, info.splitAgreementUrl)
  const auth = (list: unknown, title: string, codeField: string) => {
    if (!Array.isArray(list)) return
    list.forEach((raw, i) => {
      const item = (raw && typeof raw === 'object' ? raw : {}) as AuthItem
      const t = list.length > 1 ? `${title}(${i + 1})` : title
      if (hasValue(item.qrUrl)) entries.push(entry(t, '', false, textOf(item.qrUrl)))
      else {
        const state = textOf(item.desc) || textOf(item.status) || '--'
        entries.push(entry(t, `商户号：${textOf(item[codeField]) || '--'}，状态：${state}`, false))
      }
    })
  }
  auth(info.wxAuthInfo, '微信开户意愿确认', 'wxMerCode')
  auth(info.alipayAuthInfo, '支付宝实名认证', 'alipayMerCode')
  return entries
}

/**
 * A function rather than a shared constant, so that each opening of the create dialog edits an
 * object of its own.
 */
const emptyForm = () => ({
  id: '' as Value,
  merchantId: '' as Value,
  merchantNo: '' as Value,
  name: '' as Value,
  h5RegisterFlow: '' as Value,
  registerUrl: '' as Value,
  channelCode: '',
  businessRole: '',
  status: 0,
})
const emptyQuery = () => ({ name: '', h5RegisterFlow: '', merchantNo: '', merchantId: '', channelCode: '', businessRole: '', status: '' })

/**
 * A reply without a code counts as 200, and "200" as text passes too. Another code or empty data
 * gives an empty string, which callers treat as a failed image.
 */
const qrOf = (reply: Envelope<string> | undefined) => (reply && Number(reply.code ?? 200) === 200 && reply.data ? String(reply.data) : '')

/** Merchant invitations: invite, launch with the merchant's QR code, register on its behalf, and follow to signing. */
export class SpCaseApply extends ListScreenPage<CaseApplyRecord, ReturnType<typeof emptyQuery>> {
  title = ''
  open = false
  statusOptions: DictEntry[] = []
  channelOptions: DictEntry[] = []
  businessRoleOptions: DictEntry[] = []
  form = emptyForm()
  qrVisible = false
  qrLink = ''
  qrImage = ''
  /** The QR image of the shown link could not be made; the link itself stays tappable. */
  qrFailed = false
  submittingRegister = false
  signAuthVisible = false
  signLoading = false
  signEntries: SignEntry[] = []
  /** The shared merchant picker of the create dialog. */
  readonly merchantPicker: MerchantPicker
  /** Which opening of each dialog an answer belongs to; an answer for an earlier one is dropped. */
  private qrOpening = 0
  private signOpening = 0

  constructor(ctx: AppContext) {
    super(ctx, { emptyQuery, fetch: (query, page) => ctx.api.listCaseApply({ ...query, ...page } as Params) })
    this.merchantPicker = new MerchantPicker(ctx)
  }

  get statusText(): string {
    return this.queryParams.status === '' ? '全部状态' : this.statusLabel({ status: this.queryParams.status })
  }

  get channelText(): string {
    return this.form.channelCode ? optionLabel(this.channelOptions, this.form.channelCode) : ''
  }

  get roleText(): string {
    return this.form.businessRole ? optionLabel(this.businessRoleOptions, this.form.businessRole) : ''
  }

  /** A card's status: the registration list's words for a registration made in the app, else the invitation's. */
  statusLabel(r: CaseApplyRecord): string {
    if (hasValue(r.registerId)) return getStatusText(linkedStatus(r))
    if (hasValue(r.status) && Number(r.status) === 1) return '进件中'
    return this.ctx.dicts.getDictLabel(CASE_STATUS_DICT, r.status)
  }

  buttonsOf(r: CaseApplyRecord): CardButton[] {
    return cardButtons(r)
  }

  sourceOf(r: CaseApplyRecord) {
    return sourceOf(r)
  }

  toneOf(r: CaseApplyRecord) {
    return statusTone(r)
  }

  channelLabel(code: unknown): string {
    return optionLabel(this.channelOptions, code)
  }

  roleLabel(code: unknown): string {
    return optionLabel(this.businessRoleOptions, code)
  }

  onLoad(): void {
    void this.loadDicts()
    void this.startList()
  }

  /** Back from a registration started here (or another screen): its invitation shows at once. */
  onShow(): void {
    void this.screen.shown()
  }

  /** The screen's dialogs, topmost first: the browser's back closes them before it leaves. */
  override layers(): Layer[] {
    return [
      [this.merchantPicker.merchantDialogVisible, () => this.merchantPicker.closeMerchantDialog()],
      [this.signAuthVisible, () => this.closeSign()],
      [this.qrVisible, () => this.closeQr()],
      [this.open, () => this.closeForm()],
    ]
  }

  async loadDicts(): Promise<void> {
    const [status, channel, role] = await fetchDicts(this.ctx, [CASE_STATUS_DICT, CHANNEL_DICT, ROLE_DICT])
    this.statusOptions = status ?? []
    this.channelOptions = channel ?? []
    this.businessRoleOptions = role ?? []
  }

  async chooseStatus(): Promise<void> {
    const entry = await pickDictEntry(this.ctx.host, this.statusOptions, this.queryParams.status, '进件状态')
    if (entry) this.queryParams.status = entry.dictValue
  }

  run(r: CaseApplyRecord, action: CardAction): Promise<void> | void {
    if (action === 'sign') return this.handleSignAuth(r)
    if (action === 'launch') return this.handleLaunchRegister(r)
    if (action === 'detail') return this.openForm(r, 'VIEW')
    return this.handleContinueRegister(r)
  }

  /** The linked registration in the form: read-only with its progress (VIEW), or to edit (MODIFY). */
  private openForm(r: CaseApplyRecord, operateType: 'VIEW' | 'MODIFY'): void {
    this.ctx.host.nav.push(
      registerFormUrl({
        operateType,
        registerId: r.registerId,
        ...(operateType === 'MODIFY' ? { mode: 'proxy' } : {}),
        merchantId: r.merchantId,
        merchantNo: r.merchantNo,
        merchantName: textOf(r.name) || textOf(r.merchantName),
      }),
    )
  }

  handleProxyRegister(): void {
    this.ctx.host.nav.push(`${ROUTES.merchant}?selectMode=proxy`)
  }

  /**
   * A registration made in the app continues in the form while it may change, else opens its record;
   * the merchant's self-registration QR code is only for an invitation without one.
   */
  handleContinueRegister(r: CaseApplyRecord): void {
    if (hasValue(r.registerId)) {
      const s = linkedStatus(r)
      this.openForm(r, s !== undefined && EDITABLE.includes(s) ? 'MODIFY' : 'VIEW')
      return
    }
    if (hasValue(r.registerUrl)) void this.openQrModal(textOf(r.registerUrl))
    else this.ctx.host.ui.toast({ title: '暂无进件链接', icon: 'none' })
  }

  async handleLaunchRegister(r: CaseApplyRecord): Promise<void> {
    if (this.submittingRegister) return
    this.submittingRegister = true
    try {
      const reply = (await this.ctx.api.updateCaseApply({
        id: r.id,
        merchantId: r.merchantId,
        merchantNo: r.merchantNo,
        name: r.name,
        channelCode: r.channelCode,
        businessRole: r.businessRole,
        status: r.status,
      })) as Envelope<CaseApplyRecord | undefined>
      const link = textOf(reply?.data?.registerUrl) || textOf(r.registerUrl)
      if (link) {
        // Neither call is awaited, so the launch flag clears without waiting for the QR image or
        // the list. openQrModal handles a failed QR request itself.
        void this.openQrModal(link)
        void this.screen.refresh()
      } else {
        this.ctx.host.ui.toast({ title: '未获取到进件地址', icon: 'none' })
      }
    } catch (err) {
      this.ctx.host.console.error('发起进件失败', err)
      this.ctx.host.ui.toast({ title: failureText(err, '发起进件失败'), icon: 'none' })
    } finally {
      this.submittingRegister = false
    }
  }

  /** Shows a registration link and its QR code; only a web address is shown or encoded. */
  async openQrModal(link: string): Promise<void> {
    const url = webLink(link, config.baseUrl)
    if (!url) {
      this.ctx.host.ui.toast({ title: REFUSED_LINK_TEXT, icon: 'none' })
      return
    }
    // Counted only after the link is accepted, so a refused link leaves a dialog already on screen
    // as it was. If this opening gets 4, closeQr moves the counter to 5 and the answer for 4 no
    // longer matches.
    const opening = ++this.qrOpening
    this.qrLink = url
    this.qrImage = ''
    this.qrFailed = false
    this.qrVisible = true
    try {
      const reply = await this.ctx.api.generateQrcode({ content: url, width: 300, height: 300 })
      if (opening !== this.qrOpening) return
      const image = qrOf(reply)
      if (image) this.qrImage = image
      else {
        this.qrFailed = true
        this.ctx.host.ui.toast({ title: '生成二维码失败', icon: 'none' })
      }
    } catch (err) {
      if (opening !== this.qrOpening) return
      this.qrFailed = true
      this.ctx.host.console.error('生成二维码失败', err)
      this.ctx.host.ui.toast({ title: failureText(err, '生成二维码失败'), icon: 'none' })
    }
  }

  copyQrLink(): Promise<void> {
    return copyWithToast(this.ctx.host, this.qrLink)
  }

  /** Saves the shown QR code the way a payment code's picture is saved. */
  saveQr(): Promise<void> {
    const image = this.qrImage
    if (!image) {
      this.ctx.host.ui.toast({ title: '二维码生成中，请稍候', icon: 'none' })
      return Promise.resolve()
    }
    return saveToAlbum(this.ctx.host, () => Promise.resolve({ path: image, name: '商户进件二维码' }), '[保存进件二维码]')
  }

  closeQr(): void {
    this.qrOpening++
    this.qrVisible = false
  }

  async handleSignAuth(r: CaseApplyRecord): Promise<void> {
    const opening = ++this.signOpening
    this.signEntries = []
    this.signLoading = true
    this.signAuthVisible = true
    const query: Record<string, Id> = {}
    // The registration id is preferred, and the flow number serves only when there is none. With
    // neither, the query goes out empty.
    if (hasValue(r.registerId)) query.registerId = textOf(r.registerId)
    else if (hasValue(r.h5RegisterFlow)) query.h5RegisterFlow = textOf(r.h5RegisterFlow)
    const result = await this.screen.loadDetail<Record<string, unknown>>(() => this.ctx.api.queryRegisterResult(query))
    // Leaves signLoading alone on purpose of ownership: a newer opening holds that flag by now, or
    // closeSign has already cleared it.
    if (opening !== this.signOpening) return
    if (!result) {
      this.signLoading = false
      return
    }
    // Fields of the answer override those of the card, and the card supplies the keys that the
    // answer leaves out.
    this.signEntries = signEntriesOf({ ...r, ...result })
    // Taken from this.signEntries rather than from a local array: when the screen is wrapped in
    // Vue's reactive, these are the tracked objects, so setting url, image or failed below updates
    // the dialog.
    const links = this.signEntries.filter((e) => e.isUrl)
    // The codes are requested together. Each callback catches the failure of its own request, so
    // one bad code marks one block and the others still complete.
    await Promise.all(
      links.map(async (entry) => {
        const url = webLink(entry.value, config.baseUrl)
        // A link that is no web address is neither encoded nor offered.
        if (!url) {
          entry.failed = true
          return
        }
        entry.url = url
        try {
          const image = qrOf(await this.ctx.api.generateQrcode({ content: url, width: 200, height: 200 }))
          if (opening !== this.signOpening) return
          if (image) entry.image = image
          else entry.failed = true
        } catch (err) {
          if (opening !== this.signOpening) return
          this.ctx.host.console.error('生成二维码失败', err)
          entry.failed = true
        }
      }),
    )
    if (opening === this.signOpening) this.signLoading = false
  }

  closeSign(): void {
    this.signOpening++
    this.signAuthVisible = false
    this.signLoading = false
  }

  openUrl(link: string): Promise<void> {
    return openLink(this.ctx.host, link, config.baseUrl)
  }

  handleAdd(): void {
    this.form = emptyForm()
    this.title = '添加邀请商户进件'
    this.open = true
  }

  closeForm(): void {
    this.open = false
  }

  async chooseChannel(): Promise<void> {
    const entry = await this.pick(this.channelOptions, this.form.channelCode, '渠道编号')
    if (entry) this.form.channelCode = entry.dictValue
  }

  async chooseRole(): Promise<void> {
    const entry = await this.pick(this.businessRoleOptions, this.form.businessRole, '商户业务角色')
    if (entry) this.form.businessRole = entry.dictValue
  }

  private pick(options: DictEntry[], current: string, title: string): Promise<DictEntry | undefined> {
    if (options.length === 0) {
      this.ctx.host.ui.toast({ title: `暂无可选的${title}`, icon: 'none' })
      return Promise.resolve(undefined)
    }
    return pickDictEntry(this.ctx.host, options, current, title)
  }

  async submitForm(): Promise<void> {
    const f = this.form
    const problem = !hasValue(f.merchantId) ? '请选择商户' : !f.channelCode ? '请选择渠道编号' : !f.businessRole ? '请选择商户业务角色' : ''
    if (this.submitLoading || this.refused(problem)) return
    await this.sendDialog(
      () => this.ctx.api.addCaseApply({ ...f, id: hasValue(f.id) ? f.id : null, h5RegisterFlow: null, registerUrl: null }),
      { success: '新增成功', log: '保存失败', failure: '保存失败' },
      () => (this.open = false),
    )
  }

  openMerchantDialog(): Promise<boolean> {
    return this.merchantPicker.openMerchantDialog()
  }

  selectMerchant(m: MerchantOption): void {
    // The three values are copied together, so the form cannot pair one merchant's id with
    // another's number or name.
    this.form.merchantId = m.merchantId
    this.form.merchantNo = m.merchantNo
    this.form.name = m.name
    this.merchantPicker.closeMerchantDialog()
  }
}

export default (ctx: AppContext) => new SpCaseApply(ctx)
