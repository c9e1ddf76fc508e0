import accountRoutes from './account'
import aliyunOcrRoutes from './aliyunOcr'
import appVersionRoutes from './appVersion'
import type { RouteArea } from './area'
import benchRoutes from './bench'
import caseListRoutes from './caseList'
import dashboardRoutes from './dashboard'
import dictRoutes from './dict'
import earningsRoutes from './earnings'
import idToNameRoutes from './idToName'
import loginRoutes from './login'
import registerFileRoutes from './registerFiles'
import merchantRegisterRoutes from './merchantRegister'
import merchantRegisterDraftRoutes from './merchantRegisterDraft'
import merchantRoutes from './merchant'
import qrRoutes from './qr'
import staffRoutes from './staff'

/** Every route area of the API. A new area is one module in this folder and one entry here. */
export const ROUTE_AREAS: readonly RouteArea[] = [
  loginRoutes,
  accountRoutes,
  dashboardRoutes,
  dictRoutes,
  idToNameRoutes,
  appVersionRoutes,
  earningsRoutes,
  registerFileRoutes,
  aliyunOcrRoutes,
  merchantRegisterRoutes,
  merchantRegisterDraftRoutes,
  merchantRoutes,
  staffRoutes,
  qrRoutes,
  caseListRoutes,
  benchRoutes,
]
