/*
 * Compares what the list endpoints answer with plain SQL over the same tables, so that totals and
 * pages produced by quicker means cannot drift from the rows. Totals are checked before and after
 * a batch of direct writes, and the tables behind them are compared between a database migrated
 * with rows already in it and one that was migrated empty and then seeded. The last test walks
 * whole lists page by page. Expected figures are read from the database at run time, not written
 * down.
 */
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../db'
import { migrations } from '../db/migrations'
import { localDateTime } from '../lib/time'
import { createOrderBook, loadMerchantTerms } from '../repositories/orderBook'
import { seedBenchMerchants, seedDemoData } from '../seed/seed'
import { call, PASSWORD, TEST_NOW, useTestApp } from '../test/helpers'

/**
 * Three views of the data: the expected counts take demo_sp as partner 1001, demo_staff as
 * specialist 2001 and demo_sp2 as partner 1002.
 */
const t = useTestApp(['demo_sp', 'demo_staff', 'demo_sp2'])
type Who = keyof typeof t.tokens & string
type Row = Record<string, any>

/**
 * Checks the code in the reply before handing out rows, so a refused request fails here with its
 * address and message instead of as a puzzling wrong total later.
 */
async function list(as: Who, url: string): Promise<{ rows: Row[]; total: number }> {
  const { body } = await call(t.app, t.tokens[as], { method: 'GET', url })
  expect(body.code, `${url}: ${body.msg}`).toBe(200)
  return { rows: body.rows, total: body.total }
}

/**
 * The text is placed right after FROM, so it can carry joins and a WHERE clause. pluck makes get
 * return the bare number instead of a row object.
 */
const count = (sql: string, ...params: unknown[]) =>
  t.db
    .prepare(`SELECT count(*) FROM ${sql}`)
    .pluck()
    .get(...params) as number

// Adds enough merchants to partner 1001 for its merchant list to run over several pages.
beforeAll(() => seedBenchMerchants(t.db, 1001, 45, TEST_NOW))

