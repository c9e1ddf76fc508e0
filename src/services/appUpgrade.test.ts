/*
 * Runs the upgrade service on a fake host that replies to the version check from a script and
 * records requests, toasts and storage writes, so the tests judge it by what reaches the host. A
 * test builds its own context, seeds the storage, version code, download or web builds it needs,
 * then makes the call. The check has two paths: on a phone the back end's record decides the
 * offer, while a host with `builds` asks its service worker first.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, type FakeHost } from '../platform/testing/fakeHost'
import { CHECK_INTERVAL, formatFileSize, upgradeOf } from './appUpgrade'

const HOUR = 3600_000
/**
 * Offers 103 as a number, which matters to the skipped-version tests because the service compares
 * type as well as value. Overrides are spread last, so they win.
 */
const record = (over: Record<string, unknown> = {}) => ({
  needUpdate: true,
  forceUpdate: false,
  versionCode: 103,
  versionName: '1.3.0',
  ...over,
})

/**
 * `prepare` runs after the reply is registered and before the service is obtained, so seeded
 * storage or builds are in place for the first check. Passing `undefined` as the reply selects the
 * default one.
 */
function setup(reply: unknown = { code: 200, data: record() }, prepare?: (f: FakeHost) => void) {
  const t = createTestContext((f) => {
    f.on('GET /system/appVersion/checkLatest', reply)
    prepare?.(f)
  })
  return { ...t, up: upgradeOf(t.ctx) }
}

describe('checkUpdate', () => {
  // The interval is 12 hours: 11 hours is still below it and ends the check before any request, 13
  // hours is past it.
  it.each([
    [11 * HOUR, 0],
    [13 * HOUR, 1],
  ])('an automatic check %i ms after an answered one makes %i requests', async (ago, calls) => {
    const { fake, up } = setup(undefined, (f) => f.storage.set('sp_last_check_update', Date.now() - ago))
    await up.checkUpdate()
    expect(fake.sent('/system/appVersion/checkLatest')).toHaveLength(calls)
  })

  it('a forced check asks even five minutes after the last one, and stores the time of the answer', async () => {
    const { fake, up } = setup(undefined, (f) => f.storage.set('sp_last_check_update', Date.now() - 5 * 60_000))
    // Read before the check, so a stored time no smaller than this must be a new one; the seeded
    // time lies five minutes earlier.
    const before = Date.now()
    expect(await up.checkUpdate(true, true)).toEqual(record())
    expect(fake.storage.get('sp_last_check_update')).toBeGreaterThanOrEqual(before)
    expect(CHECK_INTERVAL).toBe(12 * HOUR)
  })

  it('a failed request stores no time, so the next launch checks again; with notify it says so', async () => {
    const { fake, up } = setup({ code: 500, msg: '服务异常' })
    expect(await up.checkUpdate(true, false)).toBeUndefined()
    expect(fake.storage.has('sp_last_check_update')).toBe(false)
    // With notify the request is not a background one, so the server's own message appears first;
    // the second toast comes from the catch in `checkUpdate`. The time is stored only after the
    // awaited reply, which a rejection never reaches.
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务异常', '检查更新失败'])
  })

  it('the check the app makes by itself shows nothing when it fails', async () => {
    const { fake, up } = setup({ code: 500, msg: '服务异常' })
    expect(await up.checkUpdate()).toBeUndefined()
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['no data', { code: 200, data: null }],
    ['needUpdate false', { code: 200, data: record({ needUpdate: false }) }],
  ])('%s: nothing to offer, "已是最新版本" only with notify', async (_n, reply) => {
    const quiet = setup(reply)
    expect(await quiet.up.checkUpdate()).toBeUndefined()
    expect(quiet.fake.toasts).toEqual([])
    const loud = setup(reply)
    await loud.up.checkUpdate(true, true)
    expect(loud.fake.toasts).toEqual([{ title: '已是最新版本', icon: 'none' }])
  })

  // The force argument of `checkUpdate` lifts only the 12-hour limit, so a skipped 103 stays
  // hidden even then. What overrides a skip is `forceUpdate: true` in the record itself.
  it('a skipped version is not offered, silently, unless forced; a text code does not match a skipped number', async () => {
    const skipped = setup()
    skipped.up.ignoreVersion(103)
    expect(await skipped.up.checkUpdate(true, true)).toBeUndefined()
    expect(skipped.fake.toasts).toEqual([])
    expect(skipped.fake.storage.get('sp_ignore_version')).toBe(103)

    const forced = setup({ code: 200, data: record({ forceUpdate: true }) })
    forced.up.ignoreVersion(103)
    expect(await forced.up.checkUpdate()).toMatchObject({ forceUpdate: true })

    // The stored 103 and the record's '103' differ under strict equality, so the version is
    // offered again.
    const text = setup({ code: 200, data: record({ versionCode: '103' }) })
    text.up.ignoreVersion(103)
    expect(await text.up.checkUpdate()).toMatchObject({ versionCode: '103' })
  })

  // The code goes through `parseInt`: '' and 'abc' give NaN, and NaN and 0 both become 100, while
  // '104' parses to 104.
  it.each([
    ['', 100],
    [0, 100],
    ['abc', 100],
    ['104', 104],
  ])('a host version code of %j is sent as %i', async (code, sent) => {
    const { fake, up } = setup(undefined, (f) => f.setVersionCode(code))
    await up.checkUpdate()
    expect(fake.sent('/system/appVersion/checkLatest')[0].query.versionCode).toBe(String(sent))
  })
})

