import { reactive } from 'vue'
import type { Api } from '../api'
import type { RawDictEntry } from '../api/dict'

export interface DictEntry {
  dictValue: string
  dictLabel: string
  value: string
  label: string
}

type Pairs = Array<[string, string]>

/** Built-in tables, used when the back end has no entries for a type or cannot be reached. */
export const LOCAL_DICTS: Record<string, Pairs> = {
  staff_status: [
    ['1', '在职'],
    ['0', '离职'],
  ],
  account_status: [
    ['0', '正常'],
    ['1', '停用'],
  ],
  merchant_status: [
    ['1', '正常'],
    ['0', '停用'],
  ],
  case_status: [
    ['0', '待进件'],
    ['1', '进件中'],
    ['2', '进件成功'],
    ['3', '进件失败'],
  ],
  market_settlement_status: [
    ['0', '待结算'],
    ['1', '已入账钱包'],
    ['2', '作废'],
  ],
  income_role: [
    ['1', '市场专员'],
    ['2', '城市服务商'],
  ],
  imcome_role: [
    ['1', '市场专员'],
    ['2', '城市服务商'],
  ],
  task_status: [
    ['0', '待处理'],
    ['1', '已完成'],
    ['2', '失败'],
  ],
  is_deleted: [
    ['0', '否'],
    ['1', '是'],
  ],
  merchant_business_role: [],
  merchant_channel_code: [],
  sys_user_role: [
    ['sp', '服务商'],
    ['staff', '市场专员'],
  ],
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
