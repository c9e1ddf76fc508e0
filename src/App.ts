import type { AppContext } from './context'
import { ROLE_NOT_ALLOWED } from './store/session'
import { ROUTES } from './routes'

export const UPDATE_CHECK_DELAY = 2000

/** The application root: the launch flow, show and hide, and the launch-time update check. */
type UpgradeModule = typeof import('./services/appUpgrade')

export class App {
  /** `loadUpgrade`: the upgrade check's module, loaded when the check runs rather than with the login screen. */
  constructor(
    private readonly ctx: AppContext,
    private readonly loadUpgrade: () => Promise<UpgradeModule> = () => import('./services/appUpgrade'),
  ) {}

  async onLaunch(): Promise<void> {
    const { host, auth, store } = this.ctx
    host.console.log('App Launch')
    if (!auth.getToken()) {
      host.nav.replaceAll(ROUTES.login)
      this.scheduleUpdateCheck()
      return
    }
    try {
      // A stored token only serves the role test; every start ends on the login screen.
      await store.GetInfo()
    } catch (err) {
      host.console.error('自动获取用户信息失败', err)
      auth.clearAuth()
      if (err instanceof Error && err.message === ROLE_NOT_ALLOWED) {
        void host.ui
          .modal({ title: '系统提示', content: '请下载翎溪登录', showCancel: false })
          .then((confirmed) => confirmed && host.nav.replaceAll(ROUTES.login))
      } else {
        host.nav.replaceAll(ROUTES.login)
      }
    }
    this.scheduleUpdateCheck()
  }

  onShow(): void {
    this.ctx.host.console.log('App Show')
  }

  onHide(): void {
    this.ctx.host.console.log('App Hide')
  }

  async doCheckUpdate(): Promise<void> {
    try {
      const { openUpgradeScreen, upgradeOf } = await this.loadUpgrade()
      const record = await upgradeOf(this.ctx).checkUpdate(false, false)
      if (record) openUpgradeScreen(this.ctx.host.nav, record)
    } catch (err) {
      this.ctx.host.console.error('检查更新异常', err)
    }
  }

  private scheduleUpdateCheck(): void {
    this.ctx.host.timers.setTimeout(() => void this.doCheckUpdate(), UPDATE_CHECK_DELAY)
  }
}
