import { BANK_LIST, type BankEntry } from '../data/banks'
import { MCC_LIST, type MccEntry } from '../data/mcc'
import type { AreaEntry, AreaTree } from './areas'

/** The dictionary whose entries are the payment channels a merchant can be registered with. */
export const CHANNEL_DICT = 'merchant_channel_code'

export interface SearchPage<T> {
  records: T[]
  total: number
  size: number
  current: number
  pages: number
}

export function searchPage<T>(all: readonly T[], current: number, size: number): SearchPage<T> {
  const start = (current - 1) * size
  return {
    records: all.slice(start, start + size),
    total: all.length,
    size,
    current,
    pages: Math.ceil(all.length / size),
  }
}

export interface BranchEntry {
  bankBranchCode: string
  bankBranchName: string
  /** The same two values under the shorter names some readers use. */
  branchCode: string
  branchName: string
  bankCode: string
  bankName: string
  provinceCode: string
  cityCode: string
  /** "" for a city's main branch. */
  districtCode: string
}

const contains = (text: string, keyword: string | undefined) => !keyword || text.includes(keyword.trim())

/** The last character of an area name (市, 区, 县) is left out where the rest still reads as the name. */
function shortName(name: string): string {
  return name.length > 2 && /[市区县]$/.test(name) ? name.slice(0, -1) : name
}

/** A check digit over the first eleven digits, so a mistyped branch number is caught. */
function checkDigit(digits: string): string {
  let sum = 0
  for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 3 : 1)
  return String((10 - (sum % 10)) % 10)
}

/**
 * Business categories, banks and bank branches offered to a registration.
 *
 * Branches are not stored: each bank has, in every city of the area tree, a
 * city branch ("分行") and one sub-branch ("支行") per district, numbered in
 * the shape of a twelve-digit clearing number: bank class code (3), the
 * city's division code without its last two zeros (4), the district's last
 * two digits and "01", or "0000" for the city branch (4), a check digit (1).
 */
export function createRegisterCatalog(deps: { areas: AreaTree; channelCodes: () => readonly string[] }) {
  const { areas } = deps
  const banks = new Map(BANK_LIST.map((b) => [b.bankCode, b]))
  const mccs = new Map(MCC_LIST.map((m) => [m.mccCode, m]))

  function branch(bank: BankEntry, city: AreaEntry, district?: AreaEntry): BranchEntry {
    const serial = district ? `${district.code.slice(4)}01` : '0000'
    const head = `${bank.bankCode}${city.code.slice(0, 4)}${serial}`
    const code = head + checkDigit(head)
    const name = district
      ? `${bank.bankFullName}${shortName(city.name)}${shortName(district.name)}支行`
      : `${bank.bankFullName}${shortName(city.name)}分行`
    return {
      bankBranchCode: code,
      bankBranchName: name,
      branchCode: code,
      branchName: name,
      bankCode: bank.bankCode,
      bankName: bank.bankName,
      provinceCode: city.parentCode,
      cityCode: city.code,
      districtCode: district?.code ?? '',
    }
  }

  // Branch lists are made on first request per bank and city and kept.
  const made = new Map<string, readonly BranchEntry[]>()
  function branchesOf(bank: BankEntry, city: AreaEntry): readonly BranchEntry[] {
    const key = bank.bankCode + city.code
    let list = made.get(key)
    if (!list) {
      list = [branch(bank, city), ...areas.children(city.code).map((d) => branch(bank, city, d))]
      made.set(key, list)
    }
    return list
  }

  return {
    isChannel: (code: string) => deps.channelCodes().includes(code),

    mcc: (code: string): MccEntry | undefined => mccs.get(code),

    /** Categories whose name or code contains the keyword, for the subject type and sales scene given. */
    searchMcc(q: { mccName?: string; subjectType?: string; salesScenesType?: string }): MccEntry[] {
      return MCC_LIST.filter(
        (m) =>
          (contains(m.mccName, q.mccName) || contains(m.mccCode, q.mccName)) &&
          (q.subjectType !== 'PERSON' || m.person) &&
          (q.salesScenesType !== 'ONLINE' || m.online),
      )
    },

    bank: (code: string): BankEntry | undefined => banks.get(code),

    searchBanks(q: { bankName?: string }): BankEntry[] {
      return BANK_LIST.filter((b) => contains(b.bankName, q.bankName) || contains(b.bankCode, q.bankName))
    },

    /** Branches in one city, of one bank or (without `bankCode`) of every bank, whose name or number contains the keyword. */
    searchBranches(q: { cityCode: string; bankCode?: string; bankBranchName?: string }): BranchEntry[] {
      const city = areas.get(q.cityCode)
      if (city?.level !== 2) return []
      const which = q.bankCode ? [banks.get(q.bankCode)].filter((b) => b !== undefined) : BANK_LIST
      return which
        .flatMap((b) => branchesOf(b, city))
        .filter((br) => contains(br.bankBranchName, q.bankBranchName) || contains(br.bankBranchCode, q.bankBranchName))
    },

    /** The branch with this number, if it exists. */
    branch(code: string): BranchEntry | undefined {
      const m = /^(\d{3})(\d{4})(\d{2})(\d{2})(\d)$/.exec(code)
      if (!m || checkDigit(code.slice(0, 11)) !== m[5]) return undefined
      const [, bankCode, city4, districtTail, tail] = m
      const bank = banks.get(bankCode!)
      const city = areas.get(`${city4}00`)
      if (!bank || city?.level !== 2) return undefined
      if (districtTail === '00' && tail === '00') return branch(bank, city)
      const district = areas.get(`${city4}${districtTail}`)
      if (tail !== '01' || district?.level !== 3 || district.parentCode !== city.code) return undefined
      return branch(bank, city, district)
    },
  }
}

export type RegisterCatalog = ReturnType<typeof createRegisterCatalog>
