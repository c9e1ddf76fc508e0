/*
 * Builds the home screen: greeting, user name, income and order figures, and a menu cut down to
 * what the user's role may open. Loading the page sets the greeting and user; each showing reads
 * the user again and requests fresh figures. Replies are stored unformatted, and getters turn them
 * into text when the view reads them. The store supplies the user and roles, so `initUserInfo` has
 * to run before the banner, avatar and menu reflect them.
 */
import type { AppContext } from '../../context'
import { mayOpen, ROUTES, type Route } from '../../routes'
import { formatMoney } from '../../utils/format'
import { resolveRoleKey, type RoleKey } from '../../utils/roles'
import { signOut, statusBarHeightOf } from '../shared'
import { isEmpty } from '../../utils/values'
export interface MenuEntry {
  title: string
  icon: string
  /**
   * Also decides visibility: the menu filter passes this route to `mayOpen`.
   */
  path: Route
  color: string
}

export interface MenuGroup {
  title: string
  subtitle: string
  items: MenuEntry[]
}

export interface StatCard {
  title: string
  /**
   * Names the method of `Index` that the card's link stands for, so renaming either method means
   * changing this too.
   */
  link: 'goIncomeList' | 'goOrderList'
  /**
   * `figure` repeats a key of the `figures` getter and identifies the tile; `text` is already
   * formatted.
   */
  tiles: Array<{ figure: string; label: string; text: string; accent?: boolean }>
}

/**
 * The full menu for all roles, in display order. It is shared by every `Index`, so filtering must
 * copy the groups and not alter them.
 */
export const MENU_GROUPS: MenuGroup[] = [
  {
    title: '商户运营管理',
    subtitle: 'Operations',
    items: [
      { title: '市场专员', icon: '👥', path: ROUTES.staff, color: '#38bdf8' },
      { title: '商家信息', icon: '🏬', path: ROUTES.merchant, color: '#a78bfa' },
      { title: '进件管理', icon: '📋', path: ROUTES.caseApply, color: '#34d399' },
      { title: '商户收款码', icon: '🧾', path: ROUTES.qr, color: '#fbbf24' },
    ],
  },
  {
    title: '收益统计中心',
    subtitle: 'Income',
    items: [
      { title: '合作商实时订单', icon: '⚡', path: ROUTES.orderProvider, color: '#f472b6' },
      { title: '专员实时订单', icon: '🧑\u200d💼', path: ROUTES.orderStaff, color: '#22d3ee' },
      { title: '分佣明细', icon: '💰', path: ROUTES.detail, color: '#facc15' },
      { title: '每日佣金汇总', icon: '📅', path: ROUTES.dailyIncome, color: '#60a5fa' },
      { title: '业绩汇总', icon: '📊', path: ROUTES.summary, color: '#4ade80' },
    ],
  },
]

/** Greeting for a local hour from 0 to 23. */
export function greetingFor(hour: number): string {
  // The bounds are inclusive and tested in rising order, so each line relies on the ones above.
  // Hour 12 fails `<= 11`, passes `<= 13` and gives '中午好'.
  if (hour <= 5) return '凌晨好'
  if (hour <= 8) return '早上好'
  if (hour <= 11) return '上午好'
  if (hour <= 13) return '中午好'
  if (hour <= 17) return '下午好'
  return '晚上好'
}

/** Counts from ten thousand on read as tens of thousands with one decimal and "w". */
export function formatCount(v: unknown): string {
  // Without this check an undefined count would be shown as "NaN".
  if (v === undefined || v === null || v === '') return '0'
  const n = Number(v)
  // 12345 / 10000 = 1.2345 reads "1.2w", while 9999 stays "9999".
  return n >= 10000 ? `${(n / 10000).toFixed(1)}w` : String(n)
}

/** The home screen: greeting, today's figures, and the menu for the user's role. */
export class Index {
  statusBarHeight = 20
  spName = ''
  spId: string | number = ''
  greeting = ''
  /**
   * Stays '' until `initUserInfo` runs, and '' counts as not staff in the banner.
   */
  userRole: RoleKey = ''
  /**
   * Typed as unknown because the reply's values are stored as they come; `figures` formats them.
   */
  incomeStat = { todayIncome: '0.00' as unknown, pendingSettleIncome: '0.00' as unknown }
  orderStat = {
    todayAmount: '0.00' as unknown,
    monthAmount: '0.00' as unknown,
    todayOrderCount: 0 as unknown,
    totalUserCount: 0 as unknown,
  }
  menuGroups = MENU_GROUPS

  constructor(private readonly ctx: AppContext) {}

  get isStaff(): boolean {
    return this.userRole === 'staff'
  }

  get bannerTitle(): string {
    return this.isStaff ? '专员工作台' : '合作商工作台'
  }

  /**
   * Each group is spread into a new object with a new item array, leaving `MENU_GROUPS` whole. A
   * group whose items are all filtered out still appears with its titles.
   */
  get filteredMenuGroups(): MenuGroup[] {
    const role = this.userRole
    return this.menuGroups.map((g) => ({ ...g, items: g.items.filter((i) => mayOpen(role, i.path)) }))
  }

  get avatarText(): string {
    // The fallback is the first character of '服务商', the name `initUserInfo` ends on, so the avatar
    // looks the same before and after.
    return this.spName ? this.spName.charAt(0) : '服'
  }

