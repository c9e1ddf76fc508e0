import type { UploadedImage } from '../../components/ImageUpload'
import { getPreviewUrl } from '../../components/previewUrl'
import type { AppContext } from '../../context'
import type { Query } from '../../platform/host'
import type { DictEntry } from '../../services/dict'
import { fetchDicts, fieldLines, orDash, type Line } from '../../services/reportList'
import { failureText, type Params } from '../../utils/request'
import { normalizeRoles, resolveRoleKey, type RoleKey } from '../../utils/roles'
import { ListScreenPage } from '../listScreen'
import { getStatusText, statusCode } from '../merchantRegister/registerStatus'
import { choiceText, copyWithToast, type Layer, pickDictEntry, registerFormUrl } from '../shared'
import { isStatusOn, MERCHANT_STATUS, normalizeRate, RATE_HINT, validateMerchant } from './rules'
import { isEmpty, textOf } from '../../utils/values'
import { ROUTES } from '../../routes'
/**
 * Ids, codes and rates may be text or numbers, so the code tests them with `isEmpty` and converts
 * them before comparing.
 */
export type Value = string | number | null | undefined

/** A merchant as the list and the single-record reply carry it. */
export interface MerchantRecord {
  /**
   * Empty on a new merchant. This alone decides whether `submitForm` creates or updates.
   */
  merchantId?: Value
  merchantNo?: Value
  name?: Value
  fullName?: Value
  contact?: Value
  phone?: Value
  logo?: Value
  address?: Value
  region?: Value
  /**
   * In the form, a whole percentage from 1 to 30; `drawRate` may equal it but not fall below it.
   */
  minDrawRate?: Value
  drawRate?: Value
  globalShare?: Value
  status?: Value
  spId?: Value
  staffId?: Value
  userId?: Value
  userName?: Value
  /** The status of the merchant's latest registration made in the app; none when it has none. */
  registerStatus?: Value
}

/** The record being added or edited; a new merchant also carries its back-office account. */
export interface MerchantForm extends MerchantRecord {
  /**
   * Used when creating only: together with `userName` and `password` it is taken out of the body
   * of an update.
   */
  nickName: string
  password: string
}

/**
 * The empty string stands for the ordinary list and is falsy, so a plain truth test tells the
 * chooser from it.
 */
export type SelectMode = 'register' | 'proxy' | ''

/**
 * The key type takes in every mode but the empty one, so adding a mode without its hint fails to
 * compile.
 */
const SELECT_TIPS: Record<Exclude<SelectMode, ''>, string> = {
  register: '请选择要进件的商户，点击商户行进入进件表单',
  proxy: '请选择要代客进件的商户，点击商户行进入进件表单',
}

/**
 * A function, so that each reset gets its own object. No status filter is '' and not 0, because 0
 * is a real status code.
 */
export function emptyQuery() {
  return { merchantNo: '', name: '', contact: '', phone: '', status: '' as number | '' }
}

/**
 * Gives a new object each time, since the dialog edits the form in place. A new merchant starts
 * with status and global share at 1.
 */
export function emptyForm(): MerchantForm {
  return {
    merchantId: undefined,
    merchantNo: '',
    name: '',
    fullName: '',
    contact: '',
    phone: '',
    logo: undefined,
    address: '',
    region: undefined,
    minDrawRate: '',
    drawRate: '',
    globalShare: 1,
    status: 1,
    spId: undefined,
    staffId: undefined,
    nickName: '',
    userName: '',
    password: '',
    userId: undefined,
  }
}

/** A concession rate as the cards show it. */
export const rateText = (v: unknown) => `${v === undefined || v === null ? '' : v}%`

/** Administrators hold the role "admin", or are the user with id 1. */
export function isAdminUser(roles: unknown, userId: unknown): boolean {
  // `normalizeRoles` evens out the shapes in which roles arrive, such as an array, comma-separated
  // text or role objects.
  return normalizeRoles(roles).includes('admin') || userId === 1 || userId === '1'
}

/** A merchant's registration state as the chooser's cards show it: "未进件" until it has a registration. */
export function registerStateOf(row: MerchantRecord): { text: string; tone: 'none' | 'warn' | 'on' | 'off' } {
  // The test is for emptiness, not falsiness: status 0 means 未审核 and would otherwise show as
  // having no registration.
  const code = isEmpty(row.registerStatus) ? undefined : statusCode(row.registerStatus)
  if (code === undefined) return { text: '未进件', tone: 'none' }
  // 2 is success, and 3 or above counts as failed, so an unfamiliar higher code is shown as off.
  // What remains, such as 0 and 1, is still under way.
  return { text: getStatusText(code), tone: code === 2 ? 'on' : code >= 3 ? 'off' : 'warn' }
}

