/*
 * Runs one set of count-down tests against three different screens, so that they keep the same SMS
 * button behaviour while differing in button texts. Each table row builds its page and returns a
 * `send` function; the tests then move a fake clock and read `sms.label`. Timer counts show
 * whether an interval was left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '../context'
import { SpChangeUsername } from '../pages/account/changeUsername'
import { SpForgot } from '../pages/login/forgot'
import { SpBindPhone } from '../pages/merchant/bindPhone'
import { createTestContext, flush } from '../platform/testing/fakeHost'

/**
 * The part the tests need from each page: the button's text and the hook run when the screen is
 * left.
 */
interface Screen {
  sms: { label: string }
  onUnload(): void
}

// The three SMS screens, each ready to send, with the texts of their send button.
const screens: Array<[string, (ctx: AppContext) => Promise<{ page: Screen; send: () => Promise<void> }>, string, string]> = [
  [
    'password recovery',
    async (ctx) => {
      const page = new SpForgot(ctx)
      Object.assign(page.form, { username: 'e2e_forgot', phone: '13800000001' })
      return { page, send: () => page.handleSendCode() }
    },
    '获取验证码',
    's后重发',
  ],
  [
    'login-name change',
    async (ctx) => {
      const page = new SpChangeUsername(ctx)
      await page.onLoad()
      return { page, send: () => page.sendCode() }
    },
    '获取',
    's',
  ],
  [
    'phone binding',
    async (ctx) => {
      const page = new SpBindPhone(ctx)
      await page.onLoad()
      page.phone = '13700000001'
      return { page, send: () => page.sendCode() }
    },
    '获取',
    's',
  ],
]

function context(sendReply: unknown = { code: 200, msg: '验证码已发送' }) {
  return createTestContext((fake) => {
    fake.on('POST /system/sms/sendCode', sendReply)
    fake.on('GET /system/merchant/account/myPhone', { code: 200, data: '13905710001' })
  })
}

// The fake clock has to be in place before a page starts its interval, otherwise advancing time
// would not move the count-down.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(screens)('the SMS count-down on the %s screen', (_, make, idle, suffix) => {
  it(`reads "${idle}", then 60${suffix} after a sent code, 59${suffix} a second later, and "${idle}" after a minute`, async () => {
    const { fake, ctx } = context()
    const { page, send } = await make(ctx)
    expect(page.sms.label).toBe(idle)
    await send()
    expect(fake.lastToast()).toEqual({ title: '验证码已发送', icon: 'success' })
    expect(page.sms.label).toBe(`60${suffix}`)
    // Stopping at 999 ms and then adding 1 pins the step to a full second: the label must not
    // change early.
    vi.advanceTimersByTime(999)
    expect(page.sms.label).toBe(`60${suffix}`)
    vi.advanceTimersByTime(1)
    expect(page.sms.label).toBe(`59${suffix}`)
    // One second has already passed, so 58 more make 59 ticks and leave 60 - 59 = 1.
    vi.advanceTimersByTime(58_000)
    expect(page.sms.label).toBe(`1${suffix}`)
    vi.advanceTimersByTime(1000)
    expect(page.sms.label).toBe(idle)
    // The interval clears itself on reaching 0, without the screen being left.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not send again while counting down', async () => {
    const { fake, ctx } = context()
    const { send } = await make(ctx)
    await send()
    // Halfway through, the sender is still busy, so the second call returns without making a
    // request.
    vi.advanceTimersByTime(30_000)
    await send()
    expect(fake.sent('/system/sms/sendCode')).toHaveLength(1)
  })

  it('stops when the screen is left', async () => {
    const { ctx } = context()
    const { page, send } = await make(ctx)
    await send()
    vi.advanceTimersByTime(5000)
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10_000)
    // Five ticks leave 55, and the label stays there: stopping ends the timer but does not set the
    // seconds back to 0.
    expect(page.sms.label).toBe(`55${suffix}`)
  })

  it('shows the failure\'s message, or "发送失败", and does not start', async () => {
    // The second reply has no message, which brings out the default text.
    for (const [reply, text] of [
      [{ code: 500, msg: '验证码发送过于频繁，请 20 秒后再试' }, '验证码发送过于频繁，请 20 秒后再试'],
      [{ code: 500 }, '发送失败'],
    ] as const) {
      const { fake, ctx } = context(reply)
      const { page, send } = await make(ctx)
      await send()
      await flush()
      expect(fake.lastToast()).toEqual({ title: text, icon: 'none' })
      expect(page.sms.label).toBe(idle)
    }
  })
})
