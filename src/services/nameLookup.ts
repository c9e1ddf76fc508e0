import { markRaw, reactive } from 'vue'
import type { Api } from '../api'
import type { Id } from '../api/resource'
import type { CallOptions } from '../utils/request'
import { isEmpty } from '../utils/values'
/** The three kinds of identifiers whose display names come from batch look-ups. */
export type NameKind = 'merchant' | 'sp' | 'staff'

/** Identifier, as normalised text, to display name. */
export type NameMap = Record<string, string>

/** Where a screen's rows hold identifiers of each kind; a picker gives undefined where a row has none. */
export type NameSources<R> = Partial<Record<NameKind, Array<(row: R) => unknown>>>

/** Which kinds keep their keys lower-cased besides trimmed. Merchant keys always are. */
export type KeyRules = Partial<Record<NameKind, boolean>>

export type NameLookupApi = Pick<Api, 'getBatchMerchantName' | 'getBatchServiceProviderName' | 'getBatchStaffName'>

const KINDS: NameKind[] = ['merchant', 'sp', 'staff']

export const isLowered = (kind: NameKind, rules: KeyRules) => kind === 'merchant' || rules[kind] === true

export function normaliseKey(id: unknown, lower: boolean): string {
  const key = String(id).trim()
  return lower ? key.toLowerCase() : key
}

/**
 * The identifiers to look up, each once. Merchant identifiers become trimmed
 * text (0 means none), so 5 and "5" are one entry; partner and specialist
 * identifiers go as the rows hold them, so 5 and "5" are two.
 */
export function collectIds<R>(rows: readonly R[], sources: NameSources<R>): Partial<Record<NameKind, Id[]>> {
  const result: Partial<Record<NameKind, Id[]>> = {}
  for (const kind of KINDS) {
    const pickers = sources[kind]
    if (!pickers) continue
    const seen = new Set<Id>()
    for (const row of rows) {
      for (const pick of pickers) {
        const value = pick(row)
        if (isEmpty(value)) continue
        if (kind === 'merchant') {
          const text = String(value).trim()
          if (text !== '' && text !== '0') seen.add(text)
        } else {
          seen.add(value as Id)
        }
      }
    }
    result[kind] = [...seen]
  }
  return result
}

/** The name map of a look-up answer: its `data` when that is an object, otherwise the answer itself. */
export function extractMap(answer: unknown): Record<string, unknown> {
  const data = (answer as { data?: unknown } | null | undefined)?.data
  if (data && typeof data === 'object' && !Array.isArray(data)) return data as Record<string, unknown>
  return answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
}

/** The answer's entries under trimmed (and, when asked, lower-cased) keys. */
export function buildSafeMap(map: Record<string, unknown>, lower: boolean): NameMap {
  const safe: NameMap = {}
  for (const [key, name] of Object.entries(map)) {
    if (name === undefined || name === null) continue
    safe[normaliseKey(key, lower)] = String(name)
  }
  return safe
}

/**
 * One call per kind that has identifiers, all started together. Resolves with
 * the normalised map of every call made, or rejects when any of them fails,
 * so that a caller changes either all of its maps or none.
 */
export async function fetchNameMaps(
  api: NameLookupApi,
  ids: Partial<Record<NameKind, Id[]>>,
  rules: KeyRules = {},
  options: CallOptions = {},
): Promise<Partial<Record<NameKind, NameMap>>> {
  const call: Record<NameKind, (ids: Id[], options: CallOptions) => Promise<unknown>> = {
    merchant: api.getBatchMerchantName,
    sp: api.getBatchServiceProviderName,
    staff: api.getBatchStaffName,
  }
  const kinds = KINDS.filter((k) => (ids[k]?.length ?? 0) > 0)
  const answers = await Promise.all(kinds.map((k) => call[k](ids[k]!, options)))
  const maps: Partial<Record<NameKind, NameMap>> = {}
  kinds.forEach((kind, i) => {
    maps[kind] = buildSafeMap(extractMap(answers[i]), isLowered(kind, rules))
  })
  return maps
}

/**
 * The display names of the identifiers in a list, by kind. Looked up in
 * batches over the whole list; the maps grow across loads and are emptied
 * only by `clear` (a new search).
 */
export class NameBook<R> {
  merchantNameMap: NameMap = {}
  spNameMap: NameMap = {}
  staffNameMap: NameMap = {}

  constructor(
    private readonly api: NameLookupApi,
    private readonly sources: NameSources<R>,
    private readonly rules: KeyRules = {},
  ) {
    markRaw(sources)
  }

  /** Looks the list's identifiers up; resolves with the merge to apply, or rejects changing nothing. */
  async lookUp(list: readonly R[], call: CallOptions = {}): Promise<() => void> {
    const maps = await fetchNameMaps(this.api, collectIds(list, this.sources), this.rules, call)
    return () => this.merge(maps)
  }

  /** Looks up and merges at once. */
  async fetchNames(list: readonly R[]): Promise<void> {
    ;(await this.lookUp(list))()
  }

  clear(): void {
    this.merchantNameMap = {}
    this.spNameMap = {}
    this.staffNameMap = {}
  }

  getMerchantName(id: unknown): string {
    if (isEmpty(id)) return '未知商户'
    return this.merchantNameMap[normaliseKey(id, true)] ?? ''
  }

  getSpName(id: unknown): string {
    return this.nameOf('sp', this.spNameMap, id)
  }

  getStaffName(id: unknown): string {
    return this.nameOf('staff', this.staffNameMap, id)
  }

  private nameOf(kind: NameKind, map: NameMap, id: unknown): string {
    if (isEmpty(id)) return ''
    return map[normaliseKey(id, isLowered(kind, this.rules))] ?? ''
  }

  private merge(maps: Partial<Record<NameKind, NameMap>>): void {
    if (maps.merchant) Object.assign(this.merchantNameMap, maps.merchant)
    if (maps.sp) Object.assign(this.spNameMap, maps.sp)
    if (maps.staff) Object.assign(this.staffNameMap, maps.staff)
  }
}

/** A name book that is reactive from the start (see usePagedList). */
export function useNameBook<R>(api: NameLookupApi, sources: NameSources<R>, rules?: KeyRules): NameBook<R> {
  return reactive(new NameBook<R>(api, sources, rules)) as unknown as NameBook<R>
}
