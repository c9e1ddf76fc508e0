// Drafts of an unfinished registration: a copy on the device and one on the
// server (one per merchant), saved every 10 s, looked for when the form opens.
import type { Api } from '../../../api'
import type { KeyValueStorage, Logger, Timers } from '../../../platform/host'
import { cloneForm, initForm, SUBJECT_ENTERPRISE, BENEFICIARY_STEP, type RegisterForm } from './model'

export const DRAFT_INTERVAL_MS = 10000
export const DRAFT_THROTTLE_MS = 5000

export interface DraftRecord {
  form: RegisterForm
  currentStep: number
  saveTime: number
}

export { draftKeyFor } from '../../../utils/deviceDrafts'

/**
 * A save time as ms since the epoch: a number, a numeric text, or a date
 * text (read in the device's time zone when it names none). NaN when unreadable.
 */
export function parseSaveTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : NaN
  if (typeof value !== 'string' || !value.trim()) return NaN
  const text = value.trim()
  if (/^\d+$/.test(text)) return Number(text)
  const iso = /^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text
  const ms = Date.parse(iso)
  return Number.isNaN(ms) ? NaN : ms
}

/**
 * Of two draft copies, the one saved later. A copy without a readable save
 * time never beats one that has it, so work saved only on the device while
 * the server was unreachable is not lost to an older server copy.
 */
export function newerDraft(server: DraftRecord | null, local: DraftRecord | null): DraftRecord | null {
  if (!server || !local) return server ?? local
  const s = parseSaveTime(server.saveTime)
  const l = parseSaveTime(local.saveTime)
  if (Number.isNaN(s)) return Number.isNaN(l) ? server : local
  if (Number.isNaN(l)) return server
  return l > s ? local : server
}

/** The form and step a draft restores: a fresh record overlaid with the draft's fields; step 5 only for enterprises. */
export function restoredState(draft: DraftRecord): { form: RegisterForm; currentStep: number | null } {
  const form = { ...initForm(), ...cloneForm(draft.form) } as RegisterForm
  let step: number | null = null
  if (draft.currentStep !== undefined && draft.currentStep !== null) {
    step = Number(draft.currentStep)
    if (step === BENEFICIARY_STEP && form.subjectType !== SUBJECT_ENTERPRISE) step = 4
  }
  return { form, currentStep: step }
}

export type DraftApi = Pick<Api, 'saveRegisterDraft' | 'getRegisterDraft' | 'deleteRegisterDraft'>

export interface DraftDeps {
  api: DraftApi
  storage: KeyValueStorage
  timers: Timers
  now: () => number
  console: Logger
  /** What is saved: the live form record and the step shown. */
  snapshot: () => { form: RegisterForm; currentStep: number }
}

/** The draft copies of one form screen. */
export class RegisterDrafts {
  draftKey = ''
  draftInterval: unknown = null
  lastSaveTime = 0
  /** Off for an existing registration and for read-only viewing. */
  enabled = true
  /** The draft check has answered; nothing is saved before, so a slow answer is never overwritten. */
  checked = false
  /** A draft was restored into this form. */
  restored = false
  /** After a successful submission nothing is saved any more. */
  closed = false

  constructor(private readonly deps: DraftDeps) {}

  private get merchantId(): string | null {
    return this.deps.snapshot().form.merchantId
  }

  startDraftInterval(): void {
    const { timers, console } = this.deps
    if (!this.enabled || this.closed) {
      console.log('[草稿保存] 编辑模式，不启动定时保存')
      return
    }
    if (this.draftInterval !== null) {
      console.log('[草稿保存] 清除旧定时器')
      this.stopDraftInterval()
    }
    console.log('[草稿保存] 启动10秒定时保存')
    this.draftInterval = timers.setInterval(() => {
      console.log('[草稿保存] 定时器触发，调用saveDraft')
      this.saveDraft()
    }, DRAFT_INTERVAL_MS)
  }