/** Where a chosen merchant leads in select mode: the registration form with its identity. */
export function chooserUrl(row: MerchantRecord, mode: Exclude<SelectMode, ''>): string {
  const merchant = { merchantId: row.merchantId, merchantNo: row.merchantNo, merchantName: row.name }
  // An ordinary registration carries no `mode` at all; only the proxy flow adds one.
  return registerFormUrl(mode === 'proxy' ? { ...merchant, mode } : merchant)
}

/** The body sent to create or update: only the fields that call takes. */
function buildMerchantBody(form: MerchantForm, logoFile: UploadedImage | null, isStaff: boolean): Record<string, unknown> {
  const editing = !isEmpty(form.merchantId)
  // The converted fields come after the spread so that they replace the form's text: '5' is sent
  // as 5. With no picture in the control, the stored address in `form.logo` is sent, so removing
  // the picture does not clear the logo on the server.
  const body: Record<string, unknown> = {
    ...form,
    minDrawRate: Number(form.minDrawRate),
    drawRate: Number(form.drawRate),
    logo: logoFile ? logoFile.url : form.logo,
  }
  // When editing, the account fields are blank because `handleUpdate` never fills them; they must
  // not be sent as new values.
  if (editing) {
    delete body.nickName
    delete body.userName
    delete body.password
    // The rate is locked for a specialist and not validated either, so a blank one would stand
    // here as 0.
    if (isStaff) delete body.drawRate
  } else {
    // A new merchant is sent without partner, specialist and region.
    delete body.spId
    delete body.staffId
    delete body.region
  }
  return body
}

/** The merchants of the signed-in partner or specialist; also the merchant chooser of the registration flows. */
export class SpMerchant extends ListScreenPage<MerchantRecord, ReturnType<typeof emptyQuery>> {
  title = ''
  open = false
  detailVisible = false
  detail: MerchantRecord = {}
  merchantStatusOptions: DictEntry[] = []
  queryStatusText = ''
  logoFile: UploadedImage | null = null
  selectMode: SelectMode = ''
  form: MerchantForm = emptyForm()
  userRole: RoleKey = ''

  constructor(ctx: AppContext) {
    super(ctx, { emptyQuery, fetch: (query, page) => ctx.api.listMerchant({ ...query, ...page } as Params) })
  }

  get merchantList(): MerchantRecord[] {
    return this.paging.list
  }

  get isStaff(): boolean {
    return this.userRole === 'staff'
  }

  get isAdmin(): boolean {
    const { roles, userInfo } = this.ctx.store
    return isAdminUser(roles, (userInfo as { userId?: unknown } | undefined)?.userId)
  }

  get isSelectMode(): boolean {
    return this.selectMode !== ''
  }

  get selectTipText(): string {
    return this.selectMode ? SELECT_TIPS[this.selectMode] : ''
  }

  /** The lines of the detail dialog above the logo. */
  get detailHead(): Line[] {
    return fieldLines(this.detail, [
      ['商户ID', 'merchantId'],
      ['商户编号', 'merchantNo'],
      ['商户名称', 'name'],
    ])
  }

  /** The lines of the detail dialog below the logo. */
  get detailTail(): Line[] {
    const d = this.detail
    return [
      ...fieldLines(d, [
        ['工商信息名称', 'fullName'],
        ['联系人', 'contact'],
      ]),
      { label: '联系电话', value: orDash(d.phone), digits: 'phone' },
      ...fieldLines(d, [
        ['地址', 'address'],
        ['所属服务商ID', 'spId'],
        ['所属专员ID', 'staffId'],
        ['绑定区域', 'region'],
      ]),
      { label: '最低让利比例', value: rateText(d.minDrawRate) },
      { label: '订单让利比例', value: rateText(d.drawRate), tone: 'blue' },
      { label: '商户状态', value: this.statusLabel(d.status) },
    ]
  }

  /** A specialist cannot change the order rate of an existing merchant. */
  get drawRateLocked(): boolean {
    // `validateForm` skips the order rate and `buildMerchantBody` drops it under this same
    // condition. The three have to stay in step, or a specialist would be stopped by a field that
    // cannot be edited.
    return this.isStaff && !isEmpty(this.form.merchantId)
  }

