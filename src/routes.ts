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
} as const

/** A route of the app: a screen of the page registry (pages.ts checks each at compile time), or one not built yet. */
export type Route = (typeof ROUTES)[keyof typeof ROUTES] | (typeof PENDING_ROUTES)[number]
