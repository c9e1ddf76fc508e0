import type { FastifyBaseLogger } from 'fastify'
import { BizError } from '../http/errors'
import { linkToken } from '../lib/random'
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
  wxAuthInfo: [{ wxMerCode: `16${code}`, status: done ? 'AUTHORIZED' : 'UNAUTHORIZED', desc: done ? '已确认开户意愿' : '待商户确认开户意愿' }],
  alipayAuthInfo: [{ alipayMerCode: `2088${code}`, status: done ? 'AUTHORIZED' : 'UNAUTHORIZED', desc: done ? '已完成实名认证' : '待商户完成实名认证' }],
})

type Outcome = 'pass' | 'fail' | 'reject'

const outcomeOf = (merName: string): Outcome | undefined => {
  if (merName.includes(DEMO_MARKERS.fail)) return 'fail'
  if (merName.includes(DEMO_MARKERS.reject)) return 'reject'
  if (merName.includes(DEMO_MARKERS.pass)) return 'pass'
  return undefined
}

/**
 * The payment channel's review of registrations submitted in the app, as the
 * channel would answer it over time: submitted (未审核), in review (审核中),
 * then succeeded with the signing links and payment confirmations the merchant
 * still has to complete, or refused with a reason. Each answer comes `stepMs`
 * after the one before; a demo marker in the merchant name answers at once.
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

  const settle = (reg: DueRegistration, outcome: Outcome, now: number) => {
    if (outcome === 'pass') {
      const signToken = linkToken()
      const no = String(reg.registerId).padStart(8, '0')
      const { wxAuthInfo, alipayAuthInfo } = confirmations(no, false)
      registrations.channel.passed(
        reg.registerId,
        {
          channelMerchantNo: `ES${no}`,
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
      const [status, reason] = outcome === 'fail' ? ([3, FAIL_REASON] as const) : ([4, REJECT_REASON] as const)
      registrations.channel.refused(reg.registerId, status, reason, now)
      reviews.refused(reg.registerId)
    }
  }

  const step = reviews.transaction((reg: DueRegistration, now: number) => {
    if (reg.status === 0) {
      registrations.channel.reviewing(reg.registerId, `EO${String(reg.registerId).padStart(8, '0')}`, now)
      reviews.schedule(reg.registerId, now + stepMs)
      return
    }
    settle(reg, outcomeOf(reg.merName) ?? 'pass', now)
  })

  return {
    /** A registration was (re)submitted in the app: the channel starts over with it. */
    submitted: reviews.transaction((registerId: number) => {
      const now = clock()
      reviews.restart(registerId, now + stepMs)
      const reg = reviews.registration(registerId)
      const outcome = reg && outcomeOf(reg.merName)
      if (reg && outcome) settle(reg, outcome, now)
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
