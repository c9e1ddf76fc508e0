import { nextTick } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../platform/host'
import { ROUTES } from '../../routes'
import { failureText } from '../../utils/request'
import { todayStr } from '../../utils/format'
import { statusBarHeightOf } from '../shared'
import { autoFillAreaCodes, matcherList, type AreaPickerHandle, type AreaSelection } from './form/areaMatch'
import { draftKeyFor, RegisterDrafts, restoredState, type DraftRecord } from './form/drafts'
import * as ocr from './form/ocrFill'
import type { OcrSuccess } from './form/ocrFill'
import { createLookups, type LookupRow, type Lookups } from './form/lookups'
import {
  accountTypeOptions,
  beneficiaryTypeOptions,
  blankBeneficiary,
  channelOptionsFrom,
  contactTypeOptions,
  DEFAULT_CHANNEL_OPTIONS,
  fillFormFromData,
  formatDateToYmd,
  getLabel,
  idTypeOptions,
  initForm,
  legalCopy,
  NOT_SAME_AS_LEGAL,
  roleOptions,
  SAME_AS_LEGAL,
  sameAsLegalOptions,
  settleCycleOptions,
  stepListFor,
  subjectOptions,
  syncLegalCopy,
  type Option,
  type RegisterForm,
  type StepEntry,
} from './form/model'
import { buildSubmitData } from './form/submit'
import { answerLost, confirmSubmission, newSubmissionKey } from './form/submission'
import { checkDigitLine, firstFailing, formatCheckLine, numberKindOf, valueAt } from './form/validate'

export const FORM_ROUTE = ROUTES.merchantRegisterForm
export const MERCHANT_ROUTE = ROUTES.merchant
export const INVITATION_ROUTE = ROUTES.caseApply
export const LEAVE_DELAY = 1500
/** How long a step's check message shows, and its field stays marked. */
export const CHECK_MESSAGE_MS = 2000
/** A submission whose answer was lost never reached the server. */
export const SUBMISSION_NOT_ARRIVED = '提交未送达，请重新提交'
/** A mobile number: 11 digits from 1; blanks and dashes between the groups are dropped. */
const MOBILE = /^1[3-9]\d{9}$/

/** Option pickers of the form: the field each writes and its options. */
const OPTION_FIELDS = {
  channelCode: 'channelOptions',
  businessRole: 'roleOptions',
  subjectType: 'subjectOptions',
  legalIdType: 'idTypeOptions',
  contactType: 'contactTypeOptions',
  contactIdType: 'idTypeOptions',
  accountType: 'accountTypeOptions',
  settleCycle: 'settleCycleOptions',
} as const
/**
 * Each key is a field of the form, and its value names the member of the class that holds the
 * options. A new picker needs an entry here, a member of that name and a handler in
 * `chooseOption`.
 */
export type OptionField = keyof typeof OPTION_FIELDS

export type DateField = 'licenseBeginDate' | 'licenseExpireDate' | 'legalIdExpire' | 'contactIdExpire'

/** Latest date a picker offers; validities without end are "2999-12-31". */
function maxDateFor(value: string): string {
  // Comparing text works because year, month and day are zero-padded and in that order.
  // "2999-12-31" sorts after "2099-12-31" and raises the limit so that the picker can show it;
  // "2030-05-01" and an empty value get 2099.
  return value && value > '2099-12-31' ? '2999-12-31' : '2099-12-31'
}

/**
 * The merchant registration form: six steps, seven for an enterprise, each
 * checked before the next opens, submitted as one nested record; drafts on
 * the device and the server keep unfinished work.
 */
export class MerchantRegisterForm {
  statusBarHeight = 20
  loading = true
  submitLoading = false
  /** A submission succeeded; the screen leaves shortly and accepts no second one. */
  submitted = false
  /** The answer to the submission was lost: the server is being asked what became of it. */
  confirmingSubmission = false
  /** What the user is to know of the last submission before sending again ("提交未送达，请重新提交"); "" for nothing. */
  submitNotice = ''
  /** The screen was left: an answer that comes later leads nowhere. */
  private left = false
  /**
   * The step's own number, not its place in the bar. Without an enterprise step 5 is left out, so
   * step 6 stands at position 5; use `currentNavIndex` for positions.
   */
  currentStep = 0
  /**
   * Null for a new registration. Once set, it turns draft saving off, and it is sent along so that
   * the submission refers to the existing record.
   */
  registerId: string | null = null
  isProxyMode = false
  /** Opened with operateType=VIEW: nothing can be changed, submitted or saved. */
  readOnly = false
  /**
   * Restoring a draft puts a new object here. Helpers that live as long as the page must therefore
   * ask for `this.form` each time and not keep a reference.
   */
  form: RegisterForm = initForm()
  /** The field a failed check points at (a dotted path into a beneficiary entry), while its message shows. */
  invalidField: string | null = null
  /** The text field being typed in: its check line waits until the number is complete. */
  editingField: string | null = null
  private invalidTimer: unknown = null

