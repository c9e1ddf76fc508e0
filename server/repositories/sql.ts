import type { Statement } from 'better-sqlite3'
import type { DB } from '../db'
import type { PageQuery } from '../schemas/shared'
import { BizError } from '../http/errors'
import { requestGone } from '../lib/requestAlive'
import type { Scope, Where } from './scope'

/**
 * Prepared statements keyed by their text. Scoped queries differ by scope
 * kind and by which filters are set, a small fixed set of shapes, so each
 * shape is prepared once and reused.
 */
export function statementCache(db: DB) {
  const cache = new Map<string, Statement>()
  const prepare = (sql: string): Statement => {
    let stmt = cache.get(sql)
    if (!stmt) {
      stmt = db.prepare(sql)
      cache.set(sql, stmt)
    }
    return stmt
  }
  return Object.assign(prepare, { rows: rowReader(db), kept: untilChanged(db) })
}

export type StatementCache = ReturnType<typeof statementCache>

/**
 * Rows as plain objects, read as arrays and named here: better-sqlite3 builds
 * each row object property by property, which on a page of a wide list costs
 * more than the query itself.
 */
function rowReader(db: DB) {
  const cache = new Map<string, { stmt: Statement; names: string[] }>()
  return <T>(sql: string, params: unknown[]): T[] => {
    let entry = cache.get(sql)
    if (!entry) {
      const stmt = db.prepare(sql).raw(true)
      entry = { stmt, names: stmt.columns().map((c) => c.name) }
      cache.set(sql, entry)
    }
    const { stmt, names } = entry
    return (stmt.all(...params) as unknown[][]).map((values) => {
      const row: Record<string, unknown> = {}
      for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]
      return row as T
    })
  }
}

const MAX_KEPT = 500

/**
 * Answers kept until the database changes: any row written on this connection
 * (total_changes, which no rollback lowers) or committed by another
 * (data_version) forgets them all. Inside a transaction nothing is kept, as it
 * may still roll back. What is kept is frozen, so no caller can change the
 * answer the next one gets.
 */
function untilChanged(db: DB) {
  const changes = db.prepare('SELECT total_changes()').pluck()
  const version = db.prepare('PRAGMA data_version').pluck()
  // Per statement, then per parameters, so no lookup joins the statement's long text to anything.
  const kept = new Map<string, Map<string, unknown>>()
  let size = 0
  let atChanges = -1
  let atVersion = -1
  return <T>(sql: string, params: string, compute: () => T): T => {
    if (db.inTransaction) return compute()
    const c = changes.get() as number
    const v = version.get() as number
    if (c !== atChanges || v !== atVersion || size >= MAX_KEPT) {
      kept.clear()
      size = 0
      atChanges = c
      atVersion = v
    }
    let answers = kept.get(sql)
    if (!answers) kept.set(sql, (answers = new Map()))
    if (answers.has(params)) return answers.get(params) as T
    const value = deepFreeze(compute())
    answers.set(params, value)
    size++
    return value
  }
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value)) deepFreeze(v)
  }
  return value
}

/**
 * Runs `fn` in one transaction of the database, over every table: how a
 * service makes several repository calls one change. A repository whose
 * callers need that hands it out as `transaction`.
 */
export const transactional =
  (db: DB) =>
  <A extends unknown[], R>(fn: (...args: A) => R): ((...args: A) => R) =>
    db.transaction(fn)

export interface Page<T> {
  rows: T[]
  total: number
}

/** Reads a page by key: the page's keys first, from an index alone where it can, then their rows. */
export interface PageKey {
  /** The key column in `from` (e.g. `m.merchant_id`). */
  column: string
  /** The key as `from` of the key query names it (default: `column`). */
  select?: string
  /** Where the keys are read: the base table alone when the filters need no join (default: the list's `from`). */
  from?: string
  /** The list's order in the key query's names (default: the list's `orderBy`). */
  orderBy?: string
}

