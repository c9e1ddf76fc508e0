// An entry of the channel's area tree as the back end sends it, and how the
// area picker reads one.

export type AreaEntry = Record<string, unknown>

/** A province, city and district chosen together, with their codes. */
export interface AreaSelection {
  province: AreaEntry | null
  city: AreaEntry | null
  district: AreaEntry | null
  provinceCode: string
  cityCode: string
  districtCode: string
  fullName?: string
}

/** The first of `keys` the entry holds a non-empty value for, as text. */
export const entryText = (entry: AreaEntry | null | undefined, keys: string[]): string => {
  if (!entry) return ''
  for (const k of keys) {
    const v = entry[k]
    if (v !== undefined && v !== null && v !== '') return String(v)
  }
  return ''
}

/** How the picker reads an entry. */
export const pickerCode = (e: AreaEntry | null | undefined) => entryText(e, ['id', 'code', 'areaCode', 'areaId'])
export const pickerName = (e: AreaEntry | null | undefined) => entryText(e, ['name', 'areaName', 'areaShortname'])