  stopDraftInterval(): void {
    if (this.draftInterval !== null) this.deps.timers.clearInterval(this.draftInterval)
    this.draftInterval = null
  }

  /**
   * Saves both copies; `force` (the screen left or the page hidden, which may be the last moment
   * the page runs) bypasses the 5 s throttle and asks the request to outlive the page.
   */
  saveDraft(force = false): void {
    const { storage, api, now, console } = this.deps
    if (!this.enabled || this.closed) return
    if (!this.checked) {
      console.log('[草稿保存] 跳过：草稿检查尚未完成')
      return
    }
    const merchantId = this.merchantId
    if (!this.draftKey || !merchantId) {
      console.log('[草稿保存] 跳过：draftKey或merchantId为空')
      return
    }
    const at = now()
    const elapsed = at - this.lastSaveTime
    if (!force && elapsed < DRAFT_THROTTLE_MS) {
      console.log('[草稿保存] 节流跳过，距上次保存', elapsed)
      return
    }
    this.lastSaveTime = at
    const { form, currentStep } = this.deps.snapshot()
    try {
      storage.set(this.draftKey, { form: cloneForm(form), currentStep, saveTime: at } satisfies DraftRecord)
    } catch (err) {
      // A full or refused device store must not keep the server copy from being brought up to date.
      console.log('[草稿保存] 保存失败', err)
    }
    try {
      // Saved without being asked: a failure is logged, never shown (the device copy holds the work).
      api.saveRegisterDraft({ merchantId, formData: JSON.stringify(form), currentStep }, { background: true, keepalive: force }).then(
        () => console.log('[草稿保存] 后端保存成功'),
        (err) => console.warn('[草稿保存] 后端保存失败', err),
      )
    } catch (err) {
      console.log('[草稿保存] 保存失败', err)
    }
  }

  /** Looks for a draft of this merchant; the newer of the server and the device copy, or null. */
  async checkDraft(): Promise<DraftRecord | null> {
    const { api, storage, now, console } = this.deps
    try {
      const merchantId = this.merchantId
      if (!this.draftKey || !merchantId) return null
      let server: DraftRecord | null = null
      try {
        const reply = await api.getRegisterDraft(merchantId)
        const data = (reply?.data ?? null) as Record<string, unknown> | null
        if (data && data.formData) {
          const form = typeof data.formData === 'string' ? JSON.parse(data.formData) : data.formData
          server = { form, currentStep: Number(data.currentStep ?? 0) || 0, saveTime: parseSaveTime(data.saveTime) }
        }
      } catch (err) {
        console.warn('从后端获取草稿失败，尝试本地草稿', err)
      }
      let local: DraftRecord | null = null
      try {
        const stored = storage.get<DraftRecord>(this.draftKey)
        if (stored && stored.form && stored.saveTime) local = stored
      } catch (err) {
        console.log('读取本地草稿失败', err)
      }
      const found = newerDraft(server, local)
      if (found && Number.isNaN(parseSaveTime(found.saveTime))) found.saveTime = now()
      return found && found.form && found.form.merchantId ? found : null
    } finally {
      this.checked = true
    }
  }

  /**
   * Deletes both copies and stops saving. `deviceOnly`: the registration
   * waits on the phone for the network, and the queue deletes the server's
   * copy once it is sent.
   */
  clearDraft(deviceOnly = false): void {
    const { storage, api, console } = this.deps
    this.closed = true
    this.stopDraftInterval()
    if (!this.draftKey) return
    try {
      storage.remove(this.draftKey)
      const merchantId = this.merchantId
      if (merchantId && !deviceOnly) {
        api.deleteRegisterDraft(merchantId).catch((err) => console.warn('清除后端草稿失败', err))
      }
    } catch (err) {
      console.log('清除草稿失败', err)
    }
  }

  /** Stops saving without touching the copies (a submission that must leave another registration's draft alone). */
  close(): void {
    this.closed = true
    this.stopDraftInterval()
  }
}
