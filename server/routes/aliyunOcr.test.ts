/*
 * Drives the OCR routes end to end: an app is built in-process with its own upload directory, a
 * picture is uploaded, a recognition credential is fetched, and both are sent back for reading.
 * The first suites switch the engine off, so they check only who may use which credential and
 * picture. The sample suites then compare the fields read, and what the client's converters make
 * of them, with known values. Fake engines with controlled timing show the concurrency limit, the
 * queue and its fairness, and a last suite searches the log for picture keys and credentials.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOcrService } from '../services/ocr'
import { COVERED_CARD, fold, PHOTO_DIR, photoFile, SAMPLE_DIR, SAMPLES, type PhotoVariant } from '../test/fixtures/ocr/samples'
import { buildApp } from '../app'
import { call, captureLog, login, newApp, PASSWORD, type TestApp, testSettings, tokenFor } from '../test/helpers'
import {
  convertBankCardResult,
  convertBusinessLicenseResult,
  convertIdCardBackResult,
  convertIdCardFaceResult,
} from '../../src/utils/ocr/convert'
import { keyOfImageUrl } from './aliyunOcr'
import { upload } from '../test/uploads'

/** Edit distance, for the long free texts where one misread sign is tolerable. */
function distance(a: string, b: string): number {
  // One row of the edit-distance table, overwritten for each sign of `a`; `row[j]` is the distance
  // between the part of `a` handled so far and the first `j` signs of `b`. For 'ab' and 'b' the
  // row goes [0,1], [1,1], [2,1], so the answer is 1.
  const row = Array.from({ length: b.length + 1 }, (_, i) => i)
  for (let i = 1; i <= a.length; i++) {
    // `prev` keeps the diagonal cell (one sign less of both texts), which the row has already
    // overwritten by the time it is needed; `cur` saves the next one before each write.
    let prev = row[0]!
    row[0] = i
    for (let j = 1; j <= b.length; j++) {
      const cur = row[j]!
      row[j] = Math.min(row[j]! + 1, row[j - 1]! + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1))
      prev = cur
    }
  }
  return row[b.length]!
}

/**
 * Each app gets a temporary upload directory of its own, which the caller removes after closing
 * the app. Overrides are spread last, so they win over `uploadDir`; the returned `dir` would then
 * no longer be the one in use.
 */
async function setup(overrides: Parameters<typeof newApp>[0] = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'ocr-'))
  const t = await newApp({ uploadDir: dir, ...overrides })
  return { t, dir }
}

async function ocrToken(t: TestApp, token: string): Promise<string> {
  return (await call(t.app, token, { method: 'GET', url: '/system/aliyunOcr/getToken' })).body.data.token
}

/**
 * With `ocr` undefined the header is left out altogether, while an empty string is sent as an
 * empty header, so the two cases can be tested apart.
 */
function recognise(t: TestApp, token: string, ocr: string | undefined, url: string, body: Record<string, unknown>) {
  return call(t.app, token, {
    method: 'POST',
    url: `/system/aliyunOcr/${url}`,
    payload: body,
    headers: ocr === undefined ? {} : { 'x-ocr-token': ocr },
  })
}

