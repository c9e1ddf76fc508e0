import type { Api } from '../../api'
import type { AppContext } from '../../context'
import type { Feedback, Host } from '../../platform/host'
import { failureText } from '../../utils/request'
import { statusBarHeightOf } from '../shared'

/** A validation rule: when `failed` holds, `message` is shown and the checks stop. */
export type Rule = [failed: boolean, message: string]

/** Runs the rules in order; the first failing one is shown as a toast without icon. */
export function validate(ui: Feedback, rules: Rule[]): boolean {
  const failed = rules.find(([bad]) => bad)
  if (failed) ui.toast({ title: failed[1], icon: 'none' })
  return !failed
}

export const PHONE_LENGTH = 11
export const CODE_LENGTH = 6
export const PASSWORD_MIN = 6

export const codeRule = (code: string): Rule => [code.length !== CODE_LENGTH, '请输入6位验证码']

export const newPasswordRules = (password: string, confirmation: string): Rule[] => [
  [password.length < PASSWORD_MIN, '新密码至少6位'],
  [password !== confirmation, '两次密码不一致'],
]

/** A failed call's own toast: the failure's message, or the screen's fixed text. */
export function toastFailure(ui: Feedback, err: unknown, fallback: string): void {
  ui.toast({ title: failureText(err, fallback), icon: 'none' })
}

export const SAVED_BACK_DELAY = 1500

/** Confirms a saved change and goes back a moment later. */
export function savedThenBack(host: Host, title: string): void {
  host.ui.toast({ title, icon: 'success' })
  host.timers.setTimeout(() => host.nav.back(), SAVED_BACK_DELAY)
}

/** The phone bound to the account: the reply's `data`, else its `phone`; '' when there is none or the call fails. */
export async function readMyPhone(api: Api): Promise<string> {
  try {
    const reply = await api.getMyPhone()
    const phone = reply.data || reply.phone
    return typeof phone === 'string' ? phone : ''
  } catch {
    // The request function has shown why; the screen carries on without a number.
    return ''
  }
}

/** First three characters, "****", then the characters from the eighth on. */
export function maskPhone(phone: string): string {
  return phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : ''
}

/**
 * What the account-change screens share: their own top bar, a busy flag
 * while saving, and, once a change is saved, a confirmation, no second
 * submission and the way back 1500 ms later.
 */
export abstract class AccountChangeScreen {
  statusBarHeight = 20
  loading = false
  /** A change went through; the screen is about to go back. */
  saved = false

  constructor(protected readonly ctx: AppContext) {}

  get busy(): boolean {
    return this.loading || this.saved
  }

  /** The login name of the session, as it signed in. */
  protected get signedInName(): string {
    const name = (this.ctx.store.userInfo as { userName?: unknown }).userName
    return typeof name === 'string' ? name : ''
  }

  onLoad(): void {
    this.statusBarHeight = statusBarHeightOf(this.ctx.host)
  }

  goBack(): void {
    this.ctx.host.nav.back()
  }

  /** Validates, calls, and confirms or shows the failure ("…失败" texts are the screens' own). */
  protected async save(rules: Rule[], call: () => Promise<unknown>, success: string, failure: string): Promise<void> {
    if (this.busy || !validate(this.ctx.host.ui, rules)) return
    this.loading = true
    try {
      await call()
      this.saved = true
      savedThenBack(this.ctx.host, success)
    } catch (err) {
      toastFailure(this.ctx.host.ui, err, failure)
    } finally {
      this.loading = false
    }
  }
}
