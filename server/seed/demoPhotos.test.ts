/*
 * Checks that the demo registrations come with real stored pictures. The first group reads
 * registrations through the API and follows their picture addresses, testing the bytes, the owning
 * partner, sharing within a partner and recognition by that partner alone. The second group builds
 * a separate app over its own folder and watches the files appear and go. Every folder comes from
 * tempDir, which records it for removal at the end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { keyOfImageUrl } from '../routes/aliyunOcr'
import { call, testSettings, useTestApp } from '../test/helpers'
import { DEMO_PHOTO_DIR, DEMO_PHOTO_FILES, type DemoPhoto } from './demoPhotos'

const dirs: string[] = []
const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'demo-photos-'))
  dirs.push(dir)
  return dir
}
// Runs after failed tests too, and force keeps a folder that is already gone from causing an
// error.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * The source file's bytes, for comparing with what the app serves.
 */
const picture = (photo: DemoPhoto) => readFileSync(path.join(DEMO_PHOTO_DIR, DEMO_PHOTO_FILES[photo]))

describe('the demo registrations’ pictures', () => {
  const t = useTestApp(['demo_sp', 'demo_sp2'], { uploadDir: tempDir(), ocrEngine: 'off' })
  const readBack = async (who: string, merchantId: number) =>
    (await call(t.app, t.tokens[who], { method: 'GET', url: `/system/merchantRegister/merchant/${merchantId}` })).body.data
  // Reads the owner straight from the database, so the expected value does not depend on the API
  // under test.
  const partnerOf = (merchantId: number) =>
    (t.db.prepare('SELECT sp_id AS spId FROM merchants WHERE merchant_id = ?').get(merchantId) as { spId: number }).spId

  // Which picture each photo of the form shows; the portrait side of the card goes in the portrait slot.
  const individual: Record<string, DemoPhoto> = {
    businessLicense: 'licenseIndividual',
    shopFrontPhoto: 'storefront',
    shopCounterPhoto: 'cashier',
    shopInteriorPhoto: 'indoor',
    legalIdFront: 'idPortrait',
    legalIdBack: 'idEmblem',
    bankAccountPhoto: 'bankCard',
  }
  // The second case differs from the first only in its company licence; the third covers the other
  // partner.
  it.each([
    { who: 'demo_sp', merchantId: 100001, photos: individual },
    { who: 'demo_sp', merchantId: 100002, photos: { ...individual, businessLicense: 'licenseCompany' as const } },
    { who: 'demo_sp2', merchantId: 100013, photos: individual },
  ])(
    'of $merchantId are read back as preview addresses that serve the pictures, owned by its partner',
    async ({ who, merchantId, photos }) => {
      const form = await readBack(who, merchantId)
      for (const [field, photo] of Object.entries(photos)) {
        const res = await t.app.inject({ method: 'GET', url: form[field] })
        expect(res.statusCode, field).toBe(200)
        expect(res.headers['content-type'], field).toBe('image/jpeg')
        // Compares whole files, so a valid JPEG of the wrong subject fails as well.
        expect(res.rawPayload.equals(picture(photo)), `${field} shows ${photo}`).toBe(true)
        // The address leads back to the upload's key, and the record under that key must name the
        // merchant's partner.
        expect(t.app.context.uploads.find(keyOfImageUrl(form[field])!)?.spId, field).toBe(partnerOf(merchantId))
      }
    },
  )

  it('are stored once per partner and shared by its registrations', async () => {
    const [a, b] = [await readBack('demo_sp', 100001), await readBack('demo_sp', 100003)]
    // An equal address means that both registrations point at one stored file.
    expect(b.shopFrontPhoto).toBe(a.shopFrontPhoto)
    // The enterprise's beneficiary is its legal person, with the same card pictures.
    const firm = await readBack('demo_sp', 100002)
    // Sorting both pairs tests that the same two pictures are used, whichever slot each one is in.
    expect([firm.beneficiaries[0].idFront, firm.beneficiaries[0].idBack].sort()).toEqual([a.legalIdFront, a.legalIdBack].sort())
    // The same shop front belongs to another partner here, so it must have its own address.
    expect((await readBack('demo_sp2', 100013)).shopFrontPhoto).not.toBe(a.shopFrontPhoto)
  })

  it('can be recognised again by their partner only, like its own uploads', async () => {
    // The picture is always looked up as demo_sp, while the recognition request is sent as the
    // given user. Only the caller therefore differs between the two results below.
    const recognise = async (who: string) => {
      // Recognition takes a token of its own in a header, fetched here by the same user who then
      // sends it.
      const ocr = (await call(t.app, t.tokens[who], { method: 'GET', url: '/system/aliyunOcr/getToken' })).body.data.token
      return (
        await call(t.app, t.tokens[who], {
          method: 'POST',
          url: '/system/aliyunOcr/businessLicense',
          payload: { imageUrl: (await readBack('demo_sp', 100001)).businessLicense },
          headers: { 'x-ocr-token': ocr },
        })
      ).body
    }
    // With the engine off the partner's own picture reaches the engine and fails there.
    expect(await recognise('demo_sp')).toMatchObject({ code: 500, msg: '识别失败，请手动填写' })
    // The different code and message show that the other partner's request is turned away before
    // the engine.
    expect(await recognise('demo_sp2')).toMatchObject({ code: 404, msg: '图片不存在，请重新上传' })
  })
})

describe('an app over its own in-memory database', () => {
  it('stores the demo pictures in its upload folder and deletes them when it closes', async () => {
    const dir = tempDir()
    const app = await buildApp(testSettings({ uploadDir: dir }))
    const stored = readdirSync(dir)
    // Eight pictures for partner A (two kinds of licence), seven for partner B.
    expect(stored).toHaveLength(15)
    // File names double as upload keys, so this shows that no file was written without a record.
    expect(stored.every((f) => app.context.uploads.find(f))).toBe(true)
    // Awaited because the folder may be read only once closing has finished its deletions.
    await app.close()
    expect(readdirSync(dir)).toEqual([])
  })
})
