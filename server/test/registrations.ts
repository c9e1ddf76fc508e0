import type { FastifyInstance } from 'fastify'
import { JPEG } from '../services/imageType'
import { previewUrl } from '../services/uploads'
import { call, type TestApp } from './helpers'

export function branchOf(app: FastifyInstance, bankCode: string, cityCode: string, districtCode: string): string {
  return app.context.registerCatalog.searchBranches({ cityCode, bankCode }).find((b) => b.districtCode === districtCode)!.bankBranchCode
}

const photos = new WeakMap<FastifyInstance, Map<string, string>>()

/**
 * The preview address of a picture named `name` that the partner of `merchantId` uploaded: the
 * same address for the same name. Only its key is recorded (no file), as photo references are
 * judged by the owner of their key.
 */
export function merchantPhoto(t: Pick<TestApp, 'app' | 'db'>, merchantId: number, name: string): string {
  const { app, db } = t
  const owner = db
    .prepare<
      [number],
      { spId: number; userId: number }
    >('SELECT m.sp_id AS spId, s.user_id AS userId FROM merchants m JOIN service_providers s ON s.sp_id = m.sp_id WHERE m.merchant_id = ?')
    .get(merchantId) ?? { spId: 0, userId: 0 }
  let known = photos.get(app)
  if (!known) photos.set(app, (known = new Map()))
  const id = `${owner.spId}/${name}`
  if (!known.has(id)) known.set(id, previewUrl(app.context.uploads.recordSync(JPEG, owner).key))
  return known.get(id)!
}

/** A complete individual registration in Shenzhen's Nanshan district, the legal person as contact, with pictures of the merchant's partner. */
export function individualRegistration(t: Pick<TestApp, 'app' | 'db'>, merchantId: number, overrides: Record<string, unknown> = {}) {
  return individualSubmission(
    merchantId,
    branchOf(t.app, '308', '440300', '440305'),
    (name) => merchantPhoto(t, merchantId, name),
    overrides,
  )
}

/** The same registration with the settlement branch given (a sub-branch of bank 308 in Nanshan), its pictures' references made by `photo`. */
export function individualSubmission(
  merchantId: number,
  branchCode: string,
  photo: (name: string) => string,
  overrides: Record<string, unknown> = {},
) {
  return {
    channelCode: 'easypay',
    operateType: 'ADD',
    outMerCode: String(merchantId),
    businessRole: 'ACQUIRING',
    merName: '测试商户',
    subjectType: 'INDIVIDUAL',
    licenseInfo: {
      licenseNumber: '92440300MA5FXXXX1U',
      licenseImg: photo('license'),
      licensePeriodBegin: '20200101',
      licensePeriodEnd: '29991231',
      licenseScope: '餐饮服务',
      licenseAddress: '广东省深圳市南山区科技园一路1号',
      registerMoney: '10',
    },
    businessInfo: {
      merShortName: '测试小店',
      servicePhone: '13800138000',
      merEmail: 'shop@example.com',
      mccCode: '5812',
      businessProvinceCode: '440000',
      businessCityCode: '440300',
      businessDistrictCode: '440305',
      businessAddress: '科技园一路1号',
      businessEntranceImg: photo('front'),
      businessCashierImg: photo('counter'),
      businessIndoorImg: photo('inside'),
    },
    legalInfo: {
      legalIdDocType: 'ID_CARD',
      legalIdDocFrontImg: photo('emblem'),
      legalIdDocBackImg: photo('portrait'),
      legalIdDocHoldImg: '',
      legalIdDocName: '张三',
      legalIdDocNumber: '44030519900101123X',
      legalIdDocPeriodBegin: '20150101',
      legalIdDocPeriodEnd: '20350101',
      legalMobile: '13800138000',
      legalEmail: '',
      legalAddress: '广东省深圳市南山区科技园',
      complyWithContact: 'YES',
    },
    settleAccountInfo: {
      settleAccountType: 'PRIVATE',
      settleAccountImg: photo('card'),
      settleAccountName: '张三',
      settleAccountNumber: '6225880000000001',
      settleAccountMobile: '13800138000',
      settleProvinceCode: '440000',
      settleCityCode: '440300',
      settleDistrictCode: '440305',
      settleBankCode: '308',
      settleBankBranchCode: branchCode,
      settleMode: 'AUTO',
    },
    productInfoList: [
      { payWay: 'AT', costType: 'SINGLE_RATE', rateValue: '0.50' },
      { payWay: 'AT', costType: 'SINGLE_RATE', rateValue: '0.60' },
    ],
    contactInfo: {},
    uboInfoList: [],
    merchantId,
    ...overrides,
  }
}

/**
 * An invitation of `merchantId` on easypay, launched and opened by the merchant: the path of its
 * link and the invitation's id.
 */
export async function openedInvitation(app: FastifyInstance, token: string, merchantId: number): Promise<{ id: number; path: string }> {
  const added = await call(app, token, {
    method: 'POST',
    url: '/system/caseApply',
    payload: { merchantId, channelCode: 'easypay', businessRole: '1' },
  })
  const id = added.body.data.id as number
  const launched = await call(app, token, { method: 'PUT', url: '/system/caseApply', payload: { id } })
  const path = new URL(launched.body.data.registerUrl).pathname
  await app.inject({ method: 'GET', url: path })
  return { id, path }
}

/** The merchant's short form sent from its link's page. */
export const postMerchantForm = (app: FastifyInstance, path: string, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ action: 'submit', ...fields }).toString(),
  })
