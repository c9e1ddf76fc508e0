/*
 * Runs the update check, package download and version list routes against a test app built by the
 * helpers. Update checks go out without a token, while the list is read as a signed-in partner.
 * The forced-update case writes its own rows straight into app_versions, then asks again through
 * the route, so it covers the query as well as the reply.
 */
import { describe, expect, it } from 'vitest'
import { call, tokenFor, useTestApp } from '../test/helpers'

const t = useTestApp()

/**
 * Passes undefined as the token, so each use also shows that the check answers before sign-in.
 * Resolves to the reply body, whose data is null when there is no update.
 */
const check = async (versionCode: number, platform: string) =>
  (
    await call(t.app, undefined, {
      method: 'GET',
      url: `/system/appVersion/checkLatest?appType=service-app&versionCode=${versionCode}&platform=${platform}`,
    })
  ).body

describe('GET /system/appVersion/checkLatest', () => {
  it('offers 1.3.0 to an Android 1.2.0 with notes, size and a package the server serves', async () => {
    const { data } = await check(102, 'android')
    expect(data).toMatchObject({ needUpdate: true, forceUpdate: false, versionCode: 103, versionName: '1.3.0' })
    expect(data.updateContent.split('\n').length).toBeGreaterThan(2)

    const pkg = await t.app.inject({ method: 'GET', url: data.downloadUrl })
    expect(pkg.statusCode).toBe(200)
    // The announced size, the content-length header and the bytes received must agree, and the
    // size must exceed 2 * 1024 * 1024 = 2,097,152 bytes.
    expect(Number(pkg.headers['content-length'])).toBe(data.fileSize)
    expect(pkg.rawPayload.length).toBe(data.fileSize)
    expect(data.fileSize).toBeGreaterThan(2 * 1024 * 1024)
  })

  it('gives iOS an https address', async () => {
    expect((await check(102, 'ios')).data.downloadUrl).toMatch(/^https:\/\//)
  })

  // Having the newest code counts as up to date: 103 gets null just as 999 does, so only a
  // strictly higher code is offered.
  it('answers null when nothing newer exists', async () => {
    expect((await check(103, 'android')).data).toBeNull()
    expect((await check(999, 'ios')).data).toBeNull()
  })

  it('answers 404 for a package no version links to', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/files/app/other.apk' })
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('forces an update when a skipped-over version was forced', async () => {
    t.db
      .prepare(
        `INSERT INTO app_versions (app_type, platform, version_code, version_name, update_content, file_size, download_url, force_update, create_time)
         VALUES ('service-app', 'android', 104, '1.4.0', '修复', 1, '/files/app/service-app-1.4.0.apk', 0, '2025-05-20 00:00:00')`,
      )
      .run()
    // Version 103 is forced and 104 is not. From 102 the update passes over 103, so the offer of
    // 104 is forced; from 103 only 104 lies ahead, so it is not.
    t.db.prepare("UPDATE app_versions SET force_update = 1 WHERE platform = 'android' AND version_code = 103").run()
    expect((await check(102, 'android')).data).toMatchObject({ versionCode: 104, forceUpdate: true })
    expect((await check(103, 'android')).data).toMatchObject({ versionCode: 104, forceUpdate: false })
  })

  it('lists versions for a signed-in account', async () => {
    const { body } = await call(t.app, await tokenFor(t.app, 'demo_sp'), {
      method: 'GET',
      url: '/system/appVersion/list?platform=ios',
    })
    expect(body.total).toBe(2)
    // Newest first. The platform filter keeps Android rows out of both the total and the page.
    expect(body.rows.map((r: any) => r.versionCode)).toEqual([103, 102])
  })
})