describe('list totals', () => {
  /** Each list total the screens ask for, next to the count of the rows it stands for. */
  function cases(): { as: Who; url: string; rows: () => number }[] {
    // The latest day that has records, so the date filters below meet real rows. It is read again
    // on each call, because the orders booked in the test may bring a later one.
    const day = t.db.prepare('SELECT max(stat_date) FROM merchant_records').pluck().get() as string
    const o = '/system/merchantRecord/list?pageSize=5'
    const d = '/system/detail/list?pageSize=5'
    // Each rows entry is a function, so its count runs beside the request it is compared with and
    // sees the data as it stands then.
    return [
      { as: 'demo_sp', url: '/system/merchant/list', rows: () => count('merchants WHERE sp_id = 1001') },
      { as: 'demo_sp', url: '/system/merchant/list?status=0', rows: () => count("merchants WHERE sp_id = 1001 AND status = '0'") },
      { as: 'demo_staff', url: '/system/merchant/list?status=1', rows: () => count("merchants WHERE staff_id = 2001 AND status = '1'") },
      {
        as: 'demo_sp',
        url: '/system/merchant/list?name=%E5%BA%97',
        // The encoded text is "店", a search by a single character.
        rows: () => count("merchants WHERE sp_id = 1001 AND merchant_name LIKE '%店%'"),
      },
      {
        as: 'demo_sp',
        url: `/system/merchant/list?name=${encodeURIComponent('新名字便利')}`,
        // A later step of the test renames a merchant to a name containing this text, so the
        // second pass checks that the search finds it under its new name.
        rows: () => count("merchants WHERE sp_id = 1001 AND merchant_name LIKE '%新名字便利%'"),
      },
      {
        as: 'demo_sp',
        url: `/system/merchant/list?name=${encodeURIComponent('测试商户')}`,
        rows: () => count("merchants WHERE sp_id = 1001 AND merchant_name LIKE '%测试商户%'"),
      },
      {
        as: 'demo_staff',
        url: `/system/merchant/list?name=${encodeURIComponent('店')}`,
        rows: () => count("merchants WHERE staff_id = 2001 AND merchant_name LIKE '%店%'"),
      },
      { as: 'demo_sp2', url: o, rows: () => count('merchant_records WHERE sp_id = 1002') },
      { as: 'demo_sp', url: `${o}&statDate=${day}`, rows: () => count('merchant_records WHERE sp_id = 1001 AND stat_date = ?', day) },
      {
        as: 'demo_sp',
        url: `${o}&tradeTime=${day}`,
        // tradeTime is matched against the date at the start of update_time, whereas statDate in
        // the case above is matched against stat_date.
        rows: () => count('merchant_records WHERE sp_id = 1001 AND update_time LIKE ?', `${day}%`),
      },
      { as: 'demo_sp', url: `${o}&staffId=2002`, rows: () => count('merchant_records WHERE sp_id = 1001 AND staff_id = 2002') },
      { as: 'demo_staff', url: `${o}&statDate=${day}`, rows: () => count('merchant_records WHERE staff_id = 2001 AND stat_date = ?', day) },
      { as: 'demo_sp', url: d, rows: () => count('commission_details WHERE sp_id = 1001') },
      { as: 'demo_sp', url: `${d}&settleStatus=0`, rows: () => count("commission_details WHERE sp_id = 1001 AND settle_status = '0'") },
      {
        as: 'demo_staff',
        url: `${d}&statDate=${day}`,
        // A specialist's commission rows are those paid to them, picked by role_type 1 and
        // target_id, not by the merchant's staff_id.
        rows: () => count('commission_details WHERE role_type = 1 AND target_id = 2001 AND stat_date = ?', day),
      },
      { as: 'demo_sp', url: '/system/dailyIncome/list?roleType=1', rows: () => count('daily_income WHERE sp_id = 1001 AND role_type = 1') },
      { as: 'demo_staff', url: '/system/dailyIncome/list', rows: () => count('daily_income WHERE role_type = 1 AND target_id = 2001') },
      { as: 'demo_sp', url: '/system/summary/list', rows: () => count('performance_summary WHERE sp_id = 1001') },
      {
        as: 'demo_sp',
        url: '/system/merchantRegister/list',
        // The owner is taken from the merchant through the join, so the expected figure follows a
        // merchant that changes hands.
        rows: () => count('merchant_registers g JOIN merchants m USING (merchant_id) WHERE m.sp_id = 1001'),
      },
      {
        as: 'demo_staff',
        url: '/system/merchantRegister/list?status=0',
        rows: () => count('merchant_registers g JOIN merchants m USING (merchant_id) WHERE m.staff_id = 2001 AND g.status = 0'),
      },
      {
        as: 'demo_sp',
        url: '/system/caseApply/list',
        rows: () => count('case_applies a JOIN merchants m USING (merchant_id) WHERE m.sp_id = 1001'),
      },
      {
        as: 'demo_sp',
        url: '/system/caseApply/list?withRegistration=1',
        // withRegistration asks only whether register_id is filled; 1 takes the filled ones and 0,
        // in the next case, the empty ones.
        rows: () => count('case_applies a JOIN merchants m USING (merchant_id) WHERE m.sp_id = 1001 AND a.register_id IS NOT NULL'),
      },
      {
        as: 'demo_sp',
        url: '/system/caseApply/list?withRegistration=0&status=1',
        rows: () =>
          count('case_applies a JOIN merchants m USING (merchant_id) WHERE m.sp_id = 1001 AND a.register_id IS NULL AND a.status = 1'),
      },
    ]
  }

  async function expectTotalsTrue() {
    for (const c of cases()) expect((await list(c.as, c.url)).total, `${c.as} ${c.url}`).toBe(c.rows())
  }

  // The changes between the two passes are written straight to the tables, past the routes. A
  // total that was only kept up to date by a route handler would therefore come out wrong in the
  // second pass.
  it('are the counts of their rows, and stay so as orders, merchants, registrations and invitations change', async () => {
    await expectTotalsTrue()
    const book = createOrderBook(t.db)
    const terms = loadMerchantTerms(t.db)
    const at = TEST_NOW - 60_000
    // Books one unsettled order for each of the first six merchants, which should raise the record
    // and commission totals.
    for (const m of terms.slice(0, 6)) book.book({ terms: m, tradeAmount: 100_00, createdAt: at, completedAt: at, settleStatus: '0' })
    // Moves up to five commission rows out of status 0: the settleStatus=0 total must fall while
    // the unfiltered one stays.
    t.db
      .prepare(
        "UPDATE commission_details SET settle_status = '1' WHERE id IN (SELECT id FROM commission_details WHERE settle_status = '0' LIMIT 5)",
      )
      .run()
    // Touches both filtered merchant totals: one that turns to status 0 leaves the count for
    // status 1.
    t.db.prepare("UPDATE merchants SET status = '0' WHERE merchant_id IN (100001, 100005)").run()
    // A merchant handed to another specialist takes its registrations and invitations along.
    t.db.prepare('UPDATE merchants SET staff_id = 2001 WHERE merchant_id = 100002').run()
    // A deleted merchant has to leave the plain total as well as the counts of the name searches
    // it matched.
    t.db.prepare("DELETE FROM merchants WHERE merchant_no = 'SB00000003'").run()
    t.db.prepare("UPDATE merchants SET merchant_name = '新名字便利店' WHERE merchant_no = 'SB00000004'").run()
    const now = localDateTime(TEST_NOW)
    // Merchant 100002 was handed to specialist 2001 just above, so this registration must be
    // counted under the new owner from the start.
    const { lastInsertRowid } = t.db
      .prepare(
        `INSERT INTO merchant_registers (merchant_id, channel_code, business_role, subject_type, mer_name, license_info, business_info,
           legal_info, settle_account_info, contact_info, digest, submitted_at, create_time, update_time)
         VALUES (100002, 'easypay', 'ACQUIRING', 'INDIVIDUAL', '新主体', '{}', '{}', '{}', '{}', '{}', 'd', 0, ?, ?)`,
      )
      .run(now, now)
    // Status 3 keeps the new registration out of demo_staff's status=0 total, whatever status it
    // was inserted with.
    t.db.prepare('UPDATE merchant_registers SET status = 3 WHERE register_id = ?').run(lastInsertRowid)
    t.db
      .prepare(
        "INSERT INTO case_applies (merchant_id, channel_code, business_role, status, create_time, update_time) VALUES (100003, 'easypay', '1', 1, ?, ?)",
      )
      .run(now, now)
    // The invitation was inserted without a registration; filling register_id moves it from the
    // withRegistration=0 side to the withRegistration=1 side.
    t.db.prepare('UPDATE case_applies SET register_id = ? WHERE merchant_id = 100003').run(lastInsertRowid)
    await expectTotalsTrue()
  })

  // Two databases reach the same state in opposite orders: the older one gets its rows before the
  // counting tables exist, the fresh one after. Equal contents show that the migration counts
  // existing rows just as later inserts are counted.
  it('are kept for the rows a database held before it kept them', () => {
    const older = new Database(':memory:')
    older.pragma('foreign_keys = ON')
    // Finds the first migration that mentions list_counts; the ones before it are run by hand.
    // Were it at index 7, migrations 0 to 6 would run and user_version would be set to 7, leaving
    // migrate to continue from there.
    const step = migrations.findIndex((m) => m.includes('list_counts'))
    migrations.slice(0, step).forEach((m) => older.exec(m))
    older.pragma(`user_version = ${step}`)
    seedDemoData(older, { now: TEST_NOW, demoPassword: PASSWORD })
    migrate(older)
    const fresh = new Database(':memory:')
    fresh.pragma('foreign_keys = ON')
    migrate(fresh)
    seedDemoData(fresh, { now: TEST_NOW, demoPassword: PASSWORD })
    // Counters at zero are left out, since one database may hold such a row where the other has
    // none. Each query sorts its rows because the comparison below depends on order.
    for (const sql of [
      "SELECT list, owner, n FROM list_counts WHERE n > 0 AND owner <> 'revision' ORDER BY 1, 2",
      'SELECT * FROM merchant_grams ORDER BY 1, 2, 3, 4',
      'SELECT * FROM merchant_gram_counts WHERE n > 0 ORDER BY 1, 2',
      'SELECT register_id, sp_id, staff_id FROM merchant_registers ORDER BY 1',
      'SELECT id, sp_id, staff_id FROM case_applies ORDER BY 1',
    ]) {
      const kept = older.prepare(sql).raw().all()
      // Two empty results would be equal as well, so each query must first return something.
      expect(kept.length, sql).toBeGreaterThan(0)
      expect(kept, sql).toEqual(fresh.prepare(sql).raw().all())
    }
    expect(older.prepare('SELECT count(*) FROM case_applies WHERE sp_id IS NULL').pluck().get()).toBe(0)
  })
})