  onLoad(query: Query = {}): void {
    const mode = query.selectMode
    if (mode === 'register' || mode === 'proxy') {
      this.selectMode = mode
      this.ctx.host.nav.setTitle('选择商户')
    }
    this.userRole = resolveRoleKey(this.ctx.store.roles)
    void this.loadDicts()
    const firstPage = this.startList()
    // A merchant chosen here opens the registration form: its code comes once the first page is
    // in, so that the tap opens it without a download.
    if (this.selectMode) void firstPage.then(() => this.ctx.host.nav.prefetch(ROUTES.merchantRegisterForm))
  }

  /** The chosen status's label goes with the filters. */
  protected override filtersReset(): void {
    this.queryStatusText = ''
  }

  /** The screen's dialogs, topmost first: the browser's back closes them before it leaves. */
  override layers(): Layer[] {
    return [
      [this.detailVisible, () => this.closeDetail()],
      [this.open, () => this.cancel()],
    ]
  }

  async loadDicts(): Promise<void> {
    // The result follows the order of the requested types, so the first entry belongs to the
    // merchant status.
    const [status] = await fetchDicts(this.ctx, [MERCHANT_STATUS])
    this.merchantStatusOptions = status ?? []
  }

  statusLabel(v: unknown): string {
    return this.ctx.dicts.getDictLabel(MERCHANT_STATUS, v)
  }

  isStatusOn(v: unknown): boolean {
    return isStatusOn(v)
  }

  /** Sets the status filter from the chooser; the search runs when the user asks for it. */
  async onQueryStatusChange(): Promise<void> {
    const entry = await pickDictEntry(this.ctx.host, this.merchantStatusOptions, this.queryParams.status)
    // Nothing was picked, so the earlier filter and its label stay.
    if (!entry) return
    // The dictionary holds codes as text; '0' becomes the number 0, which is falsy but still a
    // chosen filter.
    this.queryParams.status = Number(entry.dictValue)
    this.queryStatusText = entry.dictLabel
  }

  async onFormStatusChange(): Promise<void> {
    const entry = await pickDictEntry(this.ctx.host, this.merchantStatusOptions, this.form.status)
    if (entry) this.form.status = Number(entry.dictValue)
  }

  getMerchantStatusText(v: unknown): string {
    return choiceText(this.merchantStatusOptions, v)
  }

  // ---- rows

  onItemClick(row: MerchantRecord): void {
    if (this.isSelectMode) this.chooseMerchant(row)
  }

  chooseMerchant(row: MerchantRecord): void {
    // Also narrows the type: past this line the mode is one that `chooserUrl` accepts.
    if (!this.selectMode) return
    // The registration form is opened by this id, so a row without one is refused with a toast.
    if (isEmpty(row.merchantId)) {
      this.ctx.host.ui.toast({ title: '商户信息缺失', icon: 'none' })
      return
    }
    // The form takes the chooser's place, so that after the submission, back leads to where the registration was started.
    this.ctx.host.nav.replaceCurrent(chooserUrl(row, this.selectMode))
  }

  rateText(v: unknown): string {
    return rateText(v)
  }

  registerStateOf(row: MerchantRecord) {
    return registerStateOf(row)
  }

  /** The plain lines of a card, between its login name and its rate. */
  cardLines(row: MerchantRecord): Line[] {
    const lines: Line[] = []
    if (row.fullName) lines.push({ label: '工商名称', value: String(row.fullName) })
    lines.push({ label: '联系人', value: orDash(row.contact) }, { label: '联系电话', value: orDash(row.phone), digits: 'phone' })
    return lines
  }

  copyText(value: unknown): Promise<void> {
    return copyWithToast(this.ctx.host, value)
  }

  /** Logos in the object storage are shown through the back end's preview address. */
  getPreviewUrl(url: unknown): string {
    return getPreviewUrl(textOf(url), this.ctx.api.previewImage)
  }

  previewImg(url: unknown): void {
    // A merchant without a logo gives an empty address, and then no viewer is opened.
    const shown = this.getPreviewUrl(url)
    if (shown) this.ctx.host.images.preview([shown])
  }

  async handleDetail(row: MerchantRecord): Promise<void> {
    const data = await this.screen.loadDetail<MerchantRecord>(() => this.ctx.api.getMerchant(row.merchantId as string | number))
    // A failed load has already shown its toast and returns nothing, so the dialog stays closed.
    if (!data) return
    // Filled before the dialog is shown, so that it does not open on the record viewed before.
    this.detail = data
    this.detailVisible = true
  }

