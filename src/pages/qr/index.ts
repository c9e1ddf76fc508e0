import { FIELDS, formatRule } from '../../../common/fieldFormats'
import { MerchantPicker, type MerchantOption } from '../../components/MerchantPicker'
import type { AppContext } from '../../context'
import { savedPicture } from './savedPicture'
import type { DictEntry } from '../../utils/dict'
import type { PagedList } from '../../utils/pagedList'
import { fetchDicts } from '../../utils/reportList'
import { errorMessage, failureText, type Params } from '../../utils/request'
import { isStatusOn, MERCHANT_STATUS } from '../merchant/rules'
import { useListScreen, type ListScreen } from '../listScreen'
import { choiceText, type Layer, pickDictEntry } from '../shared'
import { isEmpty, textOf } from '../../utils/values'
export type Value = string | number | null | undefined

/** A merchant's static payment code. */
export interface QrRecord {
  id?: Value
  merId?: Value
  merchantNo?: Value
  merchantName?: Value
  storesId?: Value
  snNo?: Value
  applicationId?: Value
  qrCode?: Value
  status?: Value
  imageUrl?: Value
}

/**
 * Unlike a record, the form has each key present. Its status is a number, or '' while none is
 * chosen, whereas the list filter keeps the status as the dictionary's text.
 */
export interface QrForm {
  id: Value
  merId: Value
  merchantNo: Value
  merchantName: Value
  storesId: Value
  snNo: Value
  applicationId: Value
  qrCode: Value
  status: number | ''
  imageUrl: Value
}

/**
 * The first broken rule of the form, or '' when it may be sent: a merchant, its application id
 * and a status, then the lengths and formats the back end holds the typed numbers to.
 */
export function validateQr(form: QrForm): string {
  const rules: Array<[boolean, string]> = [
    [isEmpty(form.merId), '请选择商户'],
    [isEmpty(String(form.applicationId ?? '').trim()), '应用ID不能为空'],
    formatRule(FIELDS.applicationId, form.applicationId),
    formatRule(FIELDS.storesId, form.storesId),
    formatRule(FIELDS.snNo, form.snNo),
    [isEmpty(form.status), '请选择状态'],
  ]
  return rules.find(([broken]) => broken)?.[1] ?? ''
}

const LOG = '[下载二维码]'
const DOWNLOAD_TIMEOUT = 60000

/**
 * Returns a new object per call, so a reset cannot hand back filters that were edited earlier.
 */
function emptyQrQuery() {
  return { merId: '', merchantName: '', storesId: '', qrCode: '', snNo: '', applicationId: '', status: '' }
}

/** A new code starts in the first status of the table, unless that is 0 or no number: then 1. */
export function defaultQrStatus(options: DictEntry[]): number {
  // Number('') is 0, so a blank dictionary value also ends at 1. A first value of '2' gives 2, and
  // an empty table goes through NaN to 1.
  const first = options.length ? Number(options[0]!.dictValue) : NaN
  return Number.isNaN(first) || first === 0 ? 1 : first
}

function emptyQrForm(status: number | '' = 1): QrForm {
  return {
    id: undefined,
    merId: undefined,
    merchantNo: undefined,
    merchantName: undefined,
    storesId: undefined,
    snNo: undefined,
    applicationId: undefined,
    qrCode: undefined,
    imageUrl: undefined,
    status,
  }
}

/** What the user reads when the image could not be fetched, from the failure's message. */
export function downloadFailureText(message: string): string {
  // Specific causes come first because 'getImageInfo:fail timeout' also contains 'fail' and would
  // otherwise get the general text.
  if (message.includes('timeout')) return '下载超时，请检查网络'
  if (message.includes('404')) return '图片不存在(404)'
  if (message.includes('fail')) return '下载失败，请检查图片地址是否可访问'
  return '下载失败，请重试'
}

/** The user has not allowed saving to the album. */
export const isAlbumRefusal = (message: string) => message.includes('auth deny') || message.includes('authorize')

/** The user dismissed the share sheet: nothing was saved, and nothing went wrong. */
export const isCancelled = (message: string) => message.includes('cancel')

/**
 * An Error's name and message are not enumerable, so stringifying it directly would usually log
 * '{}'; they are picked out by hand. A value JSON cannot handle, such as a circular one, is logged
 * through String instead.
 */
