import type { Statement } from 'better-sqlite3'
import type { DB } from '../db'
import type { PageQuery } from '../routes/schemas'
import type { Where } from '../services/scope'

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
  return Object.assign(prepare, { count: rowCounter(db, prepare) })
}

export type StatementCache = ReturnType<typeof statementCache>

const MAX_COUNTS = 500

/**
 * `SELECT count(*) ...` answers, kept until the database changes: a page of a
 * long list costs a few rows, its total a walk over every match. Any row written
 * on this connection (total_changes, which no rollback lowers) or committed by
 * another (data_version) forgets them all; inside a transaction nothing is kept,
 * as it may still roll back.
 */
function rowCounter(db: DB, prepare: (sql: string) => Statement) {
  const stamp = db.prepare('SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version')
  const counts = new Map<string, number>()
  let at = ''
  return (sql: string, params: unknown[]): number => {
    const count = () => (prepare(sql).get(...params) as { n: number }).n
    if (db.inTransaction) return count()
    const { changes, version } = stamp.get() as { changes: number; version: number }
    const now = `${changes}:${version}`
    if (now !== at || counts.size >= MAX_COUNTS) {
      counts.clear()
      at = now
    }
    const key = `${sql}\0${JSON.stringify(params)}`
    let n = counts.get(key)
    if (n === undefined) {
      n = count()
      counts.set(key, n)
    }
    return n
  }
}


export interface Page<T> {
  rows: T[]
  total: number
}

export function paged<T>(
  prepare: StatementCache,
  q: { select: string; from: string; where: Where; orderBy: string },
  page: PageQuery,
): Page<T> {
  const n = prepare.count(`SELECT count(*) AS n FROM ${q.from} WHERE ${q.where.sql}`, q.where.params)
  const offset = (page.pageNum - 1) * page.pageSize
  const rows =
    offset >= n
      ? []
      : (prepare(`SELECT ${q.select} FROM ${q.from} WHERE ${q.where.sql} ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`).all(
          ...q.where.params,
          page.pageSize,
          offset,
        ) as T[])
  return { rows, total: n }
}

/** SQL for a fen column read out as yuan. */
export const yuan = (column: string, alias: string) => `${column} / 100.0 AS ${alias}`