  channelOptions: Option[] = DEFAULT_CHANNEL_OPTIONS
  readonly roleOptions = roleOptions
  readonly subjectOptions = subjectOptions
  readonly idTypeOptions = idTypeOptions
  readonly contactTypeOptions = contactTypeOptions
  readonly beneficiaryTypeOptions = beneficiaryTypeOptions
  readonly accountTypeOptions = accountTypeOptions
  readonly settleCycleOptions = settleCycleOptions

  drafts: RegisterDrafts
  lookups: Lookups
  /**
   * Handles of the two area pickers, null until the view binds them and again when it passes null.
   */
  private areaPickers: { business: AreaPickerHandle | null; bank: AreaPickerHandle | null } = { business: null, bank: null }

  constructor(private readonly ctx: AppContext) {
    const { host, api } = ctx
    this.drafts = new RegisterDrafts({
      api,
      storage: host.storage,
      timers: host.timers,
      now: () => host.now(),
      console: host.console,
      // Evaluated at each save, so a draft holds the form and step of that moment, including a
      // form replaced by `restoreDraft`.
      snapshot: () => ({ form: this.form, currentStep: this.currentStep }),
    })
    this.lookups = createLookups({ api, ui: host.ui, console: host.console, form: () => this.form })
  }

  // ---- derived ----

  get pageTitle(): string {
    return this.isProxyMode ? '代客进件' : '商户进件'
  }

  /**
   * Derived from the subject type on each read, so changing the type adds or removes the
   * beneficiary step without further bookkeeping.
   */
  get stepList(): StepEntry[] {
    return stepListFor(this.form.subjectType)
  }

  get currentNavIndex(): number {
    const i = this.stepList.findIndex((s) => s.step === this.currentStep)
    // A current step that is missing from the list counts as the first position. This can happen
    // when the subject type changes while step 5 is open.
    return i < 0 ? 0 : i
  }

  get isLastStep(): boolean {
    const list = this.stepList
    return this.currentStep === list[list.length - 1].step
  }

  get draftKey(): string {
    return this.drafts.draftKey
  }

  get showMccPicker(): boolean {
    return this.lookups.mcc.visible
  }

  get showBankPicker(): boolean {
    return this.lookups.bank.visible
  }

  get showBranchPicker(): boolean {
    return this.lookups.branch.visible
  }

  label(field: OptionField): string {
    // Looks up the option list by name, then the label for the stored value.
    return getLabel(this[OPTION_FIELDS[field]] as Option<unknown>[], this.form[field])
  }

  // ---- lifecycle ----

  onLoad(query: Query): Promise<void> {
    this.statusBarHeight = statusBarHeightOf(this.ctx.host)
    this.isProxyMode = query.mode === 'proxy'
    this.readOnly = query.operateType === 'VIEW'
    if (query.registerId) this.registerId = query.registerId
    if (query.merchantId) {
      this.form.merchantId = query.merchantId
      this.form.merchantNo = query.merchantNo ?? ''
      this.form.merchantName = query.merchantName ?? ''
      // Set before `initPage`, because the draft check and the saves use this key.
      this.drafts.draftKey = draftKeyFor(query.merchantId, this.isProxyMode)
    }
    // Drafts belong to new registrations. With a `registerId` or in view mode saving stays off,
    // even if a draft is restored later because the record could not be loaded.
    this.drafts.enabled = !this.registerId && !this.readOnly
    return this.initPage()
  }

  /** Leaving for the background: the last seconds of typing go into the draft. */
  onHide(): void {
    this.drafts.saveDraft(true)
  }