const json = (err: unknown) => {
  try {
    return JSON.stringify(err instanceof Error ? { name: err.name, message: err.message } : err)
  } catch {
    return String(err)
  }
}

/** The static payment codes of the partner's merchants. */
export class SpQr {
  readonly screen: ListScreen<QrRecord>
  readonly paging: PagedList<QrRecord>
  submitLoading = false
  title = ''
  open = false
  statusOptions: DictEntry[] = []
  merchantPicker: MerchantPicker
  qrPreviewVisible = false
  qrPreviewUrl = ''
  queryParams = emptyQrQuery()
  form: QrForm = emptyQrForm()
  /** Bumped whenever the form's merchant may have changed; a look-up answer for an older one is dropped. */
  private appIdSeq = 0

  constructor(private readonly ctx: AppContext) {
    this.merchantPicker = new MerchantPicker(ctx)
    this.screen = useListScreen<QrRecord>({
      host: ctx.host,
      // The filters are read when a request is made, so the object put in by resetQuery is picked
      // up. The page fields are spread last and win over a filter of the same name.
      fetch: (page) => ctx.api.listQr({ ...this.queryParams, ...page } as Params),
    })
    this.paging = this.screen.paging
  }

  get list(): QrRecord[] {
    return this.paging.list
  }

  get queryStatusText(): string {
    return this.queryParams.status === '' ? '全部状态' : this.statusLabel(this.queryParams.status)
  }

  onLoad(): void {
    void this.loadDicts()
    // The layers are passed as a function because their open flags change; a list built here would
    // keep the values from load time. Neither call is awaited, so dictionary and list load side by
    // side.
    void this.screen.start(() => this.layers())
  }

  onUnload(): void {
    this.screen.stop()
  }

  onPullDownRefresh(): Promise<void> {
    return this.screen.pullDown()
  }

  /** The screen's dialogs, topmost first: the browser's back closes them before it leaves. */
  layers(): Layer[] {
    // The order decides what back closes first. The picker opens from the form and must come
    // before it, or back would close the form underneath.
    return [
      [this.qrPreviewVisible, () => this.closePreview()],
      [this.merchantPicker.merchantDialogVisible, () => this.merchantPicker.closeMerchantDialog()],
      [this.open, () => this.cancel()],
    ]
  }

  onBackPress(): boolean {
    return this.screen.back()
  }

  onReachBottom(): Promise<boolean> {
    return this.screen.reachBottom()
  }

  async loadDicts(): Promise<void> {
    const [status] = await fetchDicts(this.ctx, [MERCHANT_STATUS])
    // Without a table the options become an empty list, which defaultQrStatus answers with 1.
    this.statusOptions = status ?? []
  }

  // ---- list

  getList(): Promise<boolean> {
    return this.paging.getList()
  }

  handleQuery(): Promise<boolean> {
    return this.screen.search()
  }

  resetQuery(): Promise<boolean> {
    // The blank filters must be in place before the search, which reads them for its request.
    this.queryParams = emptyQrQuery()
    return this.handleQuery()
  }

  loadMore(): Promise<boolean> {
    return this.paging.loadMore()
  }

  async chooseQueryStatus(): Promise<void> {
    const entry = await pickDictEntry(this.ctx.host, this.statusOptions, this.queryParams.status)
    // No entry means nothing was picked, and the filter stays as it was.
    if (entry) this.queryParams.status = entry.dictValue
  }

  async chooseFormStatus(): Promise<void> {
    const entry = await pickDictEntry(this.ctx.host, this.statusOptions, this.form.status)
    // Dictionary values are text, while the form holds a number: '1' is stored as 1.
    if (entry) this.form.status = Number(entry.dictValue)
  }

  statusLabel(v: unknown): string {
    return this.ctx.dicts.getDictLabel(MERCHANT_STATUS, v)
  }

  isStatusOn(v: unknown): boolean {
    return isStatusOn(v)
  }

  getStatusText(v: unknown): string {
    return choiceText(this.statusOptions, v)
  }

  // ---- form

  handleAdd(): void {
    // A look-up may still be running for the previous form; moving the number on keeps its answer
    // out of this one.
    this.appIdSeq++
    this.form = emptyQrForm(defaultQrStatus(this.statusOptions))
    this.title = '添加商户静态收款码'
    this.open = true
  }