describe('downloadAndInstall', () => {
  it('reports whole percentages and installs a package that arrived with 200', async () => {
    const { fake, up } = setup()
    // Progress is rounded: 1 of 3 is 33.3 and gives 33, 2 of 3 is 66.7 and gives 67.
    fake.setDownload({ total: 3, steps: [1, 2, 3] })
    const seen: number[] = []
    await expect(up.downloadAndInstall('/files/app.apk', (p) => seen.push(p))).resolves.toBe('installing')
    expect(seen).toEqual([33, 67, 100])
  })

  it('says so when the host could only save the package (a browser)', async () => {
    const { fake, up } = setup()
    fake.setInstallResult('saved')
    await expect(up.downloadAndInstall('/files/app.apk')).resolves.toBe('saved')
  })

  // A 404 rejects before the installer is called, so the first case needs no install error. In the
  // second the download succeeds and the installer's message is wrapped in the service's own text.
  it.each([
    [{ status: 404 }, null, '下载失败，状态码: 404'],
    [{ status: 200 }, new Error('签名不一致'), '安装失败: 签名不一致'],
  ])('fails with the reason: %j', async (download, installError, message) => {
    const { fake, up } = setup()
    fake.setDownload(download)
    fake.setInstallError(installError)
    await expect(up.downloadAndInstall('/files/app.apk')).rejects.toThrow(message)
  })

  // iOS returns before a download is created, so none is scripted here.
  it('on iOS opens the address outside the app', async () => {
    const { fake, up } = setup()
    fake.setOs('iOS')
    await expect(up.downloadAndInstall('https://apps.example/app')).resolves.toBe('opened')
    expect(fake.opened).toEqual(['https://apps.example/app'])
  })
})

describe('formatFileSize', () => {
  // A limit belongs to the larger unit: 1048576 is not below the KB bound and prints as 1.0 MB.
  // Gigabytes get two decimals, KB and MB one.
  it.each([
    [undefined, '未知'],
    [0, '未知'],
    [-5, '未知'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [15 * 1048576, '15.0 MB'],
    [1073741824, '1.00 GB'],
  ])('%j gives %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })
})

describe('the update of a web build', () => {
  /** A browser host whose service worker holds `ready` (or nothing) and would fetch `later` when asked. */
  function web(ready: { versionName: string; versionCode: number } | null, reply: unknown, later = ready) {
    // Collects the calls to the worker in order, so a test can tell a plain look from a request to
    // fetch and see when activation happens.
    const calls: string[] = []
    const t = setup(reply, (f) => {
      // The presence of `builds` alone switches the service to its web path and makes it report
      // the platform as web.
      f.host.runtime.builds = {
        current: () => ({ versionName: '1.2.0', versionCode: 102 }),
        waiting: async (lookAgain = false) => {
          calls.push(lookAgain ? 'look again' : 'waiting')
          return lookAgain ? later : ready
        },
        activate: async () => void calls.push('activate'),
      }
    })
    return { ...t, calls }
  }
  const v13 = { versionName: '1.3.0', versionCode: 103 }

  it('offers the build the service worker holds ready, without asking the back end and without a package', async () => {
    const { fake, up, calls } = web(v13, { code: 200, data: null })
    const offer = await up.checkUpdate()
    expect(offer).toMatchObject({ needUpdate: true, versionName: '1.3.0', versionCode: 103, build: true })
    expect(offer).not.toHaveProperty('downloadUrl')
    expect(fake.sent('/system/appVersion/checkLatest')).toEqual([])
    await up.applyBuild()
    // No 'look again' appears: a build that is already waiting ends the check at once, before the
    // interval and the back end are considered.
    expect(calls).toEqual(['waiting', 'activate'])
  })

  // The running build is 102. Null data means nothing to offer, so the notes are undefined; a
  // record naming 103 is newer, so the worker is asked again and the offer takes its notes from
  // the record.
  it.each([
    ['names this very build', { code: 200, data: null }, null, undefined],
    ['names a newer build the worker then fetches', { code: 200, data: record({ updateContent: '修复若干问题' }) }, v13, '修复若干问题'],
  ])('asks the back end as "web" when nothing is ready; when the record %s', async (_name, reply, later, notes) => {
    const { fake, up } = web(null, reply, later)
    const offer = await up.checkUpdate()
    expect(fake.sent('/system/appVersion/checkLatest')[0]!.url).toContain('platform=web')
    expect(offer?.updateContent).toBe(notes)
  })
})
