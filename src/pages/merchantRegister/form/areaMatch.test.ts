/*
 * Runs the area matcher and the code completion against a small in-memory tree, so no network is
 * involved. The first group passes a text and a loader to `matchAreaCodes` and checks how far down
 * the levels it gets. The second hands `autoFillAreaCodes` a form object that it changes in place,
 * then reads the codes back from that same object. Loaders that count, fail or wait stand in for
 * the plain one where the order of requests matters.
 */
import { describe, expect, it } from 'vitest'
import { autoFillAreaCodes, matchAreaCodes, type AreaEntry } from './areaMatch'

const silent = { log() {}, warn() {}, error() {} }

/** A small tree; entries carry the code under `areaCode` and the name under `areaName`, as the matcher reads them first. */
const TREE: Record<string, AreaEntry[]> = {
  '1': [
    { areaCode: '330000', areaName: '浙江省' },
    { areaCode: '440000', areaName: '广东省' },
  ],
  '440000': [
    { areaCode: '440100', areaName: '广州市' },
    { areaCode: '440300', areaName: '深圳市' },
  ],
  '440300': [
    { areaCode: '440303', areaName: '罗湖区' },
    { areaCode: '440305', areaName: '南山区' },
  ],
  '330000': [{ code: '330100', name: '杭州市' }],
  '330100': [],
}
/**
 * An unknown parent gives an empty list, not an error, so the matcher takes it as "level not
 * found" and keeps the levels above.
 */
const load = async (parent: string) => TREE[parent] ?? []

describe('matching an area text', () => {
  it('finds province, city and district named in the text', async () => {
    const r = await matchAreaCodes('广东省深圳市南山区科技园', load, silent)
    expect(r).toMatchObject({ provinceCode: '440000', cityCode: '440300', districtCode: '440305' })
    expect(r?.district).toEqual({ areaCode: '440305', areaName: '南山区' })
  })

  it('reads `code` and `name` when the area keys are missing', async () => {
    // The district is missing because `330100` has no children; the province and city already
    // found are still returned.
    const r = await matchAreaCodes('浙江省杭州市西湖区', load, silent)
    expect(r).toMatchObject({ provinceCode: '330000', cityCode: '330100', districtCode: '', district: null })
  })

  it('gives the province alone when the city is not found', async () => {
    const r = await matchAreaCodes('广东省东莞市', load, silent)
    expect(r).toEqual({ province: TREE['1'][1], city: null, district: null, provinceCode: '440000', cityCode: '', districtCode: '' })
  })

  // Three ways to null: empty text returns before any load, no province name occurs in the text,
  // or the loader rejects and the matcher catches it.
  it.each([
    ['', load],
    ['江苏省南京市', load],
    ['广东省深圳市', async () => Promise.reject(new Error('offline'))],
  ])('gives nothing for %j', async (text, loader) => {
    expect(await matchAreaCodes(text, loader, silent)).toBeNull()
  })
})

describe('completing codes after a restore', () => {
  it('fills the codes of both areas and sets the pickers', async () => {
    const form = { businessArea: '广东省深圳市南山区', businessDistrictCode: '', bankArea: '广东省广州市', bankDistrictCode: '' }
    const set: unknown[] = []
    // The null bank picker is skipped, yet the bank codes are still written to the form.
    await autoFillAreaCodes(form, load, { business: { setValue: (...a) => set.push(a) }, bank: null }, silent)
    expect(form).toMatchObject({ businessProvinceCode: '440000', businessCityCode: '440300', businessDistrictCode: '440305' })
    expect(form).toMatchObject({ bankProvinceCode: '440000', bankCityCode: '440100', bankDistrictCode: '' })
    expect(set).toEqual([[TREE['1'][1], TREE['440000'][1], TREE['440300'][1]]])
  })

  it('asks for each list once when both areas lie in the same district', async () => {
    const form = {
      businessArea: '广东省深圳市南山区',
      businessDistrictCode: '',
      bankArea: '广东省深圳市南山区科技园支行',
      bankDistrictCode: '',
    }
    const asked: string[] = []
    await autoFillAreaCodes(form, async (parent) => (asked.push(parent), load(parent)), {}, silent)
    expect(asked).toEqual(['1', '440000', '440300'])
    expect(form).toMatchObject({ businessDistrictCode: '440305', bankDistrictCode: '440305' })
  })

  it('asks again for a list whose first answer failed', async () => {
    const form = { businessArea: '广东省深圳市', businessDistrictCode: '', bankArea: '广东省深圳市南山区', bankDistrictCode: '' }
    let failures = 1
    const flaky = async (parent: string) => {
      // `failures` goes 1 to 0 on the first request for the provinces, which throws and leaves the
      // business area empty. The bank area, matched afterwards, asks again because a rejected list
      // is dropped from the cache.
      if (parent === '1' && failures-- > 0) throw new Error('offline')
      return load(parent)
    }
    await autoFillAreaCodes(form, flaky, {}, silent)
    expect(form).toMatchObject({ businessDistrictCode: '', bankDistrictCode: '440305' })
  })

  it('keeps an area the user chose while the match was running', async () => {
    const form: Record<string, string> = { businessArea: '广东省深圳市南山区', businessDistrictCode: '' }
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const slow = async (parent: string) => {
      await gate
      return load(parent)
    }
    // Not awaited: the call reads the Shenzhen text at once and then stops at the gate, so the
    // edit below lands between that read and the write of the codes.
    const done = autoFillAreaCodes(form, slow, {}, silent)
    Object.assign(form, {
      businessArea: '浙江省杭州市西湖区',
      businessProvinceCode: '330000',
      businessCityCode: '330100',
      businessDistrictCode: '330106',
    })
    release()
    await done
    expect(form).toMatchObject({ businessProvinceCode: '330000', businessDistrictCode: '330106' })
  })
})
