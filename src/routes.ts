import type { registry } from './pages'
import type { RoleKey } from './utils/roles'

/**
 * Screens the app already links to that are not built yet: opening one says
 * "该功能暂未开放" and leaves the stack as it was.
 */
export const PENDING_ROUTES = [] as const

/** A route of the page registry, or one of the screens not built yet. */
export type Route = (typeof registry)[number]['route'] | (typeof PENDING_ROUTES)[number]

/** Checks at compile time that a route is registered (or pending). */
const route = <R extends Route>(r: R): R => r

/** The route of every screen, by name: every navigation of the app takes its target from here. */
export const ROUTES = {
  login: route('/pages/login/login'),
  forgot: route('/pages/login/forgot'),
  home: route('/pages/index/index'),
  mine: route('/pages/mine/mine'),
  changePwd: route('/pages/merchant/changePwd'),
  bindPhone: route('/pages/merchant/bindPhone'),
  changeUsername: route('/pages/account/changeUsername'),
  upgrade: route('/pages/upgrade/index'),
  orderProvider: route('/pages/order/provider'),
  orderStaff: route('/pages/order/staff'),
  detail: route('/pages/detail/index'),
  dailyIncome: route('/pages/dailyIncome/index'),
  summary: route('/pages/summary/index'),
  staff: route('/pages/staff/index'),
  merchant: route('/pages/merchant/index'),
  caseApply: route('/pages/caseApply/index'),
  caseList: route('/pages/caseList/index'),
  qr: route('/pages/qr/index'),
  merchantRegisterForm: route('/pages/merchantRegister/form'),
  merchantRegisterList: route('/pages/merchantRegister/list'),
  merchantRegisterOutbox: route('/pages/merchantRegister/outbox'),
} as const

/**
 * Screens a role may not open: the workbench hides them from its menu, and
 * opened anyway (by an address, a stale link) they are refused with
 * "无权访问该页面" before anything of theirs runs. The one table of both.
 */
export const ROLE_HIDDEN_ROUTES: Readonly<Record<RoleKey, readonly Route[]>> = {
  sp: [],
  staff: [ROUTES.staff, ROUTES.orderProvider],
  '': [],
}

/** Whether a user of `role` may open `route` (a route with or without its query). */
export function mayOpen(role: RoleKey, route: string): boolean {
  const bare = route.split('?')[0]
  return !ROLE_HIDDEN_ROUTES[role].some((r) => r === bare)
}
