import type { AppContext } from '../../context'
import type { DictEntry } from '../../utils/dict'
import { safeFormatDate, todayStr } from '../../utils/format'
import { pullDownReload, usePagedList, type PagedList } from '../../utils/pagedList'
import { failureText, type Params } from '../../utils/request'
import { isMobile } from '../merchant/rules'
import { closeTopLayer, copyWithToast, holdBackWhile, type Layer, loadRecord } from '../shared'

export type Value = string | number | null | undefined

/** A market specialist as the list and the single-record reply carry it. */
export interface StaffRecord {
  id?: Value
  staffNo?: Value
  staffName?: Value
  phone?: Value
  performanceRate?: Value
  status?: Value
  accountStatus?: Value
  entryTime?: Value
  leaveTime?: Value
  userName?: Value
}

export interface StaffForm {
  id?: Value
  staffNo: string
  staffName: string
  phone: string
  performanceRate: Value
  status: number
  accountStatus: number
  entryTime: string
  leaveTime: string
  nickName: string
  userName: string
  password: string
}

const STAFF_STATUS = 'staff_status'
const ACCOUNT_STATUS = 'account_status'

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function emptyStaffForm(today: string): StaffForm {
  return {
    id: undefined,
    nickName: '',
    userName: '',
    password: '',
    staffNo: '',
    status: 1,
    accountStatus: 0,
    staffName: '',
    phone: '',
    performanceRate: 5,
    entryTime: today,
    leaveTime: '',
  }
}

/** The first broken rule's message, or '' when the form may be sent. Performance points come first. */
export function validateStaff(form: StaffForm): string {
  const adding = blank(form.id)
  const points = blank(form.performanceRate) ? 0 : Number(form.performanceRate)
  const rules: Array<[boolean, string]> = [
    [Number.isNaN(points) || points <= 0, '请输入正确的业绩点数'],
    [points > 8, '业绩点数不能超过8个点'],
    [adding && blank(form.userName), '请输入登录用户名'],
    [adding && blank(form.password), '请输入登录密码'],
    [blank(form.staffName), '请输入专员姓名'],
    [blank(form.phone), '请输入联系电话'],
    [!isMobile(form.phone), '请输入正确的11位手机号'],
  ]
  return rules.find(([broken]) => broken)?.[1] ?? ''
}

/** The partner's market specialists: list, create with a back-office account, change. */
export class Staff {
  readonly paging: PagedList<StaffRecord>
  queryParams = { staffName: '', phone: '', status: '' as string | number }
  dialogVisible = false
  pickerVisible = false
  submitLoading = false
  showPwd = false
  errorMsg = ''
  staffStatusOptions: DictEntry[] = []
  accountStatusOptions: DictEntry[] = []
  form: StaffForm
  private releaseBack: (() => void) | null = null

  constructor(private readonly ctx: AppContext) {
    this.form = emptyStaffForm(todayStr(ctx.host.now()))
    this.paging = usePagedList<StaffRecord>({
      fetch: (page) => ctx.api.listStaff({ ...this.queryParams, ...page } as Params),
      logger: ctx.host.console,
      // Nothing to load more of before page 1: reaching the bottom of the empty screen must not ask for page 2.
      hasMore: false,
    })
  }

  get list(): StaffRecord[] {
    return this.paging.list
  }

  get statusLabel(): string {
    return this.ctx.dicts.getDictLabel(STAFF_STATUS, this.queryParams.status)
  }

  get dialogTitle(): string {
    return blank(this.form.id) ? '新增专员' : '修改专员'
  }

  get isEditing(): boolean {
    return !blank(this.form.id)
  }

  onLoad(): Promise<boolean> {
    this.releaseBack = holdBackWhile(this.ctx.host, () => this.layers())
    return this.initDicts()
  }

  onUnload(): void {
    this.releaseBack?.()
  }

  onPullDownRefresh(): Promise<void> {
    return pullDownReload(this.paging, this.ctx.host.ui)
  }

  /** The screen's dialogs, topmost first; the form dialog stays open while it saves. */
  layers(): Layer[] {
    return [
      [this.pickerVisible, () => this.closeStatusPicker()],
      [this.dialogVisible, () => this.closeDialog()],
    ]
  }

  onBackPress(): boolean {
    return closeTopLayer(this.layers())
  }

  onReachBottom(): Promise<boolean> {
    return this.paging.loadMore()
  }

  /** Both dictionaries first, so the first rows already show their labels. */
  async initDicts(): Promise<boolean> {
    // A table the back end cannot give is answered with the built-in one.
    const { dicts } = this.ctx
    const [staff, account] = await Promise.all([dicts.getDicts(STAFF_STATUS), dicts.getDicts(ACCOUNT_STATUS)])
    this.staffStatusOptions = staff
    this.accountStatusOptions = account
    return this.getList()
  }