  onUnload(): void {
    this.left = true
    this.pointAt(null)
    this.drafts.saveDraft(true)
    this.drafts.stopDraftInterval()
  }

  async initPage(): Promise<void> {
    const { host, api } = this.ctx
    this.loading = true
    if (!this.form.merchantId) {
      host.ui.toast({ title: '缺少商户信息', icon: 'none' })
      this.loading = false
      return
    }
    try {
      void this.loadChannelList()
      let loaded = false
      if (this.registerId) {
        try {
          const reply = await api.getMerchantRegister(this.registerId)
          const data = reply?.data as Record<string, unknown> | undefined
          if (data && typeof data === 'object' && data.registerId) {
            this.registerId = String(data.registerId)
            fillFormFromData(this.form, data)
            loaded = true
          }
        } catch (err) {
          host.console.log('无已有进件记录', err)
        }
      }
      if (!loaded && !this.readOnly) {
        this.drafts.startDraftInterval()
        // The form opens once the draft check has answered, so nothing typed meanwhile is overwritten by the draft.
        const draft = await this.drafts.checkDraft()
        if (draft) this.restoreDraft(draft)
        if (draft && this.form.submissionKey) void this.settlePendingSubmission(this.form.submissionKey)
      }
    } catch (err) {
      host.console.error('页面初始化失败', err)
      host.ui.toast({ title: '加载失败', icon: 'none' })
    } finally {
      this.loading = false
    }
  }

  async loadChannelList(): Promise<void> {
    try {
      const reply = await this.ctx.api.getChannelList()
      const options = channelOptionsFrom(reply?.data)
      // A falsy result keeps the built-in options. An empty array is truthy and does replace them.
      if (options) this.channelOptions = options
    } catch (err) {
      this.ctx.host.console.log('加载渠道列表失败', err)
    }
  }

  restoreDraft(draft: DraftRecord): void {
    const { host, api } = this.ctx
    try {
      const { form, currentStep } = restoredState(draft)
      this.form = form
      // Null means the draft has no usable step; the page then stays where it is.
      if (currentStep !== null) this.currentStep = currentStep
      // Read on submission: a restored draft is deleted even when the page was opened for an
      // existing registration.
      this.drafts.restored = true
      host.console.log('[草稿恢复] 草稿已自动恢复，merchantId=', form.merchantId)
      // Taken before the look-ups start, so all area requests of this restore use the same channel
      // even if the user picks another one meanwhile.
      const channel = form.channelCode
      // Runs in the background after the form is already in place, filling in area codes; the form
      // does not wait for it.
      void autoFillAreaCodes(
        this.form,
        async (parent) => matcherList(await api.getAreaList(parent, channel)),
        this.areaPickers,
        host.console,
      )
      void nextTick(() => this.drafts.startDraftInterval())
    } catch (err) {
      host.console.error('恢复草稿失败', err)
      host.ui.toast({ title: '草稿恢复失败', icon: 'none' })
    }
  }

  // ---- steps ----

  goBack(): void {
    const { nav } = this.ctx.host
    // With a single screen on the stack there is nothing to go back to, so the current one is
    // replaced by the merchant screen.
    if (nav.depth() > 1) nav.back({ fallback: MERCHANT_ROUTE })
    else nav.replaceCurrent(MERCHANT_ROUTE)
  }

  goToStep(position: number): void {
    // Positions up to the current one are open; later ones are refused because their checks would
    // be skipped. `nextStep` is the way forward.
    if (position < 0 || position > this.currentNavIndex) return
    this.leaveStep()
    this.currentStep = this.stepList[position].step
  }

  prevStep(): void {
    const i = this.currentNavIndex
    if (i === 0) return
    this.leaveStep()
    this.currentStep = this.stepList[i - 1].step
  }

  /** Going back to an earlier step takes the failed check's message and mark with it: they name a field of the step left. */
  private leaveStep(): void {
    // A mark exists for exactly as long as its message. Without one, a toast on screen comes from
    // another action and must not be closed.
    if (this.invalidField === null) return
    this.ctx.host.ui.hideToast()
    this.pointAt(null)
  }

  nextStep(): void {
    // Viewing needs no checks: nothing can be corrected there.
    if (!this.readOnly && !this.validateCurrentStep()) return
    // Undefined on the last step, where the call then leaves the step as it is.
    const next = this.stepList[this.currentNavIndex + 1]
    if (next) this.currentStep = next.step
  }

