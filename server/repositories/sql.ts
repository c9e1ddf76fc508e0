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
  return (sql: string): Statement => {
    let stmt = cache.get(sql)
    if (!stmt) {
      stmt = db.prepare(sql)
      cache.set(sql, stmt)
    }
    return stmt
  }
}

export type StatementCache = ReturnType<typeof statementCache>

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

export function paged<T>(
  prepare: StatementCache,
  q: { select: string; from: string; where: Where; orderBy: string },
  page: PageQuery,
): Page<T> {
  const { n } = prepare(`SELECT count(*) AS n FROM ${q.from} WHERE ${q.where.sql}`).get(...q.where.params) as { n: number }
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
