import type { AppContext } from '../../context'
import { SmsSender } from '../../utils/countdown'
import { codeRule, maskPhone, readMyPhone, AccountChangeScreen, validate } from './common'

/** Change the login name, confirmed by a code sent to the bound phone. The session keeps the old name until the next sign-in. */
export class SpChangeUsername extends AccountChangeScreen {
  /** The code button: its count-down, and one request at a time. */
  readonly sms: SmsSender
  myPhone = ''
  newUsername = ''
  smsCode = ''

  constructor(ctx: AppContext) {
    super(ctx)
    this.sms = new SmsSender(ctx.host.ui, ctx.host.timers, ['获取', 's'])
  }

  onUnload(): void {
    this.sms.stop()
  }

  get maskedPhone(): string {
    return maskPhone(this.myPhone)
  }

  override async onLoad(): Promise<void> {
    super.onLoad()
    this.myPhone = await readMyPhone(this.ctx.api)
  }

  async sendCode(): Promise<void> {
    if (!validate(this.ctx.host.ui, [[!this.myPhone, '请先绑定手机号']])) return
    await this.sms.request(() => this.ctx.api.sendSmsCodeForUpdateUsername(this.myPhone))
  }

  handleSubmit(): Promise<void> {
    const { newUsername, smsCode, myPhone } = this
    return this.save(
      [[!newUsername, '请输入新登录名'], codeRule(smsCode)],
      async () => {
        await this.ctx.api.updateUsername({ newUsername, phone: myPhone, smsCode })
        this.ctx.auth.updateAccount(this.signedInName, { username: newUsername })
      },
      '登录名修改成功',
      '修改失败',
    )
  }
}

export default (ctx: AppContext) => new SpChangeUsername(ctx)
