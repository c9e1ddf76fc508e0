// Area names as text (a restored draft, a recognised address) matched to the
// codes of the channel's area tree, level by level.
import type { Logger } from '../../../platform/host'
import { entryText, type AreaEntry, type AreaSelection } from '../../../utils/areaEntry'
import { rowsOf } from './lookups'

export type { AreaEntry, AreaSelection }

/** How the matcher reads an entry. */
export const matchCode = (e: AreaEntry | null | undefined) => entryText(e, ['areaCode', 'code'])
export const matchName = (e: AreaEntry | null | undefined) => entryText(e, ['areaName', 'name'])

/** Loads the children of a parent code ("1" for the provinces). */
export type LoadAreas = (parentCode: string) => Promise<AreaEntry[]>

/** The list of an area reply for the matcher: `data.records`, else `data`; fails without `data`. */
export function matcherList(reply: { data?: unknown } | null | undefined): AreaEntry[] {
  if (reply?.data === undefined || reply.data === null) throw new Error('area reply without data')
  return rowsOf(reply)
}

const found = (list: AreaEntry[], text: string) => list.find((e) => text.includes(matchName(e))) ?? null

/** Province, city and district whose names occur in the text; partial when a level is not found; null when none or on failure. */
export async function matchAreaCodes(text: string, load: LoadAreas, console: Logger): Promise<AreaSelection | null> {
  if (!text) return null
  try {
    const province = found(await load('1'), text)
    if (!province) {
      console.warn('[匹配地区] 未找到省份:', text)
      return null
    }
    const result: AreaSelection = {
      province,
      city: null,
      district: null,
      provinceCode: matchCode(province),
      cityCode: '',
      districtCode: '',
    }
    // Each level is looked for among the children of the one found above it.
    let parent = province
    for (const [level, what] of [
      ['city', '城市'],
      ['district', '区县'],
    ] as const) {
      const entry = found(await load(matchCode(parent)), text)
      if (!entry) {
        console.warn(`[匹配地区] 未找到${what}:`, text)
        return result
      }
      result[level] = entry
      result[`${level}Code`] = matchCode(entry)
      parent = entry
    }
    return result
  } catch (err) {
    console.log('[匹配地区编码] 失败', err)
    return null
  }
}

/** The form fields of one area: its name and its three codes. */
export interface AreaFields {
  name: 'businessArea' | 'bankArea'
  province: 'businessProvinceCode' | 'bankProvinceCode'
  city: 'businessCityCode' | 'bankCityCode'
  district: 'businessDistrictCode' | 'bankDistrictCode'
}

export const BUSINESS_AREA: AreaFields = {
  name: 'businessArea',
  province: 'businessProvinceCode',
  city: 'businessCityCode',
  district: 'businessDistrictCode',
}
export const BANK_AREA: AreaFields = {
  name: 'bankArea',
  province: 'bankProvinceCode',
  city: 'bankCityCode',
  district: 'bankDistrictCode',
}

export interface AreaPickerHandle {
  setValue(province: AreaEntry | null, city: AreaEntry | null, district: AreaEntry | null): void
}

type AreaForm = Partial<Record<AreaFields[keyof AreaFields], string>>

/**
 * Completes the codes of the business and bank areas whose name is known
 * but whose district code is empty. A match is applied only while the area
 * text is still the one matched and its district code still empty, so a
 * choice the user made meanwhile is never overwritten.
 */
export async function autoFillAreaCodes(
  form: AreaForm,
  load: LoadAreas,
  pickers: { business?: AreaPickerHandle | null; bank?: AreaPickerHandle | null },
  console: Logger,
): Promise<void> {
  // Both areas mostly lie in one province: each list is asked for once per run (a failed one again).
  const lists = new Map<string, Promise<AreaEntry[]>>()
  const loadOnce: LoadAreas = (parent) => {
    let list = lists.get(parent)
    if (!list) {
      list = load(parent)
      lists.set(parent, list)
      list.catch(() => lists.delete(parent))
    }
    return list
  }
  for (const [fields, picker] of [
    [BUSINESS_AREA, () => pickers.business],
    [BANK_AREA, () => pickers.bank],
  ] as const) {
    try {
      const text = form[fields.name]
      if (!text || form[fields.district]) continue
      const result = await matchAreaCodes(text, loadOnce, console)
      if (!result || form[fields.name] !== text || form[fields.district]) continue
      form[fields.province] = result.provinceCode
      form[fields.city] = result.cityCode
      form[fields.district] = result.districtCode
      const handle = picker()
      if (handle && result.province) handle.setValue(result.province, result.city, result.district)
    } catch (err) {
      console.log('[自动补全地区编码] 失败', err)
    }
  }
}