  validateCurrentStep(): boolean {
    // The legal person may have been edited after "是" was chosen, so the copy among the
    // beneficiaries is refreshed before it is checked.
    if (this.currentStep === 5) syncLegalCopy(this.form)
    const failure = firstFailing(this.form, this.currentStep)
    if (failure) {
      this.ctx.host.ui.toast({ title: failure.message, icon: 'none', duration: CHECK_MESSAGE_MS })
      this.pointAt(failure.field)
    } else this.pointAt(null)
    return !failure
  }

  /** Marks the field a check failed on (the view scrolls it into view) for as long as its message shows. */
  pointAt(field: string | null): void {
    const { timers } = this.ctx.host
    // Without this, the timer of an earlier failure would end the new mark too soon. Failing at 0
    // s and again at 1.5 s, the old timer would clear the second mark after half a second.
    if (this.invalidTimer !== null) timers.clearTimeout(this.invalidTimer)
    this.invalidTimer = null
    this.invalidField = field
    if (field !== null) {
      this.invalidTimer = timers.setTimeout(() => {
        this.invalidTimer = null
        this.invalidField = null
      }, CHECK_MESSAGE_MS)
    }
  }

  /** "校验位不符，请核对" under a credit code, identity-card number or bank-card number that fails its check; else "". */
  numberCheck(field: string): string {
    // The kind depends on the form as well as the field. Fields without a check digit have no kind
    // and get an empty line.
    const kind = numberKindOf(this.form, field)
    return kind ? checkDigitLine(kind, valueAt(this.form, field), this.editingField === field) : ''
  }

  /**
   * The line under a field's row: the check-character line of a number, else the format line of
   * a value a payment channel would refuse ("手机号格式不正确"); "" while it passes. Neither blocks.
   */
  fieldLine(field: string): string {
    return this.numberCheck(field) || formatCheckLine(this.form, field, this.editingField === field, todayStr(this.ctx.host.now()))
  }

  onFieldFocus(field: string): void {
    this.editingField = field
  }

  onFieldBlur(field: string): void {
    // Focus on the next field may be reported before the blur of the old one. The comparison keeps
    // that late blur from ending the editing of the new field.
    if (this.editingField === field) this.editingField = null
  }

  toast(title: string): false {
    this.ctx.host.ui.toast({ title, icon: 'none' })
    return false
  }

  async submitForm(): Promise<void> {
    const { host, api } = this.ctx
    if (this.readOnly || this.submitLoading || this.submitted) return
    syncLegalCopy(this.form)
    for (const entry of this.stepList) {
      this.currentStep = entry.step
      if (!this.validateCurrentStep()) return
    }
    this.submitLoading = true
    this.submitNotice = ''
    // The submission's key goes into the draft before the submission leaves, so that a lost answer is
    // asked after, or the submission sent again as the same one, also from a later visit.
    if (!this.form.submissionKey) {
      this.form.submissionKey = newSubmissionKey()
      this.drafts.saveDraft(true)
    }
    const key = this.form.submissionKey
    try {
      const body = buildSubmitData(this.form, { registerId: this.registerId, isProxyMode: this.isProxyMode })
      await api.submitMerchantRegister(body, { idempotencyKey: key })
      this.succeeded()
    } catch (err) {
      if (answerLost(err)) {
        await this.confirmLostAnswer(key, err)
      } else {
        // The answer was read: what is sent after a correction is a submission of its own.
        this.form.submissionKey = ''
        host.console.error('提交进件失败', err)
        this.toast(failureText(err, '提交失败'))
      }
    } finally {
      this.confirmingSubmission = false
      this.submitLoading = false
    }
  }

  private succeeded(): void {
    const { host } = this.ctx
    this.submitted = true
    // Editing an existing registration leaves the merchant's unrelated draft alone unless it was restored here.
    if (!this.registerId || this.drafts.restored) this.drafts.clearDraft()
    else this.drafts.close()
    host.ui.toast({ title: '提交成功', icon: 'success' })
    // Back to the screen the registration was started from (the merchant chooser replaced itself with the form).
    if (!this.left)
      host.timers.setTimeout(() => host.nav.back({ fallback: this.isProxyMode ? INVITATION_ROUTE : MERCHANT_ROUTE }), LEAVE_DELAY)
  }

