import { reactive } from 'vue'
import type { Api } from '../api'
import type { RawDictEntry } from '../api/dict'
import { FIXED_DICTS } from '../../common/dicts'

export interface DictEntry {
  dictValue: string
  dictLabel: string
  value: string
  label: string
}

type Pairs = Array<[string, string]>

/** Built-in tables, used when the back end has no entries for a type or cannot be reached. */
export const LOCAL_DICTS: Record<string, Pairs> = {
  ...FIXED_DICTS,
  merchant_business_role: [],
  merchant_channel_code: [],
}

export function normalizeEntries(list: RawDictEntry[] | undefined | null): DictEntry[] {
  return (list ?? []).map((e) => {
    const dictValue = String(e.dictValue !== undefined && e.dictValue !== null ? e.dictValue : e.value)
    const dictLabel = String(e.dictLabel ?? e.label ?? '')
    return { dictValue, dictLabel, value: dictValue, label: dictLabel }
  })
}

const builtIn = (type: string) => normalizeEntries((LOCAL_DICTS[type] ?? []).map(([value, label]) => ({ value, label })))

/** Dictionary tables cached for the run of the app, shared by every screen. */
export function createDicts(api: Pick<Api, 'getDictData'>) {
  // Reactive, so labels drawn before their table arrived update once it does.
  const cache = reactive(new Map<string, DictEntry[]>())

  async function getDicts(type: string, force = false): Promise<DictEntry[]> {
    const cached = cache.get(type)
    if (cached && !force) return cached
    let entries: DictEntry[]
    try {
      const reply = await api.getDictData(type)
      entries = Array.isArray(reply.data) && reply.data.length > 0 ? normalizeEntries(reply.data) : builtIn(type)
    } catch {
      // The request function has shown the failure; the built-in labels keep the app usable.
      entries = builtIn(type)
    }
    cache.set(type, entries)
    return entries
  }

  async function loadDicts(types: string[]): Promise<void> {
    await Promise.all(types.map((t) => getDicts(t)))
  }

  function getDictLabel(type: string, value: unknown): string {
    if (value === undefined || value === null || value === '') return '-'
    const text = String(value)
    const hit = cache.get(type)?.find((e) => e.dictValue === text)
    return hit ? hit.dictLabel : text
  }

  return { getDicts, loadDicts, getDictLabel, cache }
}

export type Dicts = ReturnType<typeof createDicts>