// One app serves the whole suite, and its clock stays where a test leaves it. Tests after the
// expiry check therefore fetch a new credential rather than reuse an earlier one.
describe('recognition credential', () => {
  let t: TestApp
  let dir: string
  let sp: string
  let imageUrl: string
  beforeAll(async () => {
    ;({ t, dir } = await setup({ ocrEngine: 'off' }))
    sp = await tokenFor(t.app, 'demo_sp')
    imageUrl = (await upload(t, sp, readFileSync(path.join(SAMPLE_DIR, 'bankcard-1.jpg')))).body.data.url
  })
  afterAll(async () => {
    await t.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('is handed out with its expiry, thirty minutes on', async () => {
    const { body } = await call(t.app, sp, { method: 'GET', url: '/system/aliyunOcr/getToken' })
    // The expiry can be compared exactly because the test clock moves only when a test advances
    // it.
    expect(body.data).toEqual({ token: expect.stringMatching(/^[\w-]{43}$/), expireTime: t.clock.now + 1800_000 })
  })

  it('is refused when stale, foreign, unknown or missing, with the message the app retries on', async () => {
    // Taken before the clock moves, so that the same credential can be shown as expired at the end
    // of the test.
    const mine = await ocrToken(t, sp)
    const theirs = await ocrToken(t, await tokenFor(t.app, 'demo_sp2'))
    const cases: Array<[string | undefined, string]> = [
      [theirs, '凭证无效'],
      ['x'.repeat(43), '凭证无效'],
      ['', '凭证无效'],
      [undefined, '凭证无效'],
    ]
    // The refusal is read from the body's `code`; the second argument of `expect` names the header
    // that failed.
    for (const [header, msg] of cases) {
      const { body } = await recognise(t, sp, header, 'bankCard', { imageUrl })
      expect(body, String(header)).toEqual({ code: 403, msg })
    }
    // Exactly the credential's lifetime, so it must be refused at its `expireTime` itself and not
    // only later. The message changes too: expired, not invalid.
    t.clock.advance(1800_000)
    expect((await recognise(t, sp, mine, 'bankCard', { imageUrl })).body).toEqual({ code: 403, msg: '凭证已过期' })
  })

  it('lets a valid credential through to the engine, which answers a clear failure when there is none', async () => {
    // With the engine off, this failure is the proof that the credential was accepted: a bad one
    // would have been answered with 403 before.
    const { body } = await recognise(t, sp, await ocrToken(t, sp), 'bankCard', { imageUrl })
    expect(body).toEqual({ code: 500, msg: '识别失败，请手动填写' })
  })

  it("recognises only images uploaded here by the caller's partner", async () => {
    const other = await tokenFor(t.app, 'demo_sp2')
    // The second case below changes the key's first character ('a' becomes 'b', anything else
    // 'a'), which gives a well-formed key that differs from the uploaded one.
    const key = keyOfImageUrl(imageUrl)!
    const cases = [
      [other, imageUrl],
      [sp, `https://example.com/${key.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))}`],
      [sp, 'file:///etc/passwd'],
      [sp, '/system/merchantRegister/preview?key=../app.db'],
    ] as const
    // Each caller uses a fresh credential of its own, so the refusal can only come from the
    // picture. Another partner's picture and a missing one get the same answer, which does not
    // tell the caller that the picture exists.
    for (const [who, url] of cases) {
      const { body } = await recognise(t, who, await ocrToken(t, who), 'bankCard', { imageUrl: url })
      expect(body, url).toEqual({ code: 404, msg: '图片不存在，请重新上传' })
    }
  })
})

describe('recognition credential and the session that asked for it', () => {
  it('is void once its session ends (sign-out, a password change, expiry) and in any other session of the account', async () => {
    const { t, dir } = await setup({ ocrEngine: 'off', tokenTtlSeconds: 3600 })
    try {
      // Without an argument it signs in through `tokenFor`; once the password has been changed,
      // the new one has to be passed.
      const signIn = async (password?: string) => {
        const session = password ? (await login(t.app, 'demo_sp', password)).data!.access_token : await tokenFor(t.app, 'demo_sp')
        return { session, ocr: await ocrToken(t, session) }
      }
      const a = await signIn()
      // Uploaded once and used from every session: they all belong to one account, so the picture
      // check passes and only the credential decides the answer.
      const imageUrl = (await upload(t, a.session, readFileSync(path.join(SAMPLE_DIR, 'bankcard-1.jpg')))).body.data.url
      // With the engine off, a credential that passes reaches the engine and fails there.
      const answer = async (session: string, ocr: string) => (await recognise(t, session, ocr, 'bankCard', { imageUrl })).body.msg
      const PASSES = '识别失败，请手动填写'

      const b = await signIn()
      // The first answer shows that the credential works at all; the second differs only in the
      // session that presents it.
      expect([await answer(a.session, a.ocr), await answer(b.session, a.ocr)]).toEqual([PASSES, '凭证无效'])

      await call(t.app, a.session, { method: 'DELETE', url: '/auth/logout' })
      expect(await answer(b.session, a.ocr)).toBe('凭证无效')

      // The session that changes the password goes on; its credential does not.
      const changed = await call(t.app, b.session, {
        method: 'PUT',
        url: '/system/user/profile/updatePwd',
        payload: { oldPassword: PASSWORD, newPassword: 'changed-123' },
      })
      expect(changed.body.code).toBe(200)
      expect(await answer(b.session, b.ocr)).toBe('凭证无效')
      // The surviving session can ask for a new credential at once, so a password change costs it
      // only the old one.
      const c = { session: b.session, ocr: await ocrToken(t, b.session) }
      expect(await answer(c.session, c.ocr)).toBe(PASSES)

      // Well within the credential's thirty minutes, the session's hour runs out.
      const d = await signIn('changed-123')
      t.clock.advance(3600_000 - 60_000)
      // Signed in one minute before the hour of `d` is up. After the next advance `d` is exactly
      // 3600 seconds old and `e` only 60, so `e` can still make the calls.
      const e = await signIn('changed-123')
      t.clock.advance(60_000)
      expect(await answer(e.session, d.ocr)).toBe('凭证无效')
      expect(await answer(e.session, e.ocr)).toBe(PASSES)
    } finally {
      await t.app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('keyOfImageUrl', () => {
  // Thirty-two hex digits and an extension. The key is found in a query parameter, encoded or not,
  // as the path of a storage URL, or bare; a key with a path in front of it and malformed percent
  // signs give undefined rather than an exception.
  const key = `${'ab'.repeat(16)}.jpg`
  it.each([
    [`/system/merchantRegister/preview?key=${key}`, key],
    [`http://host:8080/prod-api/system/merchantRegister/preview?key=${encodeURIComponent(key)}`, key],
    [`https://bucket.oss-cn-hangzhou.aliyuncs.com/${key}`, key],
    [key, key],
    [`/x?key=../${key}`, undefined],
    ['not a url at all %%%', undefined],
  ])('%s', (url, expected) => {
    expect(keyOfImageUrl(url)).toBe(expected)
  })
})

/** What the app's converters make of each sample's reply: the values the registration form receives. */
const CONVERTED: Record<string, Record<string, string>> = {
  'license-company.jpg': {
    merName: '杭州翎溪示例科技有限公司',
    licenseUsciNumber: '91330106MA2KX7Q83D',
    legalIdDocName: '林一凡',
    registerMoney: '500.00',
    licenseAddress: '浙江省杭州市西湖区文三路123号8幢501室',
    licensePeriodBegin: '20190315',
    licensePeriodEnd: '29991231',
  },
  'license-foreign.jpg': {
    merName: '上海澜舟示例贸易有限公司',
    registerMoney: '壹佰万美元',
    licensePeriodBegin: '20200901',
    licensePeriodEnd: '20500831',
  },
  'license-individual.jpg': {
    merName: '深圳市南山区晨光便利店',
    subjectType: '个体工商户',
    legalIdDocName: '陈小雨',
    licensePeriodBegin: '20210708',
  },
  'idcard-face-1.jpg': { idName: '李文静', idNumber: '330106199005080021', sex: '女', ethnicity: '汉', birthDay: '19900508' },
  'idcard-face-2.jpg': {
    idName: '欧阳明远',
    idNumber: '11010119851123003X',
    birthDay: '19851123',
    idAddress: '北京市东城区景山前街示例胡同12号院',
  },
  'idcard-back-1.png': { issuingAuthority: '杭州市公安局西湖分局', idBeginDate: '20150301', idEndDate: '20350301' },
  'idcard-back-2.png': { issuingAuthority: '北京市公安局东城分局', idBeginDate: '20100618', idEndDate: '29991231' },
  'bankcard-1.jpg': { cardNumber: '6220212345678900', bankName: '星河银行' },
  'bankcard-2.jpg': { cardNumber: '6217000012345678907', bankName: '翎溪农村商业银行' },
}

/**
 * Keyed by `sample.kind`. These are the client's own converters, so a reply field renamed on the
 * server alone makes the sample tests fail.
 */
const CONVERTERS = {
  businessLicense: convertBusinessLicenseResult,
  idCardFace: convertIdCardFaceResult,
  idCardBack: convertIdCardBackResult,
  bankCard: convertBankCardResult,
}

describe('recognition of the sample documents', () => {
  let t: TestApp
  let dir: string
  let sp: string
  let ocr: string
  beforeAll(async () => {
    ;({ t, dir } = await setup())
    // Despite its name, `sp` holds a specialist's session here. The one credential serves all
    // tests of the suite, as none of them advances the clock.
    sp = await tokenFor(t.app, 'demo_staff')
    ocr = await ocrToken(t, sp)
  }, 60_000)
  afterAll(async () => {
    await t.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Both sides of an identity card share one route; `side` in the body tells them apart.
  const paths = { businessLicense: 'businessLicense', idCardFace: 'idCard', idCardBack: 'idCard', bankCard: 'bankCard' }
  it.each(SAMPLES.map((s) => [s.file, s] as const))(
    '%s',
    async (_file, sample) => {
      const imageUrl = (await upload(t, sp, readFileSync(path.join(SAMPLE_DIR, sample.file)))).body.data.url
      const side = sample.kind === 'idCardFace' ? 'face' : sample.kind === 'idCardBack' ? 'back' : undefined
      const { body } = await recognise(t, sp, ocr, paths[sample.kind], side ? { imageUrl, side } : { imageUrl })
      expect(body.code, body.msg).toBe(200)
      // Identity card replies nest their fields under the side asked for; the other kinds put them
      // directly in `data`.
      const fields = side ? body.data[side].data : body.data
      for (const [field, want] of Object.entries(sample.expected)) {
        // A field missing from the reply is compared as an empty text, so the failure names the
        // field.
        const got = String(fields[field] ?? '')
        // Free texts of a line or more may carry one misread sign; names, numbers and dates must be exact.
        if (want.length > 30) expect(distance(fold(got), fold(want)), field).toBeLessThanOrEqual(2)
        else expect(fold(got), field).toBe(fold(want))
      }
      // Only the fields listed in `CONVERTED` are compared, and extra ones are ignored. A sample
      // without an entry there fails, so a new sample needs one.
      expect(CONVERTERS[sample.kind](fields)).toMatchObject(CONVERTED[sample.file]!)
    },
    30_000,
  )

  it.each([
    ['license-company.jpg', 'rotated-right'],
    ['license-individual.jpg', 'rotated-left'],
    ['idcard-face-2.jpg', 'combined'],
    ['bankcard-2.jpg', 'combined'],
  ] as const)(
    'reads %s photographed %s',
    async (file, variant: PhotoVariant) => {
      const sample = SAMPLES.find((s) => s.file === file)!
      const imageUrl = (await upload(t, sp, readFileSync(path.join(PHOTO_DIR, photoFile(sample, variant))))).body.data.url
      // The list above has no back of an identity card; adding one needs the three-way choice of
      // the test before.
      const side = sample.kind === 'idCardFace' ? 'face' : undefined
      const { body } = await recognise(t, sp, ocr, paths[sample.kind], side ? { imageUrl, side } : { imageUrl })
      expect(body.code, body.msg).toBe(200)
      const fields = side ? body.data[side].data : body.data
      for (const [field, want] of Object.entries(sample.expected)) {
        const got = fold(String(fields[field] ?? ''))
        if (want.length > 30) expect(distance(got, fold(want)), field).toBeLessThanOrEqual(2)
        else expect(got, field).toBe(fold(want))
      }
    },
    30_000,
  )

  it('answers a card whose number cannot be read with a failure that says so', async () => {
    const imageUrl = (await upload(t, sp, readFileSync(path.join(PHOTO_DIR, COVERED_CARD)))).body.data.url
    const { body } = await recognise(t, sp, ocr, 'bankCard', { imageUrl })
    expect(body).toEqual({ code: 500, msg: '未识别到卡号，请手动填写' })
  }, 30_000)

  it('answers a picture that is no document with a failure, not an empty success', async () => {
    // A clear bank card sent as the back of an identity card: it has text to read, but nothing
    // that belongs to that side.
    const imageUrl = (await upload(t, sp, readFileSync(path.join(SAMPLE_DIR, 'bankcard-1.jpg')))).body.data.url
    const { body } = await recognise(t, sp, ocr, 'idCard', { imageUrl, side: 'back' })
    expect(body).toEqual({ code: 500, msg: '未识别到证件内容，请确认图片清晰完整，或手动填写' })
  }, 30_000)
})

describe('recognition engine limits', () => {
  it('runs no more than the set number at once and tells callers beyond the queue to retry', async () => {
    let running = 0
    let peak = 0
    // Each engine call parks here until the test calls its resolver, so the test decides when a
    // slot becomes free.
    const release: Array<() => void> = []
    const engine = {
      name: 'fake',
      recognise: async () => {
        running++
        peak = Math.max(peak, running)
        await new Promise<void>((r) => release.push(r))
        running--
        // Lines that parse as the back of an identity card, so a call that reaches the engine ends
        // as 'ok' and not as a failed reading.
        return [
          { text: '签发机关 某市公安局', left: 0, right: 100 },
          { text: '有效期限 2015.03.01-2035.03.01', left: 0, right: 100 },
        ]
      },
    }
    const service = createOcrService(
      { engine: 'off', concurrency: 2, timeoutMs: 1000, tesseractPath: '', maxSide: 2000, maxPixels: 50_000_000 },
      engine,
    )
    // Both outcomes become a text, so a refused call does not reject `Promise.all` below. Of the
    // 12 calls, 2 run, 8 wait and 2 are refused, hence 10 'ok'.
    const calls = Array.from({ length: 12 }, () =>
      service.recognise('idCardBack', 'x').then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    )
    await new Promise((r) => setTimeout(r, 10))
    expect(peak).toBe(2)
    // The pause lets a waiting call take the freed slot and add its own resolver. Without it the
    // list would be empty after the first two, and the eight waiting calls would never finish.
    while (release.length) {
      release.shift()!()
      await new Promise((r) => setTimeout(r, 1))
    }
    const outcomes = await Promise.all(calls)
    // Checked again because the limit must also hold while slots pass from one call to the next.
    expect(peak).toBe(2)
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(10)
    expect(outcomes.filter((o) => o === '识别繁忙，请稍后再试')).toHaveLength(2)
  })
})

describe('a fair share of recognition', () => {
  /** An engine that reads an identity card's back in `ms`, one at a time, noting whose picture each was. */
  const slowEngine = (ms: number, done: string[]) => ({
    name: 'slow',
    // The file is noted when its reading ends. Nothing here prevents overlap; readings follow one
    // another because the app below is built with `ocrConcurrency: 1`.
    recognise: async (file: string) => {
      await new Promise((r) => setTimeout(r, ms))
      done.push(file)
      return [
        { text: '签发机关 某市公安局', left: 0, right: 100 },
        { text: '有效期限 2015.03.01-2035.03.01', left: 0, right: 100 },
      ]
    },
  })

  it('keeps one waiting per account and takes another partner at the next free slot; a full queue is HTTP 429', async () => {
    const done: string[] = []
    const dir = mkdtempSync(path.join(tmpdir(), 'ocr-fair-'))
    const t = await newApp({ uploadDir: dir, ocrConcurrency: 1 }, { ocrEngine: slowEngine(150, done) })
    try {
      const photo = readFileSync(path.join(SAMPLE_DIR, 'bankcard-1.jpg'))
      const [a, b] = await Promise.all(['demo_sp', 'demo_sp2'].map((name) => tokenFor(t.app, name)))
      const [urlA, urlB] = await Promise.all([a, b].map(async (token) => (await upload(t, token!, photo)).body.data.url as string))
      // Sessions, pictures and credentials are all ready before the flood, so only the recognition
      // calls compete for time.
      const [ocrA, ocrB] = await Promise.all([ocrToken(t, a!), ocrToken(t, b!)])
      const back = (token: string, ocr: string, imageUrl: string) => recognise(t, token, ocr, 'idCard', { imageUrl, side: 'back' })

      // One account keeps five in flight: one runs, one waits, three are told to retry.
      const flood = Array.from({ length: 5 }, () => back(a!, ocrA, urlA))
      // Much shorter than the engine's 150 ms: the first reading is still running and the second
      // call already waits when the other partner's call arrives.
      await new Promise((r) => setTimeout(r, 30))
      const other = back(b!, ocrB, urlB)
      const replies = await Promise.all([...flood, other])
      // This refusal is counted by HTTP status, and the body repeats the code.
      const refused = replies.filter((r) => r.status === 429)
      expect(refused).toHaveLength(3)
      for (const r of refused) expect(r.body).toEqual({ code: 429, msg: '识别繁忙，请稍后再试' })
      // The first account's running and waiting calls, and the other partner's one.
      expect(replies.filter((r) => r.body.code === 200)).toHaveLength(3)
      // The other partner's call came after the waiting one, and was read before it.
      const [keyA, keyB] = [keyOfImageUrl(urlA)!, keyOfImageUrl(urlB)!]
      // Both partners upload the same photo, so the letters rely on each upload having a key of
      // its own. A file matching neither key stays in the list as it is and shows up in the
      // failure.
      expect(done.map((file) => (file.endsWith(keyA) ? 'A' : file.endsWith(keyB) ? 'B' : file))).toEqual(['A', 'B', 'A'])
    } finally {
      await t.app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('logging of pictures and credentials', () => {
  it('writes neither a picture key nor a recognition credential to the log', async () => {
    const { stream, text } = captureLog()
    const dir = mkdtempSync(path.join(tmpdir(), 'ocr-log-'))
    // The lowest level is logged, so lines that a normal setting would drop are searched as well.
    const app = await buildApp(testSettings({ logLevel: 'trace', uploadDir: dir, ocrEngine: 'off' }), { logStream: stream })
    // Only `app` is filled in; helpers that need the test clock cannot be used with this object.
    const t = { app } as TestApp
    const sp = await tokenFor(app, 'demo_sp')
    const { url } = (await upload(t, sp, readFileSync(path.join(SAMPLE_DIR, 'bankcard-1.jpg')))).body.data
    // Fetching the picture puts its key into a request URL, one of the places from which it could
    // reach the log.
    await app.inject({ method: 'GET', url })
    const ocr = await ocrToken(t, sp)
    await recognise(t, sp, ocr, 'bankCard', { imageUrl: url })
    await app.close()
    rmSync(dir, { recursive: true, force: true })

    const log = text()
    // Shows that the log was captured and covers the recognition; on an empty text the checks
    // below would pass without proving anything.
    expect(log).toContain('recognition failed')
    // The first 32 characters are the key without its extension, so a key logged without the
    // extension is found too.
    for (const secret of [keyOfImageUrl(url)!.slice(0, 32), ocr]) expect(log).not.toContain(secret)
  })
})
