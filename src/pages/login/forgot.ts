import type { AppContext } from '../../context'
import { SmsSender } from '../../utils/countdown'
import { ROUTES } from '../../routes'
import { statusBarHeightOf } from '../shared'
import { codeRule, newPasswordRules, PHONE_LENGTH, toastFailure, validate, type Rule } from '../account/common'

export type Step = 1 | 2 | 3

export interface StepMark {
  no: number
  text: string
  /** Reached: the current step or an earlier one. */
  active: boolean
  /** Passed: shown with a check mark. */
  done: boolean
}

export const STEP_TEXTS = ['验证账号', '重置密码', '完成']

/** Marks and joining lines of the wizard's step indicator for a step. */
export function stepIndicator(step: number): { marks: StepMark[]; lines: boolean[] } {
  return {
    marks: STEP_TEXTS.map((text, i) => ({ no: i + 1, text, active: step >= i + 1, done: step > i + 1 })),
    lines: [step >= 2, step >= 3],
  }
}

/** Password recovery: verify the account with an SMS code, set a new password, done. Runs without a session. */
export class SpForgot {
  statusBarHeight = 20
  step: Step = 1
  loading = false
  showPwd1 = false
  showPwd2 = false
  form = { username: '', phone: '', smsCode: '', newPassword: '', confirmPassword: '' }
  /** The code button: its count-down, and one request at a time. */
  readonly sms: SmsSender

  constructor(private readonly ctx: AppContext) {
    this.sms = new SmsSender(ctx.host.ui, ctx.host.timers, ['获取验证码', 's后重发'])
  }

  get indicator() {
    return stepIndicator(this.step)
  }

  onLoad(): void {
    this.statusBarHeight = statusBarHeightOf(this.ctx.host)
  }

  onUnload(): void {
    this.sms.stop()
  }

  goBack(): void {
    this.ctx.host.nav.back()
  }

  private accountRules(): Rule[] {
    const { username, phone } = this.form
    return [
      [!username, '请输入登录账号'],
      [phone.length !== PHONE_LENGTH, '请输入正确的手机号'],
    ]
  }

  async handleSendCode(): Promise<void> {
    if (this.loading || this.sms.busy) return
    if (!validate(this.ctx.host.ui, this.accountRules())) return
    this.loading = true
    try {
      // The login name is checked only with the reset itself.
      await this.sms.request(() => this.ctx.api.sendSmsCode(this.form.phone, 'resetPwd'))
    } finally {
      this.loading = false
    }
  }

  handleNext(): void {
    if (!validate(this.ctx.host.ui, [...this.accountRules(), codeRule(this.form.smsCode)])) return
    this.step = 2
  }

  prevStep(): void {
    this.step = 1
  }

  togglePwd1(): void {
    this.showPwd1 = !this.showPwd1
  }

  togglePwd2(): void {
    this.showPwd2 = !this.showPwd2
  }

  async handleSubmit(): Promise<void> {
    if (this.loading) return
    const { username, phone, smsCode, newPassword, confirmPassword } = this.form
    if (!validate(this.ctx.host.ui, newPasswordRules(newPassword, confirmPassword))) return
    this.loading = true
    try {
      await this.ctx.api.resetPwdBySms({ username, phone, smsCode, newPassword })
      this.ctx.auth.updateAccount(username, { password: newPassword })
      this.step = 3
    } catch (err) {
      toastFailure(this.ctx.host.ui, err, '重置失败')
    } finally {
      this.loading = false
    }
  }

  goLogin(): void {
    this.ctx.host.nav.replaceAll(ROUTES.login)
  }
}

export default (ctx: AppContext) => new SpForgot(ctx)