  /** Figures as the cards show them. */
  get figures() {
    return {
      todayIncome: formatMoney(this.incomeStat.todayIncome),
      pendingSettleIncome: formatMoney(this.incomeStat.pendingSettleIncome),
      todayAmount: formatMoney(this.orderStat.todayAmount),
      monthAmount: formatMoney(this.orderStat.monthAmount),
      todayOrderCount: formatCount(this.orderStat.todayOrderCount),
      monthOrderCount: formatCount(this.orderStat.totalUserCount),
    }
  }

  /** The two figure cards as drawn: title, the link's action, and tiles keyed by figure. */
  get statCards(): StatCard[] {
    // Read once, because every access to the getter formats all the figures again.
    const f = this.figures
    return [
      {
        title: '收益数据汇总',
        link: 'goIncomeList',
        tiles: [
          { figure: 'todayIncome', label: '今日收益', text: `¥${f.todayIncome}`, accent: true },
          { figure: 'pendingSettleIncome', label: '待结算收益', text: `¥${f.pendingSettleIncome}` },
        ],
      },
      {
        title: '订单数据汇总',
        link: 'goOrderList',
        tiles: [
          { figure: 'todayAmount', label: '今日交易额', text: `¥${f.todayAmount}` },
          { figure: 'monthAmount', label: '当月交易额', text: `¥${f.monthAmount}` },
          { figure: 'todayOrderCount', label: '今日订单笔数', text: f.todayOrderCount },
          { figure: 'monthOrderCount', label: '当月订单数', text: f.monthOrderCount },
        ],
      },
    ]
  }

  onLoad(): void {
    this.initStatusBar()
    this.initGreeting()
    this.initUserInfo()
  }

  /**
   * The user is read again on each showing, since the store may have changed while another page
   * was open.
   */
  onShow(): Promise<void> {
    this.initUserInfo()
    return this.loadStats()
  }

  async onPullDownRefresh(): Promise<void> {
    this.initUserInfo()
    // `loadStats` catches request failures itself, so the line that ends the pull-down is reached
    // after a failed load too.
    await this.loadStats()
    this.ctx.host.timers.setTimeout(() => this.ctx.host.ui.stopPullDownRefresh(), 300)
  }

  initStatusBar(): void {
    this.statusBarHeight = statusBarHeightOf(this.ctx.host)
  }

  initGreeting(): void {
    // Uses the host's clock and the device's local hour. Only `onLoad` calls this, so the greeting
    // does not change while the page stays open.
    this.greeting = greetingFor(new Date(this.ctx.host.now()).getHours())
  }

  initUserInfo(): void {
    const { spInfo, userInfo, roles } = this.ctx.store
    // `??` keeps an id of 0; only a missing id becomes ''.
    this.spId = spInfo?.spId ?? ''
    // `||` also skips empty strings: with no partner name, nickname '' and login name 'demo', the
    // result is 'demo'.
    this.spName = spInfo?.spName || userInfo?.nickName || userInfo?.userName || '服务商'
    this.userRole = this.resolveRoleKey(roles)
  }

  resolveRoleKey(roles: unknown): RoleKey {
    // The bare name is the imported function, not this method, so there is no recursion.
    return resolveRoleKey(roles)
  }

  async loadStats(): Promise<void> {
    const { api, host } = this.ctx
    try {
      // The two requests run one after the other, each in its own `try`, so one failing leaves the
      // other's figures to update. A reply without data yields the defaults.
      const data = (await api.getOrderStat()).data ?? {}
      // Assigned as a whole only once the reply has arrived; on failure the previous figures stay
      // on show.
      this.orderStat = {
        todayAmount: isEmpty(data.todayAmount) ? '0.00' : data.todayAmount,
        monthAmount: isEmpty(data.monthAmount) ? '0.00' : data.monthAmount,
        todayOrderCount: isEmpty(data.todayOrderCount) ? 0 : data.todayOrderCount,
        totalUserCount: isEmpty(data.totalUserCount) ? 0 : data.totalUserCount,
      }
    } catch (err) {
      host.console.error('加载订单汇总失败', err)
    }
    try {
      const data = (await api.getIncomeStat()).data ?? {}
      this.incomeStat = {
        todayIncome: isEmpty(data.todayIncome) ? '0.00' : data.todayIncome,
        pendingSettleIncome: isEmpty(data.pendingSettleIncome) ? '0.00' : data.pendingSettleIncome,
      }
    } catch (err) {
      host.console.error('加载收益汇总失败', err)
    }
  }

  /**
   * Does no role check of its own; entries are expected to come from `filteredMenuGroups`.
   */
  goPage(entry: MenuEntry): void {
    this.ctx.host.nav.push(entry.path)
  }

  goMine(): void {
    this.ctx.host.nav.push(ROUTES.mine)
  }

  goIncomeList(): void {
    this.ctx.host.nav.push(ROUTES.detail)
  }

  /**
   * Opens the partner order screen whatever the role, so a specialist gets there from the card
   * although the menu hides that entry.
   */
  goOrderList(): void {
    this.ctx.host.nav.push(ROUTES.orderProvider)
  }

  handleLogout(): Promise<void> {
    // Confirmation, the question about unsent work, clearing the session and the move to the login
    // page all happen inside `signOut`.
    return signOut(this.ctx, ROUTES.login)
  }
}

export default (ctx: AppContext) => new Index(ctx)
