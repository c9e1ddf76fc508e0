import type { AppContext } from '../../context'
import { SmsSender } from '../../utils/countdown'
import { codeRule, PHONE_LENGTH, readMyPhone, AccountChangeScreen, validate, type Rule } from '../account/common'

const phoneRule = (phone: string): Rule => [phone.length !== PHONE_LENGTH, '请输入11位手机号']

/** Bind a phone to the account, or replace the bound one, with a code sent to the new number. */
export class SpBindPhone extends AccountChangeScreen {
  /** The code button: its count-down, and one request at a time. */
  readonly sms: SmsSender
  boundPhone = ''
  phone = ''
  smsCode = ''
  editing = false

  constructor(ctx: AppContext) {
    super(ctx)
    this.sms = new SmsSender(ctx.host.ui, ctx.host.timers, ['获取', 's'])
  }

  onUnload(): void {
    this.sms.stop()
  }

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
    this.sms.timer.reset()
  }

  async sendCode(): Promise<void> {
    if (!validate(this.ctx.host.ui, [phoneRule(this.phone)])) return
    await this.sms.request(() => this.ctx.api.sendSmsCodeForBindPhone(this.phone))
  }

  handleSubmit(): Promise<void> {
    const { phone, smsCode } = this
    return this.save([phoneRule(phone), codeRule(smsCode)], () => this.ctx.api.bindPhone({ phone, smsCode }), '绑定成功', '绑定失败')
  }
}

export default (ctx: AppContext) => new SpBindPhone(ctx)
