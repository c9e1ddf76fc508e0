/**
 * Which records a signed-in account may see. Every repository query over
 * business data takes a Scope and starts its WHERE clause from the fragment
 * the scope gives for that table, so a route cannot list or read outside it:
 *
 * - a partner (`sp`) sees its own merchants and everything recorded for them;
 * - a specialist (`staff`) sees the merchants assigned to it, the orders of
 *   those merchants, and only its own earnings records (role type 1);
 * - any other account (e.g. an administrator without partner record) sees nothing.
 */
export type Scope = { kind: 'sp'; spId: number } | { kind: 'staff'; spId: number; staffId: number } | { kind: 'none' }

/** The partner whose data the caller works on: its own, or its specialist's partner; undefined for neither. */
export const partnerIdOf = (scope: Scope): number | undefined => (scope.kind === 'none' ? undefined : scope.spId)

export interface SqlPart {
  sql: string
  params: unknown[]
}

const NOTHING: SqlPart = { sql: '0', params: [] }

export const ROLE_TYPE_STAFF = 1
export const ROLE_TYPE_SP = 2

/** Tables (by their usual alias) that hold scoped data. */
export const scoped = {
  merchants(scope: Scope, a = 'm'): SqlPart {
    if (scope.kind === 'sp') return { sql: `${a}.sp_id = ?`, params: [scope.spId] }
    if (scope.kind === 'staff') return { sql: `${a}.staff_id = ?`, params: [scope.staffId] }
    return NOTHING
  },
  staff(scope: Scope, a = 'st'): SqlPart {
    if (scope.kind === 'sp') return { sql: `${a}.sp_id = ?`, params: [scope.spId] }
    if (scope.kind === 'staff') return { sql: `${a}.staff_id = ?`, params: [scope.staffId] }
    return NOTHING
  },
  partners(scope: Scope, a = 'p'): SqlPart {
    if (scope.kind === 'none') return NOTHING
    return { sql: `${a}.sp_id = ?`, params: [scope.spId] }
  },
  /** Accounts the caller may name: its own, its partner's, and (for a partner) its specialists'. */
  users(scope: Scope, a = 'u'): SqlPart {
    if (scope.kind === 'sp') {
      return {
        sql: `(${a}.user_id IN (SELECT user_id FROM service_providers WHERE sp_id = ?) OR ${a}.user_id IN (SELECT user_id FROM staff WHERE sp_id = ?))`,
        params: [scope.spId, scope.spId],
      }
    }
    if (scope.kind === 'staff') {
      return {
        sql: `(${a}.user_id IN (SELECT user_id FROM staff WHERE staff_id = ?) OR ${a}.user_id IN (SELECT user_id FROM service_providers WHERE sp_id = ?))`,
        params: [scope.staffId, scope.spId],
      }
    }
    return NOTHING
  },
  orders(scope: Scope, a = 'r'): SqlPart {
    if (scope.kind === 'sp') return { sql: `${a}.sp_id = ?`, params: [scope.spId] }
    if (scope.kind === 'staff') return { sql: `${a}.staff_id = ?`, params: [scope.staffId] }
    return NOTHING
  },
  /** Commission details, daily income and summaries share the earning-party columns. */
  earnings(scope: Scope, a: string): SqlPart {
    if (scope.kind === 'sp') return { sql: `${a}.sp_id = ?`, params: [scope.spId] }
    if (scope.kind === 'staff') {
      return { sql: `(${a}.role_type = ${ROLE_TYPE_STAFF} AND ${a}.target_id = ?)`, params: [scope.staffId] }
    }
    return NOTHING
  },
}

/** The caller's own earnings: a partner's role-type-2 records, a specialist's role-type-1 ones. */
export function ownEarner(scope: Scope): { roleType: number; targetId: number } | undefined {
  if (scope.kind === 'sp') return { roleType: ROLE_TYPE_SP, targetId: scope.spId }
  if (scope.kind === 'staff') return { roleType: ROLE_TYPE_STAFF, targetId: scope.staffId }
  return undefined
}

/**
 * A WHERE clause that always begins with the scope's fragment; filters are
 * appended with AND and their values bound as parameters.
 */
export class Where {
  private parts: string[]
  readonly params: unknown[]

  constructor(scopePart: SqlPart) {
    this.parts = [scopePart.sql]
    this.params = [...scopePart.params]
  }

  /** Adds `sql` (with `?` placeholders) when `value` is set. */
  when(value: unknown, sql: string, ...params: unknown[]): this {
    if (value === undefined || value === null || value === '') return this
    this.parts.push(sql)
    this.params.push(...(params.length > 0 ? params : [value]))
    return this
  }

  /** Exact match on an integer identifier column; text that is no identifier matches nothing. */
  id(value: string | number | undefined, column: string): this {
    if (value === undefined || value === '') return this
    const text = String(value).trim()
    if (!/^\d{1,15}$/.test(text)) {
      this.parts.push('0')
      return this
    }
    return this.when(text, `${column} = ?`, Number(text))
  }

  /** Substring match, with LIKE's wildcards in the value taken literally. */
  contains(value: string | undefined, column: string): this {
    if (value === undefined || value.trim() === '') return this
    const escaped = value.trim().replace(/[\\%_]/g, (c) => `\\${c}`)
    return this.when(escaped, `${column} LIKE ? ESCAPE '\\'`, `%${escaped}%`)
  }

  /** Adds every condition of `other`. */
  and(other: Where): this {
    this.parts.push(other.sql)
    this.params.push(...other.params)
    return this
  }

  /** Whether a condition names a column of the table alias `alias`. */
  uses(alias: string): boolean {
    return new RegExp(`\\b${alias}\\.`).test(this.sql)
  }

  get sql(): string {
    return this.parts.join(' AND ')
  }
}
