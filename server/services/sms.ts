import { createHmac, randomBytes, randomInt } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { BizError } from '../http/errors'
import { localDateTime, type Clock } from '../lib/time'
import type { SmsCodeRepository } from '../repositories/smsCodes'

/** The scenes the app asks codes for. */
export const SMS_SCENES = ['resetPwd', 'bindPhone', 'updateUsername'] as const
/** …and the merchant's signing of its agreements, asked for on the merchant's own page. */
export type SmsScene = (typeof SMS_SCENES)[number] | 'sign'

export const CODE_TTL_MS = 5 * 60_000
/** At most one code a minute for the same phone and scene. */
export const RESEND_INTERVAL_MS = 60_000
export const HOUR_MS = 3_600_000
export const MAX_PER_PHONE_PER_HOUR = 5
export const MAX_PER_CLIENT_PER_HOUR = 20
/** Wrong tries a code survives; the next wrong one voids it, so six digits cannot be guessed. */
export const MAX_ATTEMPTS = 5

const PURPOSE: Record<SmsScene, string> = {
  resetPwd: '找回密码',
  bindPhone: '绑定手机号',
  updateUsername: '修改登录名',
  sign: '签署商户协议',
}

export interface SmsMessage {
  at: number
  phone: string
  scene: SmsScene
  text: string
}

/** Where messages go instead of a real SMS gateway. */
export interface Outbox {
  deliver(message: SmsMessage): void
}

/**
 * Appends one tab-separated line per message to a file that only the owner
 * of the server process may read: time, phone, scene, text.
 */
export function fileOutbox(file: string): Outbox {
  return {
    deliver(m) {
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.appendFileSync(file, `${localDateTime(m.at)}\t${m.phone}\t${m.scene}\t${m.text}\n`, { mode: 0o600 })
    },
  }
}

type CodeCheck = { result: 'ok'; id: number } | { result: 'wrong' | 'expired' | 'exhausted' | 'notYours' }

export const CODE_MESSAGES = {
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
  notYours: '验证码错误',
} as const

interface IssueInput {
  phone: string
  scene: SmsScene
  /** Address of the requester, for the hourly limit. */
  client: string
  /**
   * The account the code is for (the signed-in caller, or for recovery the
   * account the phone is bound to); only that account can use it.
   */
  owner: number | null
  deliver: boolean
}

/**
 * Six-digit SMS codes: single use, valid for a few minutes, bound to a phone
 * and a scene, with a resend interval and hourly limits. The database keeps
 * only a keyed hash; the key lives in memory, so pending codes do not survive
 * a restart (they would expire within minutes anyway).
 */
export function createSmsService(deps: { codes: SmsCodeRepository; clock: Clock; outbox: Outbox; fixedCode?: string }) {
  const { codes, clock, outbox, fixedCode } = deps
  const key = randomBytes(32)
  const hash = (phone: string, scene: string, code: string) => createHmac('sha256', key).update(`${phone}\n${scene}\n${code}`).digest('hex')

  const issue = codes.transaction((input: IssueInput) => {
    const { phone, scene, client } = input
    const now = clock()
    const last = codes.lastSent(phone, scene)
    if (last != null && now - last < RESEND_INTERVAL_MS) {
      const wait = Math.max(1, Math.ceil((RESEND_INTERVAL_MS - (now - last)) / 1000))
      throw new BizError(`验证码发送过于频繁，请 ${wait} 秒后再试`)
    }
    if (codes.sentToPhoneSince(phone, now - HOUR_MS) >= MAX_PER_PHONE_PER_HOUR) {
      throw new BizError('该手机号获取验证码次数过多，请1小时后再试')
    }
    if (codes.sentForClientSince(client, now - HOUR_MS) >= MAX_PER_CLIENT_PER_HOUR) {
      throw new BizError('获取验证码次数过多，请1小时后再试')
    }
    codes.purgeBefore(now - 86_400_000)
    // Only the newest code of a phone and scene is valid.
    codes.voidLive(phone, scene, now)
    const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    codes.insert({
      phone,
      scene,
      codeHash: hash(phone, scene, code),
      client,
      owner: input.owner,
      sentAt: now,
      expiresAt: now + CODE_TTL_MS,
    })
    if (input.deliver) {
      outbox.deliver({
        at: now,
        phone,
        scene,
        text: `【翎溪】验证码 ${code}，用于${PURPOSE[scene]}，${CODE_TTL_MS / 60_000}分钟内有效。如非本人操作，请忽略本短信。`,
      })
    }
  })

  const check = codes.transaction((phone: string, scene: SmsScene, code: string, owner: number | null): CodeCheck => {
    const row = codes.live(phone, scene, clock())
    if (!row) return { result: 'expired' }
    const right = row.code_hash === hash(phone, scene, code)
    if (right && row.owner !== null && row.owner === owner) return { result: 'ok', id: row.id }
    // The right code asked for another account: refused, but no guess, so the code keeps its tries.
    if (right) return { result: 'notYours' }
    codes.addAttempt(row.id)
    if (row.attempts + 1 >= MAX_ATTEMPTS) {
      codes.markUsed(row.id, clock())
      return { result: 'exhausted' }
    }
    return { result: 'wrong' }
  })

  /** Checks a code against the newest live one for the phone and scene; a wrong code counts against it. Returns its id. */
  const verify = (phone: string, scene: SmsScene, code: string, owner: number | null, notYours?: string): number => {
    const c = check(phone, scene, code, owner)
    if (c.result === 'notYours' && notYours) throw new BizError(notYours)
    if (c.result !== 'ok') throw new BizError(CODE_MESSAGES[c.result])
    return c.id
  }

  /**
   * Runs `apply` and uses the verified code up in one transaction. When
   * `apply` refuses (throws), nothing is written and the code stays valid, so a
   * change refused for another reason does not cost the user the code. A code
   * used up meanwhile by a parallel request refuses the second.
   */
  const use = <T>(id: number, apply: () => T): T =>
    codes.transaction(() => {
      const result = apply()
      if (!codes.markUsed(id, clock())) throw new BizError(CODE_MESSAGES.expired)
      return result
    })()

  return {
    /** Records a new code and, when `deliver` is on, writes its message to the outbox. Throws when a limit is hit. */
    issue,
    verify,
    use,
    /** `verify`, then `use`: for changes that need no slow work between the two. */
    redeem<T>(phone: string, scene: SmsScene, code: string, owner: number | null, apply: () => T): T {
      return use(verify(phone, scene, code, owner), apply)
    },
  }
}

export type SmsService = ReturnType<typeof createSmsService>
