/*
 * Holds the table of screens that src/main.ts hands to the page stack, which looks routes up in
 * it. An entry joins a route and title to a few display flags and a `load` function that yields
 * the screen's view together with the factory of its controller. The login screen is imported
 * statically, while the others go through `lazy` and are fetched when their `load` is called. The
 * table is kept as a literal type, and the end of the code uses that to compare its routes with
 * `ROUTES` during type checking.
 */
import type { AppContext } from './context'
import type { PageDef as ScreenDef, PageModule as ScreenModule } from './platform/page'
import type { ROUTES } from './routes'
// The entry screen is part of the main bundle so the first paint needs no further request.
import LoginView from './pages/login/login.vue'
import createLogin from './pages/login/login'

/**
 * The platform's screen types are generic over the context. Fixing them to `AppContext` here lets
 * the `satisfies` clause after the table check the entries against the context that main.ts
 * builds.
 */
type PageDef = ScreenDef<AppContext>
type PageModule = ScreenModule<AppContext>

/**
 * A dynamic import resolves to the module object, not to what it exports, so the view has to be
 * the default export. For .vue files the declaration in src/env.d.ts gives that export its type.
 */
type Loader = () => Promise<{ default: PageModule['view'] }>
/**
 * The controller module must export its factory as the default, as changeUsername.ts does with
 * `(ctx) => new SpChangeUsername(ctx)`. A named class export beside it is not picked up.
 */
type Factory = () => Promise<{ default: PageModule['create'] }>

/**
 * Takes two functions instead of two promises, so building the table fetches nothing. The import
 * paths stay written out as literals at the call sites because the bundler has to see them to
 * split each screen into its own chunk.
 */
function lazy(view: Loader, controller: Factory): PageDef['load'] {
  return async () => {
    // View and controller are requested together rather than one after the other. If either import
    // fails, the whole load rejects, so a caller never gets a view without its controller.
    const [v, c] = await Promise.all([view(), controller()])
    // `c.default` is passed on without being called: the controller is made later by whoever holds
    // the context.
    return { view: v.default, create: c.default }
  }
}

export const DEFAULT_TITLE = '服务商端'

