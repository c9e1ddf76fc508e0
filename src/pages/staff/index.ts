/*
 * Drives a screen that lists market specialists, filters them, and adds or changes one in a form
 * dialog. The shared list screen does the paging, and each fetch merges the current queryParams
 * with the page arguments, so an edited filter shows only once a search runs. One form object
 * serves both adding and changing; a blank id marks a new record and decides the rules, the title
 * and the API call. handleAdd or handleEdit fills the form before the dialog opens, then
 * submitForm checks it, sends it, closes the dialog and refreshes the list.
 */
import { FIELDS, formatRule } from '../../../common/fieldFormats'
import type { AppContext } from '../../context'
import type { DictEntry } from '../../utils/dict'
import { safeFormatDate, todayStr } from '../../utils/format'
import type { PagedList } from '../../utils/pagedList'
import { failureText, type Params } from '../../utils/request'
import { isMobile } from '../merchant/rules'
import { useListScreen, type ListScreen } from '../listScreen'
import { copyWithToast, type Layer } from '../shared'
import { isBlank, textOf } from '../../utils/values'
/**
 * Replies may carry a field as text or number, or leave it out, so code converts with textOf,
 * Number or isBlank before relying on it.
 */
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

/**
 * The dialog's working copy of a record. Text fields are strings and both status codes numbers, so
 * handleEdit converts the reply; performanceRate is kept as it came and converted only for
 * checking.
 */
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

/**
 * Leaves id undefined, which is what makes the form count as a new record until handleEdit
 * overlays a loaded one.
 */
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

/** The first broken rule's message, or '' when the form may be sent. Performance points come first; lengths and formats are the back end's. */
export function validateStaff(form: StaffForm): string {
  // The login name and password are demanded only for a new record, because a change does not send
  // them.
  const adding = isBlank(form.id)
  // A blank rate counts as 0 and so breaks the first rule. Text such as 'abc' becomes NaN, which
  // passes every comparison unnoticed and therefore has its own check. A rate of 8 is accepted,
  // 8.5 is not.
  const points = isBlank(form.performanceRate) ? 0 : Number(form.performanceRate)
  // Each pair is [broken, message], and order matters: the first broken pair wins, so a missing
  // phone asks for a number before the format rule can complain.
  const rules: Array<[boolean, string]> = [
    [Number.isNaN(points) || points <= 0, '请输入正确的业绩点数'],
    [points > 8, '业绩点数不能超过8个点'],
    [adding && isBlank(form.userName), '请输入登录用户名'],
    [adding && isBlank(form.password), '请输入登录密码'],
    [isBlank(form.staffName), '请输入专员姓名'],
    formatRule(FIELDS.staffName, form.staffName),
    [isBlank(form.phone), '请输入联系电话'],
    [!isMobile(String(form.phone ?? '').trim()), '请输入正确的11位手机号'],
  ]
  return rules.find(([broken]) => broken)?.[1] ?? ''
}

/** The partner's market specialists: list, create with a back-office account, change. */
export class Staff {
  readonly screen: ListScreen<StaffRecord>
  readonly paging: PagedList<StaffRecord>
  queryParams = { staffName: '', phone: '', status: '' as string | number }
  dialogVisible = false
  pickerVisible = false
  /**
   * True while a save runs: it blocks a second submit and keeps the form dialog from closing.
   */
  submitLoading = false
  showPwd = false
  errorMsg = ''
  staffStatusOptions: DictEntry[] = []
  accountStatusOptions: DictEntry[] = []
  form: StaffForm

  constructor(private readonly ctx: AppContext) {
    this.form = emptyStaffForm(todayStr(ctx.host.now()))
    this.screen = useListScreen<StaffRecord>({
      host: ctx.host,
      // Reads this.queryParams at call time, so it also sees the new object resetQuery assigns.
      // Page values are spread last and win over a filter of the same name.
      fetch: (page) => ctx.api.listStaff({ ...this.queryParams, ...page } as Params),
      // Nothing to load more of before page 1: reaching the bottom of the empty screen must not ask for page 2.
      hasMore: false,
    })
    this.paging = this.screen.paging
  }

  get list(): StaffRecord[] {
    return this.paging.list
  }

  get statusLabel(): string {
    return this.ctx.dicts.getDictLabel(STAFF_STATUS, this.queryParams.status)
  }

  get dialogTitle(): string {
    return isBlank(this.form.id) ? '新增专员' : '修改专员'
  }

  get isEditing(): boolean {
    return !isBlank(this.form.id)
  }

  /** Both dictionaries first, so the first rows already show their labels. */
  onLoad(): Promise<boolean> {
    // The layers go in as a function, so the dialog flags are read at the moment of each call.
    return this.screen.start(() => this.layers(), this.initDicts())
  }

  onUnload(): void {
    this.screen.stop()
  }

  onPullDownRefresh(): Promise<void> {
    return this.screen.pullDown()
  }

  /** The screen's dialogs, topmost first; the form dialog stays open while it saves. */
  layers(): Layer[] {
    return [
      [this.pickerVisible, () => this.closeStatusPicker()],
      [this.dialogVisible, () => this.closeDialog()],
    ]
  }

  onBackPress(): boolean {
    return this.screen.back()
  }

