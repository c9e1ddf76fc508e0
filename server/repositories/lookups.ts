import type { DB } from '../db'
import { scoped, type Scope, type SqlPart } from './scope'
import { statementCache } from './sql'

export type NameKind = 'merchant' | 'serviceProvider' | 'staff' | 'userNick'

const SOURCES: Record<NameKind, { table: string; alias: string; id: string; name: string; scope: (s: Scope, a: string) => SqlPart }> = {
  merchant: { table: 'merchants', alias: 'm', id: 'merchant_id', name: 'merchant_name', scope: scoped.merchants },
  serviceProvider: { table: 'service_providers', alias: 'p', id: 'sp_id', name: 'sp_name', scope: scoped.partners },
  staff: { table: 'staff', alias: 'st', id: 'staff_id', name: 'staff_name', scope: scoped.staff },
  userNick: { table: 'users', alias: 'u', id: 'user_id', name: 'nick_name', scope: scoped.users },
}

export function createLookupRepository(db: DB) {
  const prepare = statementCache(db)

  const dict = (type: string) =>
    prepare(
      `SELECT dict_code AS dictCode, dict_sort AS dictSort, dict_label AS dictLabel, dict_value AS dictValue,
              dict_type AS dictType, '0' AS status
       FROM dict_data WHERE dict_type = ? ORDER BY dict_sort, dict_code`,
    ).all(type) as { dictCode: number; dictSort: number; dictLabel: string; dictValue: string; dictType: string; status: string }[]

  return {
    /**
     * Names for the given identifiers, keyed by each identifier's text as
     * sent. Identifiers the caller may not see, or that name nothing, are left out.
     */
    names(scope: Scope, kind: NameKind, ids: (string | number)[]): Record<string, string> {
      const wanted = new Map<number, string[]>()
      for (const id of ids) {
        const text = String(id).trim()
        if (!/^\d{1,15}$/.test(text)) continue
        const keys = wanted.get(Number(text)) ?? []
        keys.push(String(id))
        wanted.set(Number(text), keys)
      }
      const result: Record<string, string> = {}
      if (wanted.size === 0) return result
      const src = SOURCES[kind]
      const part = src.scope(scope, src.alias)
      const rows = prepare(
        `SELECT ${src.alias}.${src.id} AS id, ${src.alias}.${src.name} AS name FROM ${src.table} ${src.alias}
         WHERE ${part.sql} AND ${src.alias}.${src.id} IN (SELECT value FROM json_each(?))`,
      ).all(...part.params, JSON.stringify([...wanted.keys()])) as { id: number; name: string }[]
      for (const row of rows) for (const key of wanted.get(row.id) ?? []) result[key] = row.name
      return result
    },

    /** A dictionary's entries; every stored entry is in use, which status "0" tells readers that offer only those. */
    dict,

    /** The codes a dictionary admits, in its order: what a form's choice is checked against. */
    dictValues(type: string): string[] {
      return dict(type).map((e) => e.dictValue)
    },
  }
}