/** The same order the other way round: the end of a list is the beginning of its reverse. */
export function reversedOrder(orderBy: string): string {
  return orderBy
    .split(',')
    .map((term) => {
      const t = term.trim()
      if (/\sDESC$/i.test(t)) return t.replace(/\sDESC$/i, ' ASC')
      if (/\sASC$/i.test(t)) return t.replace(/\sASC$/i, ' DESC')
      return `${t} DESC`
    })
    .join(', ')
}

/**
 * One page of a list and the list's total. The total is the one kept beside the rows when the
 * caller has it (`total`), else counted (and kept until the database changes). With `key`, the
 * page's keys are read first (so the rows skipped by the offset are index entries, not rows), and a
 * page in the second half of the list is read from its end, so the last page costs what the first
 * does. With `keep`, the page's rows are kept too, for lists whose rows the caller passes on unchanged.
 * Between the count and the page, a request whose client has gone is ended.
 */
export function paged<T>(
  prepare: StatementCache,
  q: { select: string; from: string; where: Where; orderBy: string; keep?: boolean; total?: number; key?: PageKey },
  page: PageQuery,
): Page<T> {
  const params = JSON.stringify(q.where.params)
  let n = q.total
  if (n === undefined) {
    const countSql = `SELECT count(*) AS n FROM ${q.key?.from ?? q.from} WHERE ${q.where.sql}`
    n = prepare.kept(countSql, params, () => (prepare(countSql).get(...q.where.params) as { n: number }).n)
  }
  const offset = (page.pageNum - 1) * page.pageSize
  if (offset >= n) return { rows: [], total: n }
  stopIfAbandoned()
  let rowsSql: string
  let args: unknown[]
  if (q.key) {
    const order = q.key.orderBy ?? q.orderBy
    // Nearer the end than the beginning: the same rows, counted from the end.
    const fromEnd = offset + page.pageSize / 2 > n / 2
    const limit = fromEnd ? Math.min(page.pageSize, n - offset) : page.pageSize
    const skip = fromEnd ? Math.max(0, n - offset - page.pageSize) : offset
    rowsSql = `SELECT ${q.select} FROM ${q.from} WHERE ${q.key.column} IN (
      SELECT ${q.key.select ?? q.key.column} FROM ${q.key.from ?? q.from} WHERE ${q.where.sql}
      ORDER BY ${fromEnd ? reversedOrder(order) : order} LIMIT ? OFFSET ?) ORDER BY ${q.orderBy}`
    args = [...q.where.params, limit, skip]
  } else {
    rowsSql = `SELECT ${q.select} FROM ${q.from} WHERE ${q.where.sql} ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`
    args = [...q.where.params, page.pageSize, offset]
  }
  const read = () => prepare.rows<T>(rowsSql, args)
  const rows = q.keep ? prepare.kept(rowsSql, JSON.stringify(args), read) : read()
  return { rows, total: n }
}

/** A list's total as kept beside its rows (list_counts, written by the database as the rows change); 0 for none. */
export function listCounts(db: DB) {
  let get: Statement<[string, string], number> | undefined
  return (list: string, owner: string): number =>
    (get ??= db.prepare<[string, string], number>('SELECT n FROM list_counts WHERE list = ? AND owner = ?').pluck()).get(list, owner) ?? 0
}

/** The owner part of a kept total: the caller's partner or specialist. */
export const countOwner = (scope: Scope): string | undefined =>
  scope.kind === 'sp' ? `sp:${scope.spId}` : scope.kind === 'staff' ? `st:${scope.staffId}` : undefined

/** Whether a filter value is unset, as `Where.when` reads it. */
export const unset = (...values: unknown[]): boolean => values.every((v) => v === undefined || v === null || v === '')

/** Ends the request when its client has gone: what is left of the work would be thrown away. */
export function stopIfAbandoned(): void {
  if (requestGone()) throw new BizError('请求已取消', 499)
}

/** SQL for a fen column read out as yuan. */
export const yuan = (column: string, alias: string) => `${column} / 100.0 AS ${alias}`