/** Every screen of the app, by route. */
export const registry = [
  {
    route: '/pages/login/login',
    title: '登录',
    ownBar: true,
    pull: false,
    // Gives the same shape as `lazy`, wrapped in a promise only to match the type. Both modules
    // are already in memory, so opening this screen needs no chunk fetch.
    load: async () => ({ view: LoginView, create: createLogin }),
  },
  {
    route: '/pages/login/forgot',
    title: '找回密码',
    ownBar: true,
    pull: false,
    load: lazy(
      () => import('./pages/login/forgot.vue'),
      () => import('./pages/login/forgot'),
    ),
  },
  {
    route: '/pages/index/index',
    title: '工作台',
    ownBar: true,
    pull: true,
    load: lazy(
      () => import('./pages/index/index.vue'),
      () => import('./pages/index/index'),
    ),
  },
  {
    route: '/pages/mine/mine',
    title: '我的',
    ownBar: true,
    pull: false,
    load: lazy(
      () => import('./pages/mine/mine.vue'),
      () => import('./pages/mine/mine'),
    ),
  },
  {
    route: '/pages/merchant/changePwd',
    title: '修改密码',
    ownBar: true,
    pull: false,
    load: lazy(
      () => import('./pages/merchant/changePwd.vue'),
      () => import('./pages/merchant/changePwd'),
    ),
  },
  {
    route: '/pages/merchant/bindPhone',
    title: '绑定手机号',
    ownBar: true,
    pull: false,
    load: lazy(
      () => import('./pages/merchant/bindPhone.vue'),
      () => import('./pages/merchant/bindPhone'),
    ),
  },
  {
    route: '/pages/account/changeUsername',
    title: '修改登录名',
    ownBar: true,
    pull: false,
    load: lazy(
      () => import('./pages/account/changeUsername.vue'),
      () => import('./pages/account/changeUsername'),
    ),
  },
  {
    route: '/pages/upgrade/index',
    title: '应用升级',
    ownBar: true,
    pull: false,
    transparent: true,
    load: lazy(
      () => import('./pages/upgrade/index.vue'),
      () => import('./pages/upgrade/index'),
    ),
  },
  {
    route: '/pages/order/provider',
    title: '合作商实时订单',
    ownBar: false,
    pull: true,
    load: lazy(
      () => import('./pages/order/provider.vue'),
      () => import('./pages/order/provider'),
    ),
  },
  {
    route: '/pages/order/staff',
    title: '专员实时订单',
    ownBar: false,
    pull: true,
    load: lazy(
      () => import('./pages/order/staff.vue'),
      () => import('./pages/order/staff'),
    ),
  },
  {
    route: '/pages/detail/index',
    title: '分佣明细',
    ownBar: false,
    pull: true,
    load: lazy(
      () => import('./pages/detail/index.vue'),
      () => import('./pages/detail/index'),
    ),
  },
  {
    route: '/pages/dailyIncome/index',
    title: '每日佣金汇总',
    ownBar: false,
    pull: true,
    load: lazy(
      () => import('./pages/dailyIncome/index.vue'),
      () => import('./pages/dailyIncome/index'),
    ),
  },
  {
    route: '/pages/summary/index',
    title: '业绩汇总',
    ownBar: false,
    pull: true,
    load: lazy(
      () => import('./pages/summary/index.vue'),
      () => import('./pages/summary/index'),
    ),
  },
  {
    route: '/pages/caseApply/index',
    title: '邀请商户进件',
    ownBar: false,
    pull: true,
    load: lazy(
      () => import('./pages/caseApply/index.vue'),
      () => import('./pages/caseApply/index'),
    ),
  },
  {
    route: '/pages/merchantRegister/list',
    title: '进件进度查询',
    ownBar: true,
    pull: false,
    load: lazy(
      () => import('./pages/merchantRegister/list.vue'),
      () => import('./pages/merchantRegister/list'),
    ),
  },
  {
    route: '/pages/caseList/index',
    title: '进件进度查询',
    ownBar: false,
    pull: true,
    load: lazy(
      () => import('./pages/caseList/index.vue'),
      () => import('./pages/caseList/index'),
    ),
  },
  {
    route: '/pages/merchant/index',
    title: '商家信息',
    ownBar: false,
    pull: true,
    load: lazy(
      () => import('./pages/merchant/index.vue'),
      () => import('./pages/merchant/index'),
    ),
  },
  {
    route: '/pages/staff/index',
    title: '市场专员管理',
    ownBar: false,
    pull: true,
    load: lazy(
      () => import('./pages/staff/index.vue'),
      () => import('./pages/staff/index'),
    ),
  },
  {
    route: '/pages/qr/index',
    title: '商户收款码',
    ownBar: false,
    pull: true,
    load: lazy(
      () => import('./pages/qr/index.vue'),
      () => import('./pages/qr/index'),
    ),
  },
  {
    route: '/pages/merchantRegister/form',
    title: '商户进件',
    ownBar: true,
    pull: false,
    load: lazy(
      () => import('./pages/merchantRegister/form.vue'),
      () => import('./pages/merchantRegister/form'),
    ),
  },
  {
    route: '/pages/merchantRegister/outbox',
    title: '待提交',
    ownBar: true,
    pull: false,
    load: lazy(
      () => import('./pages/merchantRegister/outbox.vue'),
      () => import('./pages/merchantRegister/outbox'),
    ),
  },
] as const satisfies readonly PageDef[]

/** Every route of the table is a screen of the registry, checked at compile time (the table imports nothing of the screens). */
type Unregistered = Exclude<(typeof ROUTES)[keyof typeof ROUTES], (typeof registry)[number]['route']>
/**
 * When no route is left over, the type is `true` and the assignment compiles. Otherwise the type
 * is the missing route itself, so `true` is refused and the error names that route. This depends
 * on `as const` above: with `route` widened to `string`, `Exclude` would remove everything and the
 * check would pass whatever was missing. It works in one direction only, so a screen whose route
 * is absent from `ROUTES` is not reported.
 */
export const EVERY_ROUTE_REGISTERED: [Unregistered] extends [never] ? true : Unregistered = true
