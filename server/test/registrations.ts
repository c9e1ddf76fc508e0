import type { FastifyInstance } from 'fastify'

export function branchOf(app: FastifyInstance, bankCode: string, cityCode: string, districtCode: string): string {
  return app.context.registerCatalog
    .searchBranches({ cityCode, bankCode })
    .find((b) => b.districtCode === districtCode)!.bankBranchCode
}

/** A complete individual registration in Shenzhen's Nanshan district, the legal person as contact. */
export function individualRegistration(app: FastifyInstance, merchantId: number, overrides: Record<string, unknown> = {}) {
  return individualSubmission(merchantId, branchOf(app, '308', '440300', '440305'), overrides)
}

/** The same registration with the settlement branch given (a sub-branch of bank 308 in Nanshan). */
export function individualSubmission(merchantId: number, branchCode: string, overrides: Record<string, unknown> = {}) {
  return {
    channelCode: 'easypay',
    operateType: 'ADD',
    outMerCode: String(merchantId),
    businessRole: 'ACQUIRING',
    merName: '测试商户',
    subjectType: 'INDIVIDUAL',
    licenseInfo: {
      licenseNumber: '92440300MA5FXXXX1U',
      licenseImg: 'k/license.jpg',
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
      businessEntranceImg: 'k/front.jpg',
      businessCashierImg: 'k/counter.jpg',
      businessIndoorImg: 'k/inside.jpg',
    },
    legalInfo: {
      legalIdDocType: 'ID_CARD',
      legalIdDocFrontImg: 'k/emblem.jpg',
      legalIdDocBackImg: 'k/portrait.jpg',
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
      settleAccountImg: 'k/card.jpg',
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

