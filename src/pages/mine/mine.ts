/*
 * Holds the state and actions of the account screen. Loading takes the user, partner and roles
 * from the store into the page's fields, and the getters build the shown texts from those fields
 * instead of asking the store again. Roles appear in two steps, first as keys and then by label
 * once their dictionary answers. A menu tap goes through one dispatcher that calls the method the
 * entry names; these push a route or run the update check.
 */
import { ROUTES } from '../../routes'
import { openUpgradeScreen, upgradeOf } from '../../services/appUpgrade'
import type { AppContext } from '../../context'
import type { UserRecord } from '../../utils/auth'
import { signOut, statusBarHeightOf } from '../shared'
import { isEmpty, textOf } from '../../utils/values'

export const FALLBACK_VERSION = '1.2.0'

export interface MineEntry {
  icon: string
  title: string
  /**
   * Each name must be a method of the page that needs no arguments, because the dispatcher looks
   * it up and calls it bare.
   */
  action: 'goChangePwd' | 'goBindPhone' | 'goChangeUsername' | 'goRegisterList' | 'handleCheckUpdate'
}

export const MENU: MineEntry[] = [
  { icon: '🔑', title: '修改密码', action: 'goChangePwd' },
  { icon: '📱', title: '绑定手机号', action: 'goBindPhone' },
  { icon: '👤', title: '修改登录名', action: 'goChangeUsername' },
  { icon: '📋', title: '进件进度查询', action: 'goRegisterList' },
  { icon: '\u2B06\uFE0F', title: '检查更新', action: 'handleCheckUpdate' },
]

const noRoles = (v: unknown) => isEmpty(v) || (Array.isArray(v) && v.length === 0)

/** The dictionary of the accounts' roles. */
export const ROLE_DICT = 'sys_user_role'

/**
 * The role row: "服务商" when the session has no roles or only the stand-in
 * "ROLE_DEFAULT"; otherwise each role by its label (`label`, the role
 * dictionary's), records by their `roleKey` (else `role`), joined with ", ".
 */
export function roleTextOf(roles: unknown, label: (key: string) => string = (key) => key): string {
  if (noRoles(roles)) return '服务商'
  let keys: string[]
  // Text is split and trimmed, so "sp, staff" gives "sp" and "staff".
  if (typeof roles === 'string') keys = roles.split(',').map((k) => k.trim())
  else if (Array.isArray(roles))
    keys = roles.map((r) => {
      // The null test is needed because typeof null is 'object' too, and reading roleKey from null
      // would throw.
      if (r !== null && typeof r === 'object') {
        const rec = r as { roleKey?: unknown; role?: unknown }
        return textOf(rec.roleKey ?? rec.role)
      }
      return textOf(r)
    })
  else return '服务商'
  // One "ROLE_DEFAULT" decides for the whole list: ["sp", "ROLE_DEFAULT"] reads "服务商".
  return keys.includes('ROLE_DEFAULT') ? '服务商' : keys.map(label).join(', ')
}

/** The account screen: who is signed in, the app's version, the account changes, update check and sign-out. */
export class Mine {
  statusBarHeight = 20
  spId: string | number = ''
  spName = ''
  userInfo: UserRecord = {}
  roleText = '服务商'
  currentVersion = FALLBACK_VERSION
  menu = MENU

  constructor(private readonly ctx: AppContext) {}

  get avatarText(): string {
    return this.spName ? this.spName.charAt(0) : '服'
  }

  get displayName(): string {
    return this.spName || '服务商'
  }

  get subName(): string {
    return this.userInfo.nickName || this.userInfo.userName || '--'
  }

  get loginName(): string {
    return this.userInfo.userName || '--'
  }

  get spIdText(): string {
    // Compared value by value, not by truthiness, so an id of 0 would show as "0".
    return this.spId === '' || this.spId === null || this.spId === undefined ? '--' : String(this.spId)
  }

  onLoad(): void {
    this.initStatusBar()
    this.initUserInfo()
    this.initVersion()
  }

  initStatusBar(): void {
    this.statusBarHeight = statusBarHeightOf(this.ctx.host)
  }

  initUserInfo(): void {
    const { userInfo, spInfo, roles } = this.ctx.store
    this.userInfo = userInfo ?? {}
    this.spId = spInfo?.spId ?? ''
    // Uses || so that an empty name also falls through to the next; the id above uses ??, which
    // keeps 0.
    this.spName = spInfo?.spName || this.userInfo.nickName || this.userInfo.userName || '服务商'
    this.roleText = roleTextOf(roles)
    // The labels of the roles, once their dictionary is in.
    void this.ctx.dicts.getDicts(ROLE_DICT).then(() => {
      // Labels the roles read when loading began, even if the store has been given others since.
      this.roleText = roleTextOf(roles, (key) => this.ctx.dicts.getDictLabel(ROLE_DICT, key))
    })
  }

  initVersion(): void {
    try {
      // An empty version name and a throw both end at the fallback, so the screen has a version to
      // show.
      this.currentVersion = upgradeOf(this.ctx).getCurrentVersion().versionName || FALLBACK_VERSION
    } catch {
      this.currentVersion = FALLBACK_VERSION
    }
  }

  run(entry: MineEntry): unknown {
    // Calling through this keeps the method bound to the page; the result is passed on, a promise
    // for the update check.
    return this[entry.action]()
  }

  goBack(): void {
    this.ctx.host.nav.back({ fallback: ROUTES.home })
  }

  goChangePwd(): void {
    this.ctx.host.nav.push(ROUTES.changePwd)
  }

  goBindPhone(): void {
    this.ctx.host.nav.push(ROUTES.bindPhone)
  }

  goChangeUsername(): void {
    this.ctx.host.nav.push(ROUTES.changeUsername)
  }

  goRegisterList(): void {
    this.ctx.host.nav.push(ROUTES.merchantRegisterList)
  }

  async handleCheckUpdate(): Promise<void> {
    const { host } = this.ctx
    const upgrade = upgradeOf(this.ctx)
    host.ui.showLoading('检查更新中...')
    let record
    try {
      // Asked on purpose: the 12-hour throttle does not apply, and "nothing new" is said aloud.
      record = await upgrade.checkUpdate(true, true)
    } catch (err) {
      // The overlay comes down on this path as well, before the toast, and the return keeps the
      // code below from hiding it twice.
      host.ui.hideLoading()
      host.console.error('检查更新失败', err)
      host.ui.toast({ title: '检查更新失败', icon: 'none' })
      return
    }
    host.ui.hideLoading()
    // No record means there is nothing to open, as when the app is up to date or the user skipped
    // that version.
    if (record) openUpgradeScreen(this.ctx.host.nav, record)
  }

  handleLogout(): Promise<void> {
    return signOut(this.ctx, ROUTES.login)
  }
}

export default (ctx: AppContext) => new Mine(ctx)