  getList(): Promise<boolean> {
    return this.paging.getList()
  }

  handleQuery(): Promise<boolean> {
    return this.paging.reload()
  }

  resetQuery(): Promise<boolean> {
    this.queryParams = { staffName: '', phone: '', status: '' }
    return this.handleQuery()
  }

  openStatusPicker(): void {
    this.pickerVisible = true
  }

  closeStatusPicker(): void {
    this.pickerVisible = false
  }

  /** An entry of the chooser, or null for "全部"; searches at once. */
  selectPicker(entry: DictEntry | null): Promise<boolean> {
    this.queryParams.status = entry ? entry.dictValue : ''
    this.pickerVisible = false
    return this.handleQuery()
  }

  isPicked(entry: DictEntry | null): boolean {
    const current = text(this.queryParams.status)
    return entry ? entry.dictValue === current : current === ''
  }

  staffStatusLabel(v: unknown): string {
    return this.ctx.dicts.getDictLabel(STAFF_STATUS, v)
  }

  accountStatusLabel(v: unknown): string {
    return this.ctx.dicts.getDictLabel(ACCOUNT_STATUS, v)
  }

  async handleAdd(): Promise<void> {
    this.submitLoading = false
    this.errorMsg = ''
    this.showPwd = false
    this.form = emptyStaffForm(todayStr(this.ctx.host.now()))
    try {
      const reply = await this.ctx.api.genStaffNo()
      if (reply?.code === 200) this.form.staffNo = text(reply.data)
    } catch (err) {
      this.ctx.host.console.error('生成专员编号失败', err)
    }
    this.dialogVisible = true
  }

  async handleEdit(row: StaffRecord): Promise<void> {
    this.submitLoading = false
    const data = await loadRecord<StaffRecord>(this.ctx.host, () => this.ctx.api.getStaff(row.id as string | number), '加载专员失败')
    if (!data) return
    this.errorMsg = ''
    this.form = {
      ...emptyStaffForm(''),
      id: data.id,
      staffNo: text(data.staffNo),
      staffName: text(data.staffName),
      phone: text(data.phone),
      performanceRate: data.performanceRate,
      status: Number(data.status),
      accountStatus: Number(data.accountStatus),
      entryTime: safeFormatDate(data.entryTime),
      leaveTime: safeFormatDate(data.leaveTime),
    }
    this.dialogVisible = true
  }

  closeDialog(): void {
    if (this.submitLoading) return
    this.dialogVisible = false
  }

  togglePwd(): void {
    this.showPwd = !this.showPwd
  }

  setStatus(entry: DictEntry): void {
    this.form.status = Number(entry.dictValue)
  }

  setAccountStatus(entry: DictEntry): void {
    this.form.accountStatus = Number(entry.dictValue)
  }

  /** The entry date comes no later than the leave date, and the leave date no earlier than the entry date. */
  async chooseDate(field: 'entryTime' | 'leaveTime'): Promise<void> {
    const { entryTime, leaveTime } = this.form
    const date = await this.ctx.host.pickers.pickDate(
      field === 'entryTime'
        ? { value: entryTime || undefined, max: leaveTime || undefined, title: '入职绑定时间' }
        : { value: leaveTime || undefined, min: entryTime || undefined, title: '离职时间' },
    )
    if (date) this.form[field] = date
  }

  async submitForm(): Promise<void> {
    if (this.submitLoading) return
    const message = validateStaff(this.form)
    if (message) {
      this.errorMsg = message
      return
    }
    this.errorMsg = ''
    this.submitLoading = true
    const f = this.form
    const editing = this.isEditing
    try {
      const common = {
        staffNo: f.staffNo,
        staffName: f.staffName,
        phone: f.phone,
        performanceRate: f.performanceRate,
        status: f.status,
        accountStatus: f.accountStatus,
        entryTime: f.entryTime || undefined,
      }
      if (editing) await this.ctx.api.updateStaff({ id: f.id, ...common, leaveTime: f.leaveTime || undefined })
      else await this.ctx.api.addStaff({ nickName: f.userName, userName: f.userName, password: f.password, ...common })
      this.toast(editing ? '修改成功' : '新增专员成功', true)
      this.dialogVisible = false
      void this.handleQuery()
    } catch (err) {
      this.ctx.host.console.error('保存专员失败', err)
      this.toast(failureText(err, editing ? '修改失败' : '新增失败'))
    } finally {
      this.submitLoading = false
    }
  }

  toast(title: string, success = false): void {
    this.ctx.host.ui.toast({ title, icon: success ? 'success' : 'none' })
  }

  copyText(value: unknown): Promise<void> {
    return copyWithToast(this.ctx.host, value)
  }
}

export default (ctx: AppContext) => new Staff(ctx)
