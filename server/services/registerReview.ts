import type { FastifyBaseLogger } from 'fastify'
import { isValidCreditCode, isValidIdNumber, luhnValid } from '../../common/checkDigits'
import { BizError } from '../http/errors'
import { linkToken } from '../lib/random'
import { registerFlowNo } from '../lib/registerFlow'
import type { Clock } from '../lib/time'
import type { MerchantRepository } from '../repositories/merchants'
import type { DueRegistration, RegisterReviewRepository } from '../repositories/registerReviews'
import type { RegistrationRepository } from '../repositories/registrations'

/**
 * Words in a registration's merchant name that make the channel answer at
 * once, for a demonstration: pass, fail (进件失败), reject (渠道驳回).
 */
export const DEMO_MARKERS = { pass: '#通过', fail: '#失败', reject: '#驳回' } as const

export const FAIL_REASON = '营业执照信息与工商登记不一致，请核对后重新提交'
export const REJECT_REASON = '结算账户户名与商户主体不一致，渠道驳回'

/** The merchant's signing page of a registration made in the app, relative to this server. */
export const signPath = (signToken: string) => `/h5/sign/${signToken}`

/**
 * The payment confirmations a merchant completes once its registration has
 * succeeded: WeChat's opening-intent check and Alipay's real-name check,
 * both for the channel's merchant code `code`.
 */
export const confirmations = (code: string, done: boolean) => ({
  wxAuthInfo: [
    { wxMerCode: `16${code}`, status: done ? 'AUTHORIZED' : 'UNAUTHORIZED', desc: done ? '已确认开户意愿' : '待商户确认开户意愿' },
  ],
  alipayAuthInfo: [
    { alipayMerCode: `2088${code}`, status: done ? 'AUTHORIZED' : 'UNAUTHORIZED', desc: done ? '已完成实名认证' : '待商户完成实名认证' },
  ],
})

/** The channel's reasons for a number on the documents that fails its check character. */
export const CHECK_FAILURES = {
  creditCode: '统一社会信用代码校验失败',
  legalIdNumber: '法人证件号码校验失败',
  cardNumber: '银行卡号校验失败',
} as const

/** Blanks dropped, letters in capitals: the channel reads a number the way it is printed. */
const plain = (v: string | null) => (v ?? '').replace(/\s+/g, '').toUpperCase()

/**
 * What the channel finds wrong with the registration's numbers, joined with "；", or undefined: the
 * credit code (GB 32100), the legal person's number when the document is a resident identity card
 * (GB 11643; other documents have no check digit), and the settlement card number (Luhn) when the
 * account is a private one (a bank card; a corporate account number has no check digit).
 */
export function failedChecks(reg: DueRegistration): string | undefined {
  const failed: string[] = []
  if (!isValidCreditCode(plain(reg.licenseNumber))) failed.push(CHECK_FAILURES.creditCode)
  if (reg.legalIdDocType === 'ID_CARD' && !isValidIdNumber(plain(reg.legalIdDocNumber))) failed.push(CHECK_FAILURES.legalIdNumber)
  if (reg.settleAccountType === 'PRIVATE' && !luhnValid(plain(reg.settleAccountNumber))) failed.push(CHECK_FAILURES.cardNumber)
  return failed.length > 0 ? failed.join('；') : undefined
}

type Answer = { outcome: 'pass' } | { outcome: 'fail' | 'reject'; reason: string }

/** The answer a demo marker in the merchant name asks for. */
const markedAnswer = (merName: string): Answer | undefined => {
  if (merName.includes(DEMO_MARKERS.fail)) return { outcome: 'fail', reason: FAIL_REASON }
  if (merName.includes(DEMO_MARKERS.reject)) return { outcome: 'reject', reason: REJECT_REASON }
  if (merName.includes(DEMO_MARKERS.pass)) return { outcome: 'pass' }
  return undefined
}