  /**
   * A restored draft holds the key of a submission whose answer was never read (the app was closed
   * while it was under way): one that the server stored is done, and its draft goes.
   */
  private async settlePendingSubmission(key: string): Promise<void> {
    const { host, api } = this.ctx
    try {
      const data = (await api.querySubmission(key, { background: true }))?.data
      if (data?.state !== 'stored' || this.form.submissionKey !== key || this.submitLoading || this.submitted) return
      this.submitted = true
      this.drafts.clearDraft()
      await host.ui.modal({ title: '提示', content: `该进件已提交成功（${data.flowNo}），请在进件进度中查看`, showCancel: false })
      if (!this.left) host.nav.back({ fallback: this.isProxyMode ? INVITATION_ROUTE : MERCHANT_ROUTE })
    } catch (err) {
      // Asked again when the form is submitted: the key goes with it.
      host.console.warn('查询未确认的提交失败', err)
    }
  }

  /**
   * No answer came to the submission (time-out, dropped connection): the server is asked what became
   * of its key. Stored: as after a success. Not arrived: the user sends it again, under the same key.
   */
  private async confirmLostAnswer(key: string, err: unknown): Promise<void> {
    const { host, api } = this.ctx
    host.console.warn('提交进件未收到答复，查询提交结果', err)
    this.confirmingSubmission = true
    const outcome = await confirmSubmission({ query: api.querySubmission, timers: host.timers }, key)
    if (outcome.state === 'stored') return this.succeeded()
    this.submitNotice = outcome.state === 'none' ? SUBMISSION_NOT_ARRIVED : '未能确认提交结果，请稍后重新提交（不会重复进件）'
    this.toast(outcome.state === 'none' ? SUBMISSION_NOT_ARRIVED : '未能确认提交结果，请稍后重新提交')
  }

  // ---- pickers ----

  async chooseOption(field: OptionField): Promise<void> {
    if (this.readOnly) return
    const options = this[OPTION_FIELDS[field]] as Option<unknown>[]
    if (!options.length) return
    // A value not found gives -1, which is raised to 0 so that the picker opens on its first
    // option.
    const current = Math.max(
      0,
      options.findIndex((o) => o.value === this.form[field]),
    )
    const index = await this.ctx.host.pickers.pickOption(
      options.map((o) => o.label),
      { current },
    )
    // Index 0 is a valid choice, so the test is for null and undefined and not for any falsy
    // value.
    if (index === null || index === undefined) return
    const handler = {
      channelCode: this.onChannelChange,
      businessRole: this.onRoleChange,
      subjectType: this.onSubjectChange,
      legalIdType: this.onLegalIdTypeChange,
      contactType: this.onContactTypeChange,
      contactIdType: this.onContactIdTypeChange,
      accountType: this.onAccountTypeChange,
      settleCycle: this.onSettleCycleChange,
    }[field]
    // The handlers were taken off the instance as plain functions; calling them through `call`
    // gives them back their `this`.
    handler.call(this, index)
  }

  private store(field: OptionField, index: number): void {
    const option = (this[OPTION_FIELDS[field]] as Option<unknown>[])[index]
    // An index outside the list is ignored and the old value stays. The cast is needed because the
    // fields have different value types.
    if (option) (this.form as unknown as Record<string, unknown>)[field] = option.value
  }

  onChannelChange(index: number): void {
    this.store('channelCode', index)
  }
  onRoleChange(index: number): void {
    this.store('businessRole', index)
  }
  onSubjectChange(index: number): void {
    this.store('subjectType', index)
  }
  onLegalIdTypeChange(index: number): void {
    this.store('legalIdType', index)
  }
  onContactTypeChange(index: number): void {
    this.store('contactType', index)
  }
  onContactIdTypeChange(index: number): void {
    this.store('contactIdType', index)
  }
  onAccountTypeChange(index: number): void {
    this.store('accountType', index)
  }
  onSettleCycleChange(index: number): void {
    this.store('settleCycle', index)
  }

  async chooseDate(field: DateField): Promise<void> {
    if (this.readOnly) return
    const value = this.form[field]
    // The upper limit follows the value already stored, so an endless validity opens within the
    // picker's range.
    const date = await this.ctx.host.pickers.pickDate({ value: value || undefined, max: maxDateFor(value), min: '1950-01-01' })
    if (!date) return
    const handler = {
      licenseBeginDate: this.onLicenseBeginChange,
      licenseExpireDate: this.onLicenseExpireChange,
      legalIdExpire: this.onLegalIdExpireChange,
      contactIdExpire: this.onContactIdExpireChange,
    }[field]
    handler.call(this, date)
  }

