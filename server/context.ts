/*
 * Wires one app instance together: settings, clock, database and log go in, and one object of
 * ready repositories and services comes out. Whatever is needed in more than one place is held in
 * a constant first; the rest is built inside the returned object. The constants must stay in
 * dependency order, because reading a `const` before its declaration has run throws. One link runs
 * backwards: the account repositories are handed `accountEvents`, whose callback makes the session
 * service forget a user.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from './db'
import type { Clock } from './lib/time'
import { createAccountRepository } from './repositories/accounts'
import { createAppVersionRepository } from './repositories/appVersions'
import { createBackOfficeAccounts } from './repositories/backOfficeAccounts'
import { createDashboardRepository } from './repositories/dashboard'
import { createLoginAttemptRepository } from './repositories/loginAttempts'
import { createLookupRepository } from './repositories/lookups'
import { createMerchantRepository } from './repositories/merchants'
import { createNumberRepository } from './repositories/numbers'
import { createOcrTokenRepository } from './repositories/ocrTokens'
import { createPaymentQrRepository } from './repositories/paymentQr'
import { createRegisterDraftRepository } from './repositories/registerDrafts'
import { createRegisterReviewRepository } from './repositories/registerReviews'
import { createRegistrationRepository } from './repositories/registrations'
import { createReportRepository } from './repositories/reports'
import { createSessionRepository } from './repositories/sessions'
import { createSmsCodeRepository } from './repositories/smsCodes'
import { createStaffRepository } from './repositories/staff'
import { createUploadRationRepository } from './repositories/uploadRation'
import { createUploadedFileRepository } from './repositories/uploadedFiles'
import { createUserRepository } from './repositories/users'
import { nationalAreaTree } from './services/areas'
import { createCaseApplyRepository } from './repositories/caseApply'
import { createAuthService } from './services/auth'
import { CaptchaService } from './services/captcha'
import { createLoginGuard } from './services/loginGuard'
import { createOrderBook } from './repositories/orderBook'
import { createOrderGenerator } from './services/orderGenerator'
import { createOcrService } from './services/ocr'
import { createOcrTokens } from './services/ocr/tokens'
import { CHANNEL_DICT, createRegisterCatalog } from './services/registerCatalog'
import { createRegisterReview } from './services/registerReview'
import { createSessionService } from './services/sessions'
import { createSmsService, fileOutbox } from './services/sms'
import { createDecodeQueue } from './services/imageIntake'
import { createUploadRation } from './services/uploadRation'
import { createUploadStore } from './services/uploads'
import type { Settings } from './settings'

/**
 * Builds every service and repository of one app instance, once. Route areas
 * take what they need from here and build none of their own, so two areas
 * share one login guard, one SMS service, one set of prepared statements.
 * A new area's repository or service is added here and to `AppContext`.
 */
export function createContext(deps: { settings: Settings; clock: Clock; db: DB; log: FastifyBaseLogger }) {
  // `settings` and `clock` are passed on in the result as well; `db` and `log` go to the factories
  // alone and are no members of the context.
  const { settings, clock, db, log } = deps
  const users = createUserRepository(db)
  // The session repository is not returned, so users of the context reach stored sessions through
  // this service.
  const sessions = createSessionService(createSessionRepository(db), users, clock, settings.tokenTtlSeconds)
  // Gets no database handle, unlike the login guard below. The auth service and the context must
  // hold this same instance, or they would not share what it remembers.
  const captcha = new CaptchaService(clock, settings.captchaFixedCode)
  const loginGuard = createLoginGuard(createLoginAttemptRepository(db), clock)
  const orderBook = createOrderBook(db)
  // Held in a constant because the register catalogue's `channelCodes` callback reads the channel
  // dictionary through it when called, not once at start-up.
  const lookups = createLookupRepository(db)
  const areas = nationalAreaTree()
  // A changed account drops the session service's remembered copies of it.
  const accountEvents = { changed: (userId: number) => sessions.forgetUser(userId) }
  // A repository that changes accounts needs `accountEvents` too; without it the session service
  // would go on using its remembered copy of a changed account.
  const accounts = createAccountRepository(db, accountEvents)
  // One instance serves both the merchant and the staff repository.
  const numbers = createNumberRepository(db, clock)
  // Handed to the merchant and staff repositories under the name `accounts`, so there that name
  // means this object and not the account repository above.
  const backOfficeAccounts = createBackOfficeAccounts(db, accounts, accountEvents)
  // The window is in milliseconds. The review service gets this same repository, along with
  // `merchants`.
  const registrations = createRegistrationRepository(db, { duplicateWindowMs: settings.duplicateWindowMs })
  // Needs `numbers` and `backOfficeAccounts`, so it has to stay below both.
  const merchants = createMerchantRepository(db, { numbers, accounts: backOfficeAccounts })
  return {
    settings,
    clock,
    users,
    sessions,
    captcha,
    loginGuard,
    auth: createAuthService({ users, sessions, captcha, guard: loginGuard, log }),
    sms: createSmsService({
      codes: createSmsCodeRepository(db),
      clock,
      outbox: fileOutbox(settings.smsOutboxFile),
      fixedCode: settings.smsFixedCode,
    }),
    accounts,
    dashboard: createDashboardRepository(db, orderBook),
    lookups,
    appVersions: createAppVersionRepository(db),
    reports: createReportRepository(db),
    orderBook,
    orderGenerator: createOrderGenerator({ book: orderBook, clock, log }),
    uploads: createUploadStore(createUploadedFileRepository(db), clock, settings.uploadDir),
    uploadRation: createUploadRation(createUploadRationRepository(db), clock, {
      per10Min: settings.uploadsPer10Min,
      dailyBytes: settings.uploadDailyBytes,
    }),
    decodeQueue: createDecodeQueue(),
    ocrTokens: createOcrTokens(createOcrTokenRepository(db), clock, settings.ocrTokenTtlSeconds),
    ocr: createOcrService({
      engine: settings.ocrEngine,
      concurrency: settings.ocrConcurrency,
      timeoutMs: settings.ocrTimeoutMs,
      tesseractPath: settings.tesseractPath,
      maxSide: settings.ocrMaxSide,
      maxPixels: settings.uploadMaxPixels,
    }),
    areas,
    registerCatalog: createRegisterCatalog({ areas, channelCodes: () => lookups.dictValues(CHANNEL_DICT) }),
    registrations,
    registerDrafts: createRegisterDraftRepository(db),
    caseApplies: createCaseApplyRepository(db),
    registerReview: createRegisterReview({
      reviews: createRegisterReviewRepository(db),
      registrations,
      merchants,
      clock,
      stepMs: settings.registerReviewMs,
      log,
    }),
    numbers,
    backOfficeAccounts,
    merchants,
    staff: createStaffRepository(db, { numbers, accounts: backOfficeAccounts }),
    paymentQr: createPaymentQrRepository(db),
  }
}

/** Everything the routes work with, built once per app instance. */
export type AppContext = ReturnType<typeof createContext>