  /**
   * The dialog opens once the record is there. If loading yields nothing, the method ends with the
   * form and its open flag untouched.
   */
  async handleUpdate(row: QrRecord): Promise<void> {
    this.title = '修改商户静态收款码'
    const data = await this.screen.loadDetail<QrRecord>(() => this.ctx.api.getQr(row.id as string | number), '加载收款码失败', true)
    if (!data) return
    this.appIdSeq++
    // Fields are copied by name, so whatever else the reply contains is not sent back on saving. A
    // status of '0' becomes 0, and an empty one becomes 1.
    this.form = {
      id: data.id,
      merId: data.merId,
      merchantNo: data.merchantNo,
      merchantName: data.merchantName,
      storesId: data.storesId,
      snNo: data.snNo,
      applicationId: data.applicationId,
      qrCode: data.qrCode,
      imageUrl: isEmpty(data.imageUrl) ? '' : data.imageUrl,
      status: isEmpty(data.status) ? 1 : Number(data.status),
    }
    this.open = true
  }

  cancel(): void {
    this.open = false
  }

  openMerchantDialog(): Promise<boolean> {
    return this.merchantPicker.openMerchantDialog()
  }

  /**
   * A newly chosen merchant drops the application id found for the one before:
   * a code bound to one merchant with another's application id would send its
   * payments to the wrong merchant.
   */
  selectMerchant(option: MerchantOption): void {
    // Both ids are compared as text, since they may be numbers or strings. Choosing the same
    // merchant again keeps the application id but still refreshes number and name below.
    if (textOf(option.merchantId) !== textOf(this.form.merId)) {
      this.appIdSeq++
      this.form.applicationId = ''
    }
    this.form.merId = option.merchantId
    this.form.merchantNo = option.merchantNo
    this.form.merchantName = option.name
    this.merchantPicker.closeMerchantDialog()
  }

  async queryApplicationId(): Promise<void> {
    // Kept in a local because the form can change during the request; it is compared with the
    // form's merchant once the answer is in.
    const merId = this.form.merId
    if (isEmpty(merId)) {
      this.ctx.host.ui.toast({ title: '请先选择商户，再查询应用ID', icon: 'none' })
      return
    }
    // Taking a new number also outdates a look-up still in flight, so of two quick requests just
    // the later one can fill the field.
    const seq = ++this.appIdSeq
    let found: string
    try {
      const reply = await this.ctx.api.queryAppId(merId as string | number)
      found = textOf((reply as { data?: unknown })?.data)
    } catch (err) {
      // A failure for an outdated question is dropped without a toast, as it says nothing about
      // the merchant now chosen.
      if (seq !== this.appIdSeq) return
      this.ctx.host.console.error('查询应用ID失败', err)
      this.ctx.host.ui.toast({ title: failureText(err, '查询失败'), icon: 'none' })
      return
    }
    // The user may have chosen another merchant (or opened another form) meanwhile.
    if (seq !== this.appIdSeq || textOf(this.form.merId) !== textOf(merId)) return
    if (found) {
      this.form.applicationId = found
      this.ctx.host.ui.toast({ title: '应用ID查询成功，已自动回填', icon: 'success' })
    } else {
      this.ctx.host.ui.toast({ title: '该商户尚未完成进件，请先完成进件', icon: 'none' })
    }
  }

  validateForm(): string {
    return validateQr(this.form)
  }

  async submitForm(): Promise<void> {
    // No await lies between this check and setting the flag, so a second tap cannot slip in and
    // send the form twice.
    if (this.submitLoading) return
    const message = this.validateForm()
    if (message) {
      this.ctx.host.ui.toast({ title: message, icon: 'none' })
      return
    }
    this.submitLoading = true
    const adding = isEmpty(this.form.id)
    // A copy, so that edits made during the request do not reach the body being sent.
    const body = { ...this.form }
    try {
      if (adding) await this.ctx.api.addQr(body)
      else await this.ctx.api.updateQr(body)
      this.ctx.host.ui.toast({ title: adding ? '新增成功' : '修改成功', icon: 'success' })
      // Closing happens on success alone; after a failure the form stays open with its input. The
      // refresh is not awaited, so the save flag clears without waiting for the list.
      this.open = false
      void this.screen.refresh()
    } catch (err) {
      this.ctx.host.console.error('保存收款码失败', err)
      this.ctx.host.ui.toast({ title: failureText(err, '保存失败'), icon: 'none' })
    } finally {
      this.submitLoading = false
    }
  }