  // A date corrected in its picker is also what is sent, even after a licence was recognised.
  onLicenseBeginChange(date: string): void {
    this.form.licenseBeginDate = date
    // "2019-02-03" is stored a second time as "20190203". Changing one without the other would
    // show one date and send another.
    this.form.licensePeriodBegin = formatDateToYmd(date)
  }
  onLicenseExpireChange(date: string): void {
    this.form.licenseExpireDate = date
    this.form.licensePeriodEnd = formatDateToYmd(date)
  }
  onLegalIdExpireChange(date: string): void {
    this.form.legalIdExpire = date
  }
  onContactIdExpireChange(date: string): void {
    this.form.contactIdExpire = date
  }

  // ---- beneficiaries ----

  async chooseSameAsLegal(): Promise<void> {
    if (this.readOnly) return
    const current = Math.max(0, sameAsLegalOptions.indexOf(this.form.beneficiarySameAsLegal))
    const index = await this.ctx.host.pickers.pickOption(sameAsLegalOptions, { current })
    if (index !== null && index !== undefined) this.onBeneficiarySameAsLegalChange(index)
  }

  onBeneficiarySameAsLegalChange(index: number): void {
    this.form.beneficiarySameAsLegal = index === 0 ? SAME_AS_LEGAL : NOT_SAME_AS_LEGAL
    // Replaces the whole list, so beneficiaries entered earlier are dropped on either answer, even
    // when the same answer is picked again.
    this.form.beneficiaries = index === 0 ? [legalCopy(this.form)] : [blankBeneficiary()]
  }

  async chooseBeneficiaryOption(position: number, field: 'beneficiaryType' | 'idType'): Promise<void> {
    if (this.readOnly || !this.form.beneficiaries[position]) return
    const options = field === 'beneficiaryType' ? beneficiaryTypeOptions : idTypeOptions
    const current = Math.max(
      0,
      options.findIndex((o) => o.value === this.form.beneficiaries[position]?.[field]),
    )
    const index = await this.ctx.host.pickers.pickOption(
      options.map((o) => o.label),
      { current },
    )
    if (index === null || index === undefined) return
    // The handlers look the entry up again by position, since the list may have become shorter
    // while the picker was open.
    if (field === 'beneficiaryType') this.onBeneficiaryTypeChange(position, index)
    else this.onBeneficiaryIdTypeChange(position, index)
  }

  async chooseBeneficiaryExpire(position: number): Promise<void> {
    const entry = this.form.beneficiaries[position]
    if (this.readOnly || !entry) return
    const date = await this.ctx.host.pickers.pickDate({
      value: entry.idExpire || undefined,
      max: maxDateFor(entry.idExpire),
      min: '1950-01-01',
    })
    if (date) this.onBeneficiaryIdExpireChange(position, date)
  }

  onBeneficiaryTypeChange(position: number, index: number): void {
    const entry = this.form.beneficiaries[position]
    if (entry && beneficiaryTypeOptions[index]) entry.beneficiaryType = beneficiaryTypeOptions[index].value
  }
  onBeneficiaryIdTypeChange(position: number, index: number): void {
    const entry = this.form.beneficiaries[position]
    if (entry && idTypeOptions[index]) entry.idType = idTypeOptions[index].value
  }
  onBeneficiaryIdExpireChange(position: number, date: string): void {
    const entry = this.form.beneficiaries[position]
    if (entry) entry.idExpire = date
  }

  addBeneficiary(): void {
    if (!this.readOnly) this.form.beneficiaries.push(blankBeneficiary())
  }

  removeBeneficiary(position: number): void {
    // The last remaining entry cannot be removed, so the step keeps at least one to fill in.
    if (!this.readOnly && this.form.beneficiaries.length > 1) this.form.beneficiaries.splice(position, 1)
  }

  // ---- fill buttons ----

  fillBusinessAddress(): void {
    if (this.readOnly) return
    if (!this.form.registerArea) return void this.toast('未识别到营业执照注册地址')
    this.form.businessAddress = this.form.registerArea
    this.toast('已从营业执照填入经营地址')
  }

