// The registration form filled for the offline scenarios and the offline benchmark: a whole
// registration kept as the device draft, its photos but four from one upload, opened over the workbench.
import type { Locator, Page } from 'playwright-core'
import { DEMO_PASSWORD, fillLogin, screenOf } from './browser'
import { DEMO_SP_USER_ID } from './constants'

const FORM = '/pages/merchantRegister/form'

export const field = (form: Locator, name: string) => form.locator(`[data-field="${name}"]`)
export const section = (form: Locator, step: number) => form.locator(`.mrf-slot--shown [data-step="${step}"]`)

/** A whole individual registration for `merchantId` whose photos come from one upload, but for the four left out. */
export async function writeDraft(page: Page, merchantId: string, merchantName: string, over: Record<string, unknown> = {}) {
  await page.evaluate(
    async ({ merchantId, merchantName, over, userId }) => {
      const token = JSON.parse(localStorage.getItem('sp_token') ?? 'null') as string
      const auth = { Authorization: `Bearer ${token}` }
      const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 200 })
      canvas.getContext('2d')!.fillRect(0, 0, 160, 100)
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9))
      const body = new FormData()
      body.append('file', blob, 'photo.jpg')
      const up = await (await fetch('/system/merchantRegister/upload', { method: 'POST', headers: auth, body })).json()
      const photo = { url: up.data.url, fileId: up.data.fileId }
      const get = async (path: string) => (await (await fetch(path, { headers: auth })).json()).data
      const branch = (await get('/system/merchantRegister/bankBranchList?bankCode=308&cityCode=440300&current=1&size=50')).records.find(
        (b: { districtCode: string }) => b.districtCode === '440305',
      )
      const form = {
        merchantId,
        merchantNo: '',
        merchantName,
        channelCode: 'shengpay_yd',
        businessRole: 'SPLIT',
        subjectType: 'INDIVIDUAL',
        businessLicense: photo,
        subjectName: merchantName,
        registerCapital: '10',
        creditCode: '91440300MA5FXXXX0U',
        licenseBeginDate: '2019-03-04',
        licenseExpireDate: '2039-03-03',
        registerArea: '广东省深圳市南山区科技园一路1号',
        businessScope: '日用百货零售',
        merchantShortName: '绿源',
        servicePhone: '075588886666',
        merchantEmail: 'shop@example.com',
        mccCode: '5812',
        mccName: '餐馆、餐厅',
        businessArea: '广东省深圳市南山区',
        businessProvinceCode: '440000',
        businessCityCode: '440300',
        businessDistrictCode: '440305',
        businessAddress: '科技园一路1号',
        shopFrontPhoto: null,
        shopCounterPhoto: null,
        shopInteriorPhoto: null,
        legalIdType: 'ID_CARD',
        legalIdFront: null,
        legalIdBack: photo,
        legalName: '陈法人',
        legalIdNo: '440305198001010013',
        legalIdExpire: '2034-05-06',
        legalIdPeriodBegin: '20140506',
        legalArea: '广东省深圳市南山区粤海街道1号',
        legalPhone: '13800138001',
        contactType: 0,
        accountType: 'CORPORATE',
        bankAccountPhoto: photo,
        bankAccountName: merchantName,
        bankAccountNo: '6222020000000000001',
        bankReservePhone: '13800138001',
        bankArea: '广东省深圳市南山区',
        bankProvinceCode: '440000',
        bankCityCode: '440300',
        bankDistrictCode: '440305',
        bankCode: '308',
        bankName: '招商银行',
        branchCode: branch.bankBranchCode,
        branchName: branch.bankBranchName,
        settleCycle: 'T1',
        ...over,
      }
      localStorage.setItem(`merchantRegister:draft:${userId}:${merchantId}`, JSON.stringify({ form, currentStep: 2, saveTime: Date.now() }))
    },
    { merchantId, merchantName, over, userId: DEMO_SP_USER_ID },
  )
}

/** Opens the form of `merchantId` over the workbench (the address the app was opened with names it). */
export async function openForm(page: Page, merchantId: string, merchantName: string): Promise<Locator> {
  // A start afresh, not a change of the address's hash within the running app.
  await page.goto('about:blank')
  await page.goto(`/#${FORM}?merchantId=${merchantId}&merchantName=${encodeURIComponent(merchantName)}`)
  await screenOf(page, '/pages/login/login').waitFor()
  await fillLogin(page, 'demo_sp', DEMO_PASSWORD)
  await screenOf(page, '/pages/login/login').locator('.login__submit').tap()
  const form = screenOf(page, FORM)
  await section(form, 2).waitFor()
  return form
}

export async function choosePhoto(page: Page, form: Locator, name: string, file: Buffer) {
  const chooser = page.waitForEvent('filechooser')
  await field(form, name).locator('.iu__add').tap()
  await (await chooser).setFiles({ name: `${name}.jpg`, mimeType: 'image/jpeg', buffer: file })
  await field(form, name).locator('.iu__mark--pending').waitFor()
  await page.locator('.iu-mask').waitFor({ state: 'detached' })
}

export async function next(form: Locator, step: number) {
  await form.locator('[data-action="next"]').tap()
  await section(form, step).waitFor()
}

/**
 * With the network gone, fills the four photos the draft left out (the shop's three on step 2, the
 * portrait side on step 3, `checkStep3` looks at it) and taps "提交进件" on the last step.
 */
export async function submitWithFourPhotos(page: Page, form: Locator, photo: Buffer, checkStep3?: () => Promise<void>) {
  for (const name of ['shopFrontPhoto', 'shopCounterPhoto', 'shopInteriorPhoto']) await choosePhoto(page, form, name, photo)
  await next(form, 3)
  await choosePhoto(page, form, 'legalIdFront', photo)
  await checkStep3?.()
  await next(form, 4)
  await next(form, 6)
  await form.locator('[data-action="submit"]').tap()
}
