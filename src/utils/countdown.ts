import type { Feedback, Timers } from '../platform/host'
import { failureText } from './request'

export const COUNTDOWN_SECONDS = 60
export const COUNTDOWN_STEP_MS = 1000

/**
 * The wait before another SMS code may be requested: 60 seconds, counted
 * down once a second by a repeating timer that stops itself at 0. A screen
 * holds one and stops it when it is left.
 */
export class Countdown {
  seconds = 0
  private handle: unknown = null

  constructor(private readonly timers: Timers) {}

  get running(): boolean {
    return this.seconds > 0
  }

  start(): void {
    this.stop()
    this.seconds = COUNTDOWN_SECONDS
    this.handle = this.timers.setInterval(() => {
      this.seconds -= 1
      if (this.seconds <= 0) this.stop()
    }, COUNTDOWN_STEP_MS)
  }

  stop(): void {
    if (this.handle !== null) this.timers.clearInterval(this.handle)
    this.handle = null
  }

  /** Stops and shows the send button as ready again. */
  reset(): void {
    this.stop()
    this.seconds = 0
  }

  /** The send button's text: `idle` when ready, else the seconds left followed by `suffix`. */
  label(idle: string, suffix: string): string {
    return this.running ? `${this.seconds}${suffix}` : idle
  }
}

/**
 * Requests a code: on success says so and starts the count-down; on failure
 * shows the failure's message, or "发送失败". Resolves whether it was sent.
 */
export async function sendSmsCode(ui: Feedback, countdown: Countdown, send: () => Promise<unknown>): Promise<boolean> {
  try {
    await send()
    ui.toast({ title: '验证码已发送', icon: 'success' })
    countdown.start()
    return true
  } catch (err) {
    ui.toast({ title: failureText(err, '发送失败'), icon: 'none' })
    return false
  }
}

/**
 * The SMS code button of a screen: the count-down, and no second request while
 * one is under way or the count-down runs. A screen holds one and stops it
 * when it is left.
 */
export class SmsSender {
  readonly timer: Countdown
  /** A code request is under way; further taps are ignored until it answers. */
  sending = false

  /** `texts`: the button's text when ready, and what follows the seconds left while counting down. */
  constructor(
    private readonly ui: Feedback,
    timers: Timers,
    private readonly texts: [idle: string, suffix: string],
  ) {
    this.timer = new Countdown(timers)
  }

  /** The send button's text. */
  get label(): string {
    return this.timer.label(...this.texts)
  }

  get busy(): boolean {
    return this.sending || this.timer.running
  }

  /** Requests a code unless busy; resolves whether it was sent. */
  async request(send: () => Promise<unknown>): Promise<boolean> {
    if (this.busy) return false
    this.sending = true
    try {
      return await sendSmsCode(this.ui, this.timer, send)
    } finally {
      this.sending = false
    }
  }

  stop(): void {
    this.timer.stop()
  }
}