describe('list pages', () => {
  // Joins the keys of all pages and compares them with one unpaged query. A row skipped, repeated
  // or out of place where two pages meet makes the arrays differ.
  it('hold the list in its order page after page, the far half read from the end', async () => {
    // Each order ends in the row's identifier, so rows with equal times or amounts still have one
    // fixed place. For daily income that last key ascends, while in the other lists it descends.
    const lists: { as: Who; url: string; key: string; order: string }[] = [
      {
        as: 'demo_sp',
        url: '/system/merchant/list',
        key: 'merchantId',
        order: 'SELECT merchant_id FROM merchants WHERE sp_id = 1001 ORDER BY create_time DESC, merchant_id DESC',
      },
      {
        as: 'demo_sp',
        url: '/system/merchant/list?name=%E5%BA%97',
        key: 'merchantId',
        order:
          "SELECT merchant_id FROM merchants WHERE sp_id = 1001 AND merchant_name LIKE '%店%' ORDER BY create_time DESC, merchant_id DESC",
      },
      {
        as: 'demo_staff',
        url: '/system/merchantRecord/list',
        key: 'id',
        order: 'SELECT id FROM merchant_records WHERE staff_id = 2001 ORDER BY create_time DESC, id DESC',
      },
      {
        as: 'demo_sp',
        url: '/system/dailyIncome/list',
        key: 'id',
        order: 'SELECT id FROM daily_income WHERE sp_id = 1001 ORDER BY stat_date DESC, role_type DESC, daily_performance DESC, id',
      },
    ]
    for (const l of lists) {
      const expected = t.db.prepare(l.order).pluck().all()
      const size = 7
      const seen: unknown[] = []
      // Goes one page past the end. With 45 rows and a size of 7 there are 7 pages, the last
      // holding 3 rows, and page 8 must add nothing while still reporting a total of 45.
      for (let page = 1; page <= Math.ceil(expected.length / size) + 1; page++) {
        const join = l.url.includes('?') ? '&' : '?'
        const { rows, total } = await list(l.as, `${l.url}${join}pageNum=${page}&pageSize=${size}`)
        expect(total).toBe(expected.length)
        seen.push(...rows.map((r) => r[l.key]))
      }
      // More than 14 rows means at least three pages, so the walk includes one that is neither
      // first nor last.
      expect(seen.length, l.url).toBeGreaterThan(2 * size)
      expect(seen, l.url).toEqual(expected)
    }
  })
})
