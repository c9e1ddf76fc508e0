import type { RoleKey } from './utils/roles'

/**
 * Screens the app already links to that are not built yet: opening one says
 * "该功能暂未开放" and leaves the stack as it was.
 */
export const PENDING_ROUTES = [] as const

/** The route of every screen, by name: every navigation of the app takes its target from here. */
export const ROUTES = {
  login: '/pages/login/login',
  forgot: '/pages/login/forgot',
  home: '/pages/index/index',
  mine: '/pages/mine/mine',
  changePwd: '/pages/merchant/changePwd',
  bindPhone: '/pages/merchant/bindPhone',
  changeUsername: '/pages/account/changeUsername',
  upgrade: '/pages/upgrade/index',
  orderProvider: '/pages/order/provider',
  orderStaff: '/pages/order/staff',
  detail: '/pages/detail/index',
  dailyIncome: '/pages/dailyIncome/index',
  summary: '/pages/summary/index',
  staff: '/pages/staff/index',
  merchant: '/pages/merchant/index',
  caseApply: '/pages/caseApply/index',
  caseList: '/pages/caseList/index',
  qr: '/pages/qr/index',
  merchantRegisterForm: '/pages/merchantRegister/form',
  merchantRegisterList: '/pages/merchantRegister/list',
  merchantRegisterOutbox: '/pages/merchantRegister/outbox',
} as const

/** A route of the app: a screen of the page registry (pages.ts checks each at compile time), or one not built yet. */
export type Route = (typeof ROUTES)[keyof typeof ROUTES] | (typeof PENDING_ROUTES)[number]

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