/** A number failing its check fails the registration (进件失败), whatever a demo marker asks for. */
const answerOf = (reg: DueRegistration, marked: Answer | undefined): Answer | undefined => {
  const failed = failedChecks(reg)
  return failed ? { outcome: 'fail', reason: failed } : marked
}

/**
 * The payment channel's review of registrations submitted in the app, as the
 * channel would answer it over time: submitted (未审核), in review (审核中),
 * then succeeded with the signing links and payment confirmations the merchant
 * still has to complete, or refused with a reason; a registration whose numbers
 * fail their check is refused (进件失败) with what failed. Each answer comes
 * `stepMs` after the one before; a demo marker in the merchant name answers at once.
 */
export function createRegisterReview(deps: {
  reviews: RegisterReviewRepository
  registrations: RegistrationRepository
  merchants: MerchantRepository
  clock: Clock
  stepMs: number
  log?: FastifyBaseLogger
}) {
  const { reviews, registrations, merchants, clock, stepMs, log } = deps
  let timer: NodeJS.Timeout | undefined

  const settle = (reg: DueRegistration, answer: Answer, now: number) => {
    if (answer.outcome === 'pass') {
      const signToken = linkToken()
      const no = String(reg.registerId).padStart(8, '0')
      const { wxAuthInfo, alipayAuthInfo } = confirmations(no, false)
      registrations.channel.passed(
        reg.registerId,
        {
          channelMerchantNo: registerFlowNo(reg.registerId),
          signUrl: signPath(signToken),
          splitSignUrl: `${signPath(signToken)}?part=split`,
          wxAuthInfo,
          alipayAuthInfo,
        },
        now,
      )
      merchants.grantApplicationId(reg.registerId, `APR${no}`)
      reviews.passed(reg.registerId, signToken)
    } else {
      registrations.channel.refused(reg.registerId, answer.outcome === 'fail' ? 3 : 4, answer.reason, now)
      reviews.refused(reg.registerId)
    }
  }

  const step = reviews.transaction((reg: DueRegistration, now: number) => {
    if (reg.status === 0) {
      registrations.channel.reviewing(reg.registerId, `EO${String(reg.registerId).padStart(8, '0')}`, now)
      reviews.schedule(reg.registerId, now + stepMs)
      return
    }
    settle(reg, answerOf(reg, markedAnswer(reg.merName)) ?? { outcome: 'pass' }, now)
  })

  return {
    /** A registration was (re)submitted in the app: the channel starts over with it. */
    submitted: reviews.transaction((registerId: number) => {
      const now = clock()
      reviews.restart(registerId, now + stepMs)
      const reg = reviews.registration(registerId)
      // Only a demo marker answers at once; the checks of the numbers are answered at review.
      const marked = reg && markedAnswer(reg.merName)
      if (reg && marked) settle(reg, answerOf(reg, marked)!, now)
    }),

    /** Gives every registration whose next answer is due that answer. */
    tick(): number {
      const now = clock()
      const due = reviews.due(now)
      for (const reg of due) step(reg, now)
      return due.length
    },

    /** The registration behind a signing link, with what is still unsigned. */
    bySignToken(signToken: string) {
      return reviews.bySignToken(signToken)
    },

    sign(signToken: string, part: 'contract' | 'split'): void {
      const found = this.bySignToken(signToken)
      if (!found || found.status !== 2) throw new BizError('签约链接无效或已失效', 404)
      reviews.signed(signToken, part)
      registrations.channel.touched(found.registerId, clock())
    },

    /** Signing states of a registration, when it has a signing link. */
    signing(registerId: number) {
      return reviews.signing(registerId)
    },

    start(intervalMs = 1000): void {
      if (timer || stepMs <= 0) return
      timer = setInterval(() => {
        try {
          this.tick()
        } catch (err) {
          log?.error({ err }, 'registration review step failed')
        }
      }, intervalMs)
      timer.unref()
    },

    stop(): void {
      if (timer) clearInterval(timer)
      timer = undefined
    },
  }
}

export type RegisterReview = ReturnType<typeof createRegisterReview>
