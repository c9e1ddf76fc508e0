import type { Statement } from 'better-sqlite3'
import type { DB } from '../db'
import type { PageQuery } from '../schemas/shared'
import type { Where } from './scope'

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

/**
 * One page of a list and the list's total. The total is kept until the
 * database changes (counting walks every match, a page reads only its rows);
 * with `keep`, the page's rows too, for lists whose rows the caller passes on
 * unchanged.
 */
export function paged<T>(
  prepare: StatementCache,
  q: { select: string; from: string; where: Where; orderBy: string; keep?: boolean },
  page: PageQuery,
): Page<T> {
  const countSql = `SELECT count(*) AS n FROM ${q.from} WHERE ${q.where.sql}`
  const params = JSON.stringify(q.where.params)
  const n = prepare.kept(countSql, params, () => (prepare(countSql).get(...q.where.params) as { n: number }).n)
  const offset = (page.pageNum - 1) * page.pageSize
  if (offset >= n) return { rows: [], total: n }
  const rowsSql = `SELECT ${q.select} FROM ${q.from} WHERE ${q.where.sql} ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`
  const read = () => prepare.rows<T>(rowsSql, [...q.where.params, page.pageSize, offset])
  const rows = q.keep ? prepare.kept(rowsSql, `${params}\0${page.pageSize}\0${offset}`, read) : read()
  return { rows, total: n }
}

/** SQL for a fen column read out as yuan. */
export const yuan = (column: string, alias: string) => `${column} / 100.0 AS ${alias}`