  closeDetail(): void {
    this.detailVisible = false
  }

  async handleDelete(row: MerchantRecord): Promise<void> {
    if (isEmpty(row.merchantId)) return
    const confirmed = await this.ctx.host.ui.modal({
      title: '提示',
      content: '是否确认删除该商户？删除后数据不可恢复',
      showCancel: true,
      confirmColor: '#f87171',
    })
    if (!confirmed) return
    try {
      await this.ctx.api.delMerchant(row.merchantId as string | number)
      this.ctx.host.ui.toast({ title: '删除成功', icon: 'success' })
      // Started but not awaited, so a reload that fails later does not land in the catch below and
      // get reported as a failed deletion.
      void this.screen.refresh()
    } catch (err) {
      this.ctx.host.console.error('删除商户失败', err)
      this.ctx.host.ui.toast({ title: failureText(err, '删除失败'), icon: 'none' })
    }
  }

  // ---- add / edit

  resetForm(): void {
    this.form = emptyForm()
    // The picture lives outside the form; left in place, the logo of the merchant edited last
    // would be sent with the new one.
    this.logoFile = null
  }

  async handleAdd(): Promise<void> {
    this.resetForm()
    this.title = '添加商家信息'
    const merchantNo = await this.issuedNumber(() => this.ctx.api.genMerchantNo(), '生成商户编号失败')
    if (merchantNo !== undefined) this.form.merchantNo = merchantNo
    this.open = true
  }

  async handleUpdate(row: MerchantRecord): Promise<void> {
    this.title = '修改商家信息'
    const data = await this.screen.loadDetail<MerchantRecord>(
      () => this.ctx.api.getMerchant(row.merchantId as string | number),
      '加载商户失败',
      true,
    )
    if (!data) return
    // Starts from the empty form, which keeps the account fields blank, and then takes over named
    // fields only. Whatever else the reply carries, such as `registerStatus`, therefore stays out
    // of the update.
    this.form = {
      ...emptyForm(),
      merchantId: data.merchantId,
      merchantNo: textOf(data.merchantNo),
      name: textOf(data.name),
      fullName: textOf(data.fullName),
      contact: textOf(data.contact),
      phone: textOf(data.phone),
      address: textOf(data.address),
      logo: isEmpty(data.logo) ? undefined : data.logo,
      region: isEmpty(data.region) ? undefined : data.region,
      minDrawRate: data.minDrawRate,
      drawRate: data.drawRate,
      globalShare: isEmpty(data.globalShare) ? 1 : data.globalShare,
      status: isEmpty(data.status) ? 1 : Number(data.status),
      spId: data.spId,
      staffId: data.staffId,
      userId: data.userId,
    }
    // Wraps the stored address as if it had been uploaded, so that the control can show it; there
    // is no file id to go with it.
    this.logoFile = isEmpty(data.logo) ? null : { url: String(data.logo), fileId: '' }
    this.open = true
  }

  /** The upload control's new value: an uploaded image, or none after removal. */
  onLogoInput(value: UploadedImage | null | undefined): void {
    // A value without an address counts as no picture, so `logoFile.url` is never empty when a
    // body is built.
    this.logoFile = value && value.url ? value : null
  }

  handleRateBlur(): void {
    let invalid = false
    // Both rates are tidied whichever field was left, and a refused one is emptied. The flag
    // gathers the results, so two bad rates still give one toast.
    for (const key of ['minDrawRate', 'drawRate'] as const) {
      const result = normalizeRate(this.form[key])
      this.form[key] = result.value
      invalid ||= result.invalid
    }
    if (invalid) this.ctx.host.ui.toast({ title: RATE_HINT, icon: 'none' })
  }

  validateForm(): string {
    return validateMerchant(this.form, this.isStaff)
  }

  async submitForm(): Promise<void> {
    if (this.submitLoading || this.refused(this.validateForm())) return
    const editing = !isEmpty(this.form.merchantId)
    const body = buildMerchantBody(this.form, this.logoFile, this.isStaff)
    const { api } = this.ctx
    await this.sendDialog(
      () => (editing ? api.updateMerchant(body) : api.addMerchant(body)),
      { success: editing ? '修改成功' : '新增商户及后台账号创建成功', log: '保存商户失败', failure: '操作失败' },
      () => (this.open = false),
    )
  }

  cancel(): void {
    // The typed values remain in `form`, which does no harm: adding and editing each put a new
    // form in place before opening.
    this.open = false
  }
}

export default (ctx: AppContext) => new SpMerchant(ctx)
