/*
 * Sends the list requests to an app on an in-memory database, notes the SQL they cause to be
 * prepared, and asks SQLite how it would run each statement. The test fails on a plan that walks a
 * table from end to end or sorts more than the rows of one page. Setup has to wrap the database
 * before the app is built and send the requests before the test reads the noted statements.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { openDatabase, type DB } from '../db'
import { seedDemoData } from '../seed/seed'
import { call, PASSWORD, TEST_NOW, testSettings, tokenFor } from '../test/helpers'

// The tables that grow with the business: a list over them must find its rows through an index.
const BIG = [
  'merchants',
  'merchant_records',
  'commission_details',
  'merchant_registers',
  'case_applies',
  'merchant_grams',
  'daily_income',
  'performance_summary',
]

const q = (text: string) => encodeURIComponent(text)

/** The list requests of the screens: first pages, the filters the screens set, a deep page. */
const REQUESTS: { as: 'demo_sp' | 'demo_staff'; url: string }[] = [
  ...(['demo_sp', 'demo_staff'] as const).flatMap((as) =>
    [
      '/system/merchant/list?pageNum=1&pageSize=10',
      '/system/merchant/list?pageNum=3&pageSize=10',
      '/system/merchant/list?pageNum=1&pageSize=10&status=1',
      `/system/merchant/list?pageNum=1&pageSize=10&name=${q('店')}`,
      `/system/merchant/list?pageNum=1&pageSize=10&name=${q('便利')}`,
      `/system/merchant/list?pageNum=1&pageSize=10&name=${q('便利店')}`,
      `/system/merchant/list?pageNum=1&pageSize=10&name=${q('好再来便利店')}`,
      '/system/merchantRecord/list?pageNum=1&pageSize=10',
      '/system/merchantRecord/list?pageNum=30&pageSize=10',
      '/system/merchantRecord/list?pageNum=1&pageSize=10&statDate=2025-05-19',
      '/system/detail/list?pageNum=1&pageSize=10',
      '/system/detail/list?pageNum=1&pageSize=10&settleStatus=0',
      '/system/detail/list?pageNum=1&pageSize=10&statDate=2025-05-19',
      '/system/dailyIncome/list?pageNum=1&pageSize=10',
      '/system/summary/list?pageNum=1&pageSize=10',
      '/system/summary/list?pageNum=1&pageSize=10&roleType=1',
      '/system/merchantRegister/list?pageNum=1&pageSize=10',
      '/system/merchantRegister/list?pageNum=1&pageSize=10&status=2',
      '/system/caseApply/list?pageNum=1&pageSize=10',
      '/system/caseApply/list?pageNum=1&pageSize=10&withRegistration=0',
      '/system/caseApply/list?pageNum=1&pageSize=10&withRegistration=0&status=1',
    ].map((url) => ({ as, url })),
  ),
]

/**
 * One line of SQLite's EXPLAIN QUERY PLAN; parent holds the id of the line it is nested under,
 * which makes the lines a tree.
 */
interface PlanRow {
  id: number
  parent: number
  detail: string
}

describe('list queries', () => {
  let db: DB
  let app: FastifyInstance
  // A set, so SQL shared by several requests is examined once.
  const statements = new Set<string>()
  const tokens: Record<string, string> = {}

  beforeAll(async () => {
    db = openDatabase(':memory:')
    seedDemoData(db, { now: TEST_NOW, demoPassword: PASSWORD, benchMerchants: 40 })
    // Every statement the app prepares from here on is noted.
    const prepare = db.prepare.bind(db)
    // Replaced before buildApp, so the app never sees the plain method; bind keeps the original
    // attached to its database.
    db.prepare = ((sql: string) => {
      statements.add(sql)
      return prepare(sql)
    }) as DB['prepare']
    app = await buildApp(testSettings(), { db, clock: () => TEST_NOW })
    for (const name of ['demo_sp', 'demo_staff']) tokens[name] = await tokenFor(app, name)
    // Drops what building the app and getting the tokens prepared, leaving the statements of the
    // list requests.
    statements.clear()
    for (const r of REQUESTS) {
      const { body } = await call(app, tokens[r.as], { method: 'GET', url: r.url })
      expect(body.code, r.url).toBe(200)
    }
  })
  afterAll(async () => {
    await app.close()
    db.close()
  })

  it('read no big table whole, and sort no more rows than a page', () => {
    const lists = [...statements].filter((sql) => /^\s*SELECT/i.test(sql) && BIG.some((t) => sql.includes(t)))
    // Without this, a filter that matched nothing would let the test pass with no plan examined.
    expect(lists.length).toBeGreaterThan(20)
    const faults: string[] = []
    for (const sql of lists) {
      // The placeholders need some value bound, and null will do because the query is explained,
      // not run.
      const params = (sql.match(/\?/g) ?? []).length
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array<null>(params).fill(null)) as PlanRow[]
      // The rows of a page are read by key (the keys from a subquery): only that subquery sorts nothing.
      const inSubquery = (row: PlanRow): boolean => {
        // Climbs from line to line until a subquery is found; a top-level line has no matching
        // parent and ends the climb with false.
        const parent = plan.find((p) => p.id === row.parent)
        return parent !== undefined && (/SUBQUERY/.test(parent.detail) || inSubquery(parent))
      }
      const keyed = plan.some((p) => /LIST SUBQUERY/.test(p.detail))
      for (const row of plan) {
        // SCAN means a walk from end to end, even over an index, whereas SEARCH goes to the
        // matching rows. Only the name s is let through.
        const scanned = /^SCAN (\w+)/.exec(row.detail)
        if (scanned && scanned[1] !== 's') faults.push(`${row.detail}\n  in ${sql}`)
        // SQLite reports a temporary B-tree when it has to sort or group by itself. That is
        // accepted only outside the subquery of a keyed query, where just the rows of one page are
        // left.
        if (/TEMP B-TREE/.test(row.detail) && (!keyed || inSubquery(row))) faults.push(`${row.detail}\n  in ${sql}`)
      }
    }
    // Faults are gathered and compared at the end, so one run shows every bad plan with its SQL.
    expect(faults).toEqual([])
  })
})
