import { areaList } from '@vant/area-data'
import { ROOT_AREA_CODE } from '../schemas/merchantRegister'

/**
 * The province / city / district tree with national division codes (six
 * digits: two for the province, two for the city, two for the district),
 * from the area package. Provinces are the children of the root code "1".
 *
 * Each entry carries its code under `id`, `areaCode` and `code` and its name
 * under `areaName` and `name`, so every reader of the list finds them under
 * the key it tries first and a picked area and a matched area agree.
 */
export interface AreaEntry {
  id: string
  areaCode: string
  code: string
  areaName: string
  name: string
  parentCode: string
  /** 1 province, 2 city, 3 district */
  level: 1 | 2 | 3
}

export interface AreaTree {
  /** The children of `parentCode` in code order; empty for a district or an unknown code. */
  children(parentCode: string): readonly AreaEntry[]
  get(code: string): AreaEntry | undefined
  /** Whether the three codes name a district of a city of a province. */
  isChain(provinceCode: string, cityCode: string, districtCode: string): boolean
  /** The names of the chain, joined with nothing between them (as the area pickers show them). */
  fullName(provinceCode: string, cityCode: string, districtCode: string): string
}

function entry(code: string, name: string, parentCode: string, level: 1 | 2 | 3): AreaEntry {
  return { id: code, areaCode: code, code, areaName: name, name, parentCode, level }
}

export function buildAreaTree(source: {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}): AreaTree {
  const byCode = new Map<string, AreaEntry>()
  const byParent = new Map<string, AreaEntry[]>()
  const add = (e: AreaEntry) => {
    byCode.set(e.code, e)
    const list = byParent.get(e.parentCode) ?? []
    list.push(e)
    byParent.set(e.parentCode, list)
  }
  const sorted = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b))
  for (const [code, name] of sorted(source.province_list)) add(entry(code, name, ROOT_AREA_CODE, 1))
  for (const [code, name] of sorted(source.city_list)) add(entry(code, name, `${code.slice(0, 2)}0000`, 2))
  for (const [code, name] of sorted(source.county_list)) add(entry(code, name, `${code.slice(0, 4)}00`, 3))
  for (const list of byParent.values()) Object.freeze(list)

  const tree: AreaTree = {
    children: (parentCode) => byParent.get(parentCode) ?? [],
    get: (code) => byCode.get(code),
    isChain(provinceCode, cityCode, districtCode) {
      const p = byCode.get(provinceCode)
      const c = byCode.get(cityCode)
      const d = byCode.get(districtCode)
      return p?.level === 1 && c?.level === 2 && d?.level === 3 && c.parentCode === p.code && d.parentCode === c.code
    },
    fullName(provinceCode, cityCode, districtCode) {
      return [provinceCode, cityCode, districtCode].map((c) => byCode.get(c)?.name ?? '').join('')
    },
  }
  return tree
}

let national: AreaTree | undefined

/** The national tree, built on first use and shared. */
export function nationalAreaTree(): AreaTree {
  national ??= buildAreaTree(areaList)
  return national
}
