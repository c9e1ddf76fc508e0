/*
 * Runs the order generator's tick by hand against one app and database shared by both tests, then
 * reads the booked records back with SQL. The tests depend on their order: the second switches off
 * every merchant, which would leave the first nothing to draw.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newApp, type TestApp } from '../test/helpers'

describe('the demo order feed', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await newApp()
  })
  afterAll(() => t.app.close())

  it('books for an active merchant of each partner in turn, drawn through the index across gaps in the numbering', () => {
    const { db } = t
    // Partner B keeps one active merchant; partner A gains one far beyond its others, past B's numbers.
    db.prepare("UPDATE merchants SET status = '0' WHERE sp_id = 1002 AND merchant_id <> 100015").run()
    // The insert names no status, so the assertions below rely on the column's default being
    // active. Number() is needed because the driver may type the row id as a bigint, which would
    // never match in the Set.
    const far = Number(
      db
        .prepare(
          "INSERT INTO merchants (merchant_no, merchant_name, sp_id, fee_rate, create_time) VALUES ('SF00000001', '远号商户', 1001, 0.3, '2025-01-01 00:00:00')",
        )
        .run().lastInsertRowid,
    )
    db.prepare("UPDATE merchants SET status = '0' WHERE merchant_id = 100003").run()
    const booked = Array.from({ length: 40 }, () => t.app.context.orderGenerator.tick()!)
    const rows = booked.map(
      (id) =>
        db
          .prepare(
            'SELECT r.sp_id AS spId, r.merchant_id AS merchantId, m.status FROM merchant_records r JOIN merchants m USING (merchant_id) WHERE r.id = ?',
          )
          .get(id) as { spId: number; merchantId: number; status: string },
    )
    // Either partner may come first, so the expected pattern follows the first row: 1002 first
    // means 1002, 1001, 1002 and so on.
    expect(rows.map((r) => r.spId)).toEqual(rows.map((_, i) => (rows[0]!.spId === 1001 ? [1001, 1002] : [1002, 1001])[i % 2]))
    expect(rows.every((r) => r.status === '1')).toBe(true)
    expect(new Set(rows.filter((r) => r.spId === 1002).map((r) => r.merchantId))).toEqual(new Set([100015]))
    const mine = new Set(rows.filter((r) => r.spId === 1001).map((r) => r.merchantId))
    expect(mine.has(far)).toBe(true)
    // At least four distinct merchants, so a draw that kept landing on the far one fails.
    expect(mine.size).toBeGreaterThan(3)
  })

  it('books nothing when no partner has an active merchant', () => {
    t.db.prepare("UPDATE merchants SET status = '0'").run()
    expect(t.app.context.orderGenerator.tick()).toBeUndefined()
  })
})