  onReachBottom(): Promise<boolean> {
    return this.screen.reachBottom()
  }

  async initDicts(): Promise<void> {
    // A table the back end cannot give is answered with the built-in one.
    const { dicts } = this.ctx
    // Both requests run side by side, and neither list changes until both have answered.
    const [staff, account] = await Promise.all([dicts.getDicts(STAFF_STATUS), dicts.getDicts(ACCOUNT_STATUS)])
    this.staffStatusOptions = staff
    this.accountStatusOptions = account
  }

  getList(): Promise<boolean> {
    return this.paging.getList()
  }

  handleQuery(): Promise<boolean> {
    return this.screen.search()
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
    // The status must be set before the search starts, because the fetch reads it from
    // queryParams.
    this.queryParams.status = entry ? entry.dictValue : ''
    this.pickerVisible = false
    return this.handleQuery()
  }

  /**
   * Compares as text, since the status may be a number and the comparison is strict. The null
   * entry means no filter, so it is picked when the status is ''.
   */
  isPicked(entry: DictEntry | null): boolean {
    const current = textOf(this.queryParams.status)
    return entry ? entry.dictValue === current : current === ''
  }

  staffStatusLabel(v: unknown): string {
    return this.ctx.dicts.getDictLabel(STAFF_STATUS, v)
  }

  accountStatusLabel(v: unknown): string {
    return this.ctx.dicts.getDictLabel(ACCOUNT_STATUS, v)
  }

  /**
   * Opens the dialog even when no number could be generated: an error or a code other than 200
   * leaves staffNo as '', which validateStaff accepts.
   */
  async handleAdd(): Promise<void> {
    this.submitLoading = false
    this.errorMsg = ''
    this.showPwd = false
    this.form = emptyStaffForm(todayStr(this.ctx.host.now()))
    try {
      const reply = await this.ctx.api.genStaffNo()
      if (reply?.code === 200) this.form.staffNo = textOf(reply.data)
    } catch (err) {
      this.ctx.host.console.error('生成专员编号失败', err)
    }
    this.dialogVisible = true
  }

  /**
   * Only the row's id is used; the record itself is loaded again. If that yields nothing, the
   * form, the message and the dialog stay as they were.
   */
  async handleEdit(row: StaffRecord): Promise<void> {
    this.submitLoading = false
    const data = await this.screen.loadDetail<StaffRecord>(() => this.ctx.api.getStaff(row.id as string | number), '加载专员失败', true)
    if (!data) return
    this.errorMsg = ''
    // The blank form comes first so that the loaded fields override it, while nickName, userName
    // and password stay ''.
    this.form = {
      ...emptyStaffForm(''),
      id: data.id,
      staffNo: textOf(data.staffNo),
      staffName: textOf(data.staffName),
      phone: textOf(data.phone),
      performanceRate: data.performanceRate,
      status: Number(data.status),
      accountStatus: Number(data.accountStatus),
      entryTime: safeFormatDate(data.entryTime),
      leaveTime: safeFormatDate(data.leaveTime),
    }
    this.dialogVisible = true
  }

  /**
   * Ignored during a save. The back action obeys this too, since layers closes the dialog through
   * this method.
   */
  closeDialog(): void {
    if (this.submitLoading) return
    this.dialogVisible = false
  }

  togglePwd(): void {
    this.showPwd = !this.showPwd
  }

  /**
   * The form holds numbers, so an entry value of '1' is stored as 1.
   */
  setStatus(entry: DictEntry): void {
    this.form.status = Number(entry.dictValue)
  }

  setAccountStatus(entry: DictEntry): void {
    this.form.accountStatus = Number(entry.dictValue)
  }

  /** The entry date comes no later than the leave date, and the leave date no earlier than the entry date. */
  async chooseDate(field: 'entryTime' | 'leaveTime'): Promise<void> {
    // The other date becomes the picker's limit; a blank one turns into undefined and sets no
    // bound.
    const { entryTime, leaveTime } = this.form
    const date = await this.ctx.host.pickers.pickDate(
      field === 'entryTime'
        ? { value: entryTime || undefined, max: leaveTime || undefined, title: '入职绑定时间' }
        : { value: leaveTime || undefined, min: entryTime || undefined, title: '离职时间' },
    )
    // A picker that returns no date leaves the field unchanged.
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
    // Fixed before the request, so the success or failure text matches what was sent even if
    // this.form is replaced meanwhile.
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
      // Only a change sends the id and leave date. Only a new record sends login data, with the
      // user name doubling as nickName.
      if (editing) await this.ctx.api.updateStaff({ id: f.id, ...common, leaveTime: f.leaveTime || undefined })
      else await this.ctx.api.addStaff({ nickName: f.userName, userName: f.userName, password: f.password, ...common })
      this.toast(editing ? '修改成功' : '新增专员成功', true)
      // Set directly, because closeDialog would return early while submitLoading is still true.
      this.dialogVisible = false
      // Not awaited, so the save ends without waiting for the list to reload.
      void this.screen.refresh()
    } catch (err) {
      this.ctx.host.console.error('保存专员失败', err)
      this.toast(failureText(err, editing ? '修改失败' : '新增失败'))
    } finally {
      // Runs after success and failure alike; a failed save leaves the dialog open with its
      // entries, ready for another try.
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
