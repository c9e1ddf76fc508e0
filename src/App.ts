import type { AppContext } from './context'
import { ROLE_NOT_ALLOWED } from './store/session'
import { ROUTES } from './routes'
import { dropUnkeyedDrafts } from './utils/deviceDrafts'

export const UPDATE_CHECK_DELAY = 2000

type UpgradeModule = typeof import('./services/appUpgrade')

/** The application root: the launch flow, show and hide, and the launch-time update check. */
export class App {
  /** `loadUpgrade`: the upgrade check's module, loaded when the check runs rather than with the login screen. */
  constructor(
    private readonly ctx: AppContext,
    private readonly loadUpgrade: () => Promise<UpgradeModule> = () => import('./services/appUpgrade'),
  ) {}

  async onLaunch(): Promise<void> {
    const { host, auth, store } = this.ctx
    host.console.log('App Launch')
    dropUnkeyedDrafts(host.storage)
    if (!auth.getToken()) {
      host.nav.replaceAll(ROUTES.login)
      this.scheduleUpdateCheck()
      return
    }
    const checked = store.token
    try {
      // A stored token only serves the role test; every start ends on the login screen.
      await store.GetInfo()
    } catch (err) {
      host.console.error('自动获取用户信息失败', err)
      // The login screen has ended that session meanwhile, or a sign-in made a new one: nothing is left to undo.
      const refused = err instanceof Error && err.message === ROLE_NOT_ALLOWED
      if (!refused && store.token !== checked) {
        this.scheduleUpdateCheck()
        return
      }
      auth.clearAuth()
      if (refused) {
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
