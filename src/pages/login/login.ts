import type { AppContext } from '../../context'
import type { DrawnLogin } from '../../platform/host'
import { missingLoginField } from './checks'
import { ROUTES } from '../../routes'
import { ROLE_NOT_ALLOWED } from '../../store/session'
import { takeStartLink } from '../../platform/startLink'

export type GuidePlatform = 'ios' | 'android' | 'wechat' | 'other'

export const GUIDE_STEPS: Record<GuidePlatform, string[]> = {
  ios: ['点击浏览器底部的分享按钮', '选择"添加到主屏幕"', '点击右上角"添加"完成'],
  android: ['点击浏览器右上角菜单按钮', '选择"添加到主屏幕"或"安装应用"'],
  wechat: ['点击右上角"..."按钮', '选择"收藏"或"浮窗"', '建议在浏览器中打开以添加到桌面'],
  other: ['请使用手机浏览器打开本页面，然后添加到桌面'],
}

/** The entry screen: sign in with login name, password and image captcha. */
export class SpLogin {
  loginForm = { username: '', password: '', code: '', uuid: '' }
  codeUrl = ''
  showPassword = false
  loading = false
  rememberMe = true
  showAddDesktopGuide = false

  constructor(private readonly ctx: AppContext) {}

  private get ua(): string {
    return (this.ctx.host.runtime.userAgent() || '').toLowerCase()
  }

  get isWechat(): boolean {
    return this.ua.includes('micromessenger')
  }

  get isIOS(): boolean {
    return /iphone|ipad|ipod/.test(this.ua) && !this.isWechat
  }

  get isAndroid(): boolean {
    return this.ua.includes('android') && !this.isWechat
  }

  get guidePlatform(): GuidePlatform {
    if (this.isIOS) return 'ios'
    if (this.isAndroid) return 'android'
    if (this.isWechat) return 'wechat'
    return 'other'
  }

  get guideSteps(): string[] {
    return GUIDE_STEPS[this.guidePlatform]
  }

  async onLoad(): Promise<void> {
    const { store, auth } = this.ctx
    // The session this screen ends, if it finds one of its own, ends on the server too (not waited for).
    const dropped = auth.getToken()
    const ours = dropped !== '' && dropped === store.token
    store.FedLogOut()
    if (ours) void store.EndDroppedSession(dropped)
    this.rememberMe = auth.getRemember()
    if (this.rememberMe) {
      const account = auth.getAccount()
      // What the user has already typed (into the screen the page drew before the app ran) stays.
      const typed = this.loginForm.username || this.loginForm.password
      if (account.username && !typed) {
        this.loginForm.username = account.username
        this.fillSavedPassword(account.username)
      }
    }
    // The form the page drew shows a captcha already; the screen takes that one over with the form.
    if (this.ctx.host.runtime.drawnLogin?.()) return
    await this.getCode()
  }

  /** The password manager's password for the remembered name, if it hands one over before the user types one. */
  private fillSavedPassword(username: string): void {
    void this.ctx.host.credentials.get(username).then((password) => {
      const form = this.loginForm
      if (password && form.username === username && !form.password) form.password = password
    })
  }

  /**
   * Takes the place of the form the page drew (its inputs are copied by the
   * caller): its captcha, its toggles, and a sign-in it sent, which goes on here.
   */
  async adoptDrawn(drawn: DrawnLogin): Promise<void> {
    this.rememberMe = drawn.rememberMe
    this.showPassword = drawn.showPassword
    const sent = drawn.signIn
    if (sent) this.loading = true
    const captcha = await drawn.captcha
    if (captcha) {
      this.codeUrl = captcha.img
      this.loginForm.uuid = captcha.uuid
    } else {
      await this.getCode()
    }
    if (!sent) return
    this.rememberAccount()
    await this.signIn(
      sent.then(async (outcome) => {
        if ('failed' in outcome) {
          this.ctx.host.ui.toast({ title: outcome.failed, icon: 'none' })
          throw new Error(outcome.failed)
        }
        this.ctx.store.SignedIn(outcome.token)
      }),
    )
  }

  async getCode(): Promise<void> {
    try {
      const reply = await this.ctx.api.getCodeImg()
      this.codeUrl = `data:image/gif;base64,${reply.img ?? ''}`
      this.loginForm.uuid = reply.uuid ?? ''
    } catch {
      // The request function has shown why; "加载中" stays tappable for another try.
      this.codeUrl = ''
    }
  }

  toggleRemember(): void {
    this.rememberMe = !this.rememberMe
  }

  togglePassword(): void {
    this.showPassword = !this.showPassword
  }

  goForgot(): void {
    this.ctx.host.nav.push(ROUTES.forgot)
  }

  openGuide(): void {
    if (this.showAddDesktopGuide) return
    this.showAddDesktopGuide = true
    this.ctx.host.nav.holdBack(true)
  }

  closeGuide(): void {
    if (!this.showAddDesktopGuide) return
    this.showAddDesktopGuide = false
    this.ctx.host.nav.holdBack(false)
  }

  /** The browser's back closes the guide first. */
  onBackPress(): boolean {
    if (!this.showAddDesktopGuide) return false
    this.closeGuide()
    return true
  }

  async handleLogin(): Promise<void> {
    if (this.loading) return
    const missing = missingLoginField(this.loginForm)
    if (missing) {
      this.ctx.host.ui.toast({ title: missing, icon: 'none' })
      return
    }
    this.rememberAccount()
    await this.signIn(this.ctx.store.Login({ ...this.loginForm }))
  }

  /** The remember-me choice: the login name on the device; the password is the password manager's, after a sign-in. */
  private rememberAccount(): void {
    const { auth } = this.ctx
    auth.setRemember(this.rememberMe)
    if (this.rememberMe) auth.setAccount({ username: this.loginForm.username })
    else auth.removeAccount()
  }

  /**
   * Goes on from a sign-in request on its way: the account's record, then the
   * workbench. The screen stays busy from the tap until it is left, so no
   * second tap (or Enter) starts a sign-in that would end this one.
   */
  private async signIn(request: Promise<unknown>): Promise<void> {
    const { host, store } = this.ctx
    const form = this.loginForm
    const account = { username: form.username.trim(), password: form.password }
    this.loading = true
    try {
      await request
      await store.GetInfo()
      if (this.rememberMe) void host.credentials.store(account.username, account.password)
      host.ui.toast({ title: '登录成功', icon: 'success' })
      host.timers.setTimeout(() => {
        host.nav.replaceAll(ROUTES.home)
        const link = takeStartLink()
        if (link) host.nav.push(link)
      }, 500)
    } catch (err) {
      if (err instanceof Error && err.message === ROLE_NOT_ALLOWED) {
        void host.ui.modal({ title: '系统提示', content: '请下载翎溪登录', showCancel: false }).then(() => this.getCode())
      } else {
        form.code = ''
        void this.getCode()
      }
      this.loading = false
    }
  }
}

export default (ctx: AppContext) => new SpLogin(ctx)
