import type { AppContext } from '../../context'
import { codeRule, PHONE_LENGTH, readMyPhone, SmsChangeScreen, validate, type Rule } from '../account/common'

const phoneRule = (phone: string): Rule => [phone.length !== PHONE_LENGTH, '请输入11位手机号']

/** Bind a phone to the account, or replace the bound one, with a code sent to the new number. */
export class SpBindPhone extends SmsChangeScreen {
  boundPhone = ''
  phone = ''
  smsCode = ''
  editing = false

  /** The form shows for a first binding, or after "重新绑定". */
  get showForm(): boolean {
    return !this.boundPhone || this.editing
  }

  get submitText(): string {
    return this.boundPhone ? '确认更换' : '确认绑定'
  }

  override async onLoad(): Promise<void> {
    super.onLoad()
    this.boundPhone = await readMyPhone(this.ctx.api)
  }

  startEdit(): void {
    this.editing = true
    this.phone = ''
    this.smsCode = ''
  }

  cancelEdit(): void {
    this.editing = false
    this.phone = ''
    this.smsCode = ''
    this.timer.reset()
  }

  async sendCode(): Promise<void> {
    if (!validate(this.ctx.host.ui, [phoneRule(this.phone)])) return
    await this.requestCode(() => this.ctx.api.sendSmsCodeForBindPhone(this.phone))
  }

  handleSubmit(): Promise<void> {
    const { phone, smsCode } = this
    return this.save([phoneRule(phone), codeRule(smsCode)], () => this.ctx.api.bindPhone({ phone, smsCode }), '绑定成功', '绑定失败')
  }
}

export default (ctx: AppContext) => new SpBindPhone(ctx)