  fillLegalMobile(): void {
    if (this.readOnly) return
    if (!this.form.servicePhone) return void this.toast('请先填写客服电话')
    // "139 0000-0002" becomes "13900000002" and passes; a landline or a number with a missing
    // digit is refused and the legal phone stays unchanged.
    const digits = String(this.form.servicePhone).replace(/[\s-]/g, '')
    if (!MOBILE.test(digits)) return void this.toast('客服电话不是手机号，请手动填写')
    this.form.legalPhone = digits
    this.toast('已填入法人手机号')
  }

  fillLegalEmail(): void {
    if (this.readOnly) return
    if (!this.form.merchantEmail) return void this.toast('请先填写商户邮箱')
    this.form.legalEmail = this.form.merchantEmail
    this.toast('已填入法人邮箱')
  }

  // ---- areas ----

  bindAreaPicker(kind: 'business' | 'bank', handle: AreaPickerHandle | null): void {
    this.areaPickers[kind] = handle
  }

  onBusinessAreaChange(sel: AreaSelection): void {
    if (this.readOnly) return
    this.form.businessArea = sel.fullName ?? ''
    this.form.businessProvinceCode = sel.provinceCode
    this.form.businessCityCode = sel.cityCode
    this.form.businessDistrictCode = sel.districtCode
  }

  onBankAreaChange(sel: AreaSelection): void {
    if (this.readOnly) return
    const { console } = this.ctx.host
    console.log('[onBankAreaChange] 接收到地区数据:', sel)
    const f = this.form
    // Branches are listed per province and city: another city makes the chosen branch meaningless.
    if (f.branchCode && (f.bankProvinceCode !== sel.provinceCode || f.bankCityCode !== sel.cityCode)) {
      f.branchCode = ''
      f.branchName = ''
    }
    f.bankArea = sel.fullName ?? ''
    f.bankProvinceCode = sel.provinceCode
    f.bankCityCode = sel.cityCode
    f.bankDistrictCode = sel.districtCode
    console.log('[onBankAreaChange] 保存的编码:', { province: sel.provinceCode, city: sel.cityCode, district: sel.districtCode })
  }

  // ---- recognition ----

  /** A recognised licence, legal-person document or bank card. */
  onOcrSuccess(payload: OcrSuccess): void {
    if (this.readOnly) return
    // Recognition writes into the form first and returns what the user should be told; there is no
    // toast when there is nothing to report.
    const notice = ocr.noticeToast(ocr.onOcrSuccess(this.form, payload, this.ctx.host.console))
    if (notice) this.ctx.host.ui.toast(notice)
  }

  onContactOcrSuccess(payload: OcrSuccess): void {
    if (!this.readOnly) ocr.onContactOcrSuccess(this.form, payload)
  }

  onBeneficiaryOcrSuccess(position: number, payload: OcrSuccess): void {
    if (!this.readOnly) ocr.onBeneficiaryOcrSuccess(this.form, position, payload)
  }

  // ---- look-ups ----

  openMccPicker(): void {
    if (!this.readOnly) this.lookups.mcc.open()
  }

  openBankPicker(): void {
    if (!this.readOnly) this.lookups.bank.open()
  }

  openBankBranchPicker(): void {
    if (this.readOnly) return
    // The bank is asked for before the area, so with both missing the user gets the bank message.
    // The branch search needs both.
    if (!this.form.bankCode) return void this.toast('请先选择开户银行')
    if (!this.form.bankArea) return void this.toast('请先选择开户行省市区')
    this.lookups.branch.open()
  }

  selectMcc(row: LookupRow): void {
    this.form.mccCode = row.code
    this.form.mccName = row.name
    this.lookups.mcc.close()
  }

  selectBank(row: LookupRow): void {
    this.form.bankCode = row.code
    this.form.bankName = row.name
    // The earlier branch belongs to the bank that was just replaced, so it is cleared and has to
    // be chosen again.
    this.form.branchCode = ''
    this.form.branchName = ''
    this.lookups.bank.close()
  }

  selectBranch(row: LookupRow): void {
    this.form.branchCode = row.code
    this.form.branchName = row.name
    this.lookups.branch.close()
  }
}

export default (ctx: AppContext) => new MerchantRegisterForm(ctx)
