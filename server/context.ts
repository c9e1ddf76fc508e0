import type { DB } from './db'
import type { Clock } from './lib/time'
import type { createAppVersionRepository } from './repositories/appVersions'
import type { BackOfficeAccounts } from './repositories/backOfficeAccounts'
import type { createDashboardRepository } from './repositories/dashboard'
import type { createLookupRepository } from './repositories/lookups'
import type { MerchantRepository } from './repositories/merchants'
import type { NumberRepository } from './repositories/numbers'
import type { PaymentQrRepository } from './repositories/paymentQr'
import type { ReportRepository } from './repositories/reports'
import type { StaffRepository } from './repositories/staff'
import type { UserRepository } from './repositories/users'
import type { AuthService } from './services/auth'
import type { CaptchaService } from './services/captcha'
import type { OrderBook } from './services/orderBook'
import type { OrderGenerator } from './services/orderGenerator'
import type { SessionService } from './services/sessions'
import type { Settings } from './settings'

/** Everything the routes work with, built once per app instance. */
export interface AppContext {
  settings: Settings
  clock: Clock
  db: DB
  users: UserRepository
  sessions: SessionService
  captcha: CaptchaService
  auth: AuthService
  dashboard: ReturnType<typeof createDashboardRepository>
  lookups: ReturnType<typeof createLookupRepository>
  appVersions: ReturnType<typeof createAppVersionRepository>
  reports: ReportRepository
  orderBook: OrderBook
  orderGenerator: OrderGenerator
  numbers: NumberRepository
  backOfficeAccounts: BackOfficeAccounts
  merchants: MerchantRepository
  staff: StaffRepository
  paymentQr: PaymentQrRepository
}