  // ---- the image

  previewQr(url: unknown): void {
    if (isEmpty(url)) {
      this.ctx.host.ui.toast({ title: '暂无二维码图片', icon: 'none' })
      return
    }
    this.qrPreviewUrl = String(url)
    this.qrPreviewVisible = true
  }

  /**
   * The address is kept; the next preview overwrites it before showing.
   */
  closePreview(): void {
    this.qrPreviewVisible = false
  }

  /** Fetches the code's image (a download, then the image information as a second way) and saves it to the album. */
  async downloadQr(row: QrRecord): Promise<void> {
    const { host } = this.ctx
    const url = textOf(row.imageUrl)
    if (!url) {
      host.ui.toast({ title: '暂无二维码图片', icon: 'none' })
      return
    }
    host.console.log(`${LOG} 开始下载，URL:`, url)
    // Not hidden in this method: saveImageToAlbum or tryGetImageInfo does it, whichever ends the
    // attempt.
    host.ui.showLoading('下载中...')
    try {
      const res = await host.net.downloadFile(url, { timeout: DOWNLOAD_TIMEOUT })
      host.console.log(`${LOG} 下载结果，statusCode:`, res.statusCode, 'tempFilePath:', res.tempFilePath)
      // A download can resolve with a 404 or 500, hence the status check; such a reply falls
      // through to the second way. A failed album write does not, because saveImageToAlbum deals
      // with its own errors and this returns after it.
      if (res.statusCode === 200 && res.tempFilePath) return await this.saveImageToAlbum(res.tempFilePath, row)
    } catch (err) {
      host.console.error(`${LOG} 下载失败:`, json(err))
    }
    const path = await this.tryGetImageInfo(url)
    // An empty path needs no message here, since tryGetImageInfo has already shown one.
    if (path) await this.saveImageToAlbum(path, row)
  }

  /** The second way to the image; resolves with its local path, or '' once the user has been told why not. */
  async tryGetImageInfo(url: string): Promise<string> {
    const { host } = this.ctx
    host.console.log(`${LOG} 尝试获取图片信息，URL:`, url)
    try {
      const info = await host.images.info(url)
      host.console.log(`${LOG} 获取图片信息结果，path:`, info?.path)
      if (info?.path) return info.path
      // Hidden here because without a path the save step, which would otherwise hide it, is not
      // reached.
      host.ui.hideLoading()
      host.ui.toast({ title: '获取图片信息失败', icon: 'none' })
    } catch (err) {
      host.console.error(`${LOG} 获取图片信息失败:`, json(err))
      host.ui.hideLoading()
      host.ui.toast({ title: downloadFailureText(errorMessage(err)), icon: 'none', duration: 3000 })
    }
    return ''
  }

  /** Saves the code with its shop name and short code under it, in a file named after them. */
  async saveImageToAlbum(filePath: string, row: QrRecord = {}): Promise<void> {
    const { host } = this.ctx
    host.console.log(`${LOG} 开始保存到相册，filePath:`, filePath)
    try {
      // Inside the try, so a failure while preparing the picture also hides the loading indicator
      // and tells the user.
      const picture = await savedPicture(host.images, host.console, filePath, row)
      await host.images.saveToAlbum(picture.path, { name: picture.name })
      host.console.log(`${LOG} 保存成功`)
      host.ui.hideLoading()
      host.ui.toast({ title: '已保存到相册', icon: 'success' })
    } catch (err) {
      const message = errorMessage(err)
      host.ui.hideLoading()
      // Tested before the error log and the permission prompt, so closing the share sheet leaves
      // just an informational log line.
      if (isCancelled(message)) {
        host.console.log(`${LOG} 用户取消保存`)
        return
      }
      host.console.error(`${LOG} 保存失败:`, json(err))
      if (isAlbumRefusal(message)) {
        const confirmed = await host.ui.modal({
          title: '提示',
          content: '需要您授权保存图片到相册，是否去设置？',
          confirmText: '去设置',
          showCancel: true,
        })
        // The save is not repeated after the settings were opened; the user starts the download
        // again. Declining ends without a further toast.
        if (confirmed) host.images.openSettings()
        return
      }
      host.ui.toast({ title: '保存失败，请重试', icon: 'none' })
    }
  }
}

export default (ctx: AppContext) => new SpQr(ctx)
