/*
 * Checks the database layer against real SQLite, in memory where possible and in a temporary
 * folder where files, their modes or WAL matter. The upgrade tests rebuild an older state by hand,
 * run the migration SQL on it and compare the rows that result. The seeding tests rely on a fixed
 * clock, so the expected dates can be written out literally.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { isSeeded, migrate, openDatabase } from '.'
import { migrations } from './migrations'
import { seedDemoData, TEST_ACCOUNTS } from '../seed/seed'

/**
 * Months count from 0, so this is 31 January 2025, 09:00 in local time.
 */
const NOW = new Date(2025, 0, 31, 9, 0, 0).getTime()

function seeded(now = NOW) {
  const db = openDatabase(':memory:')
  seedDemoData(db, { now, demoPassword: 'demo123456' })
  return db
}

describe('openDatabase', () => {
  it('creates the folder and a WAL database with foreign keys and the current schema', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-db-'))
    try {
      // Only the temporary folder exists so far, so openDatabase has to create 'nested' itself. A
      // file is needed because an in-memory database cannot use WAL.
      const db = openDatabase(path.join(dir, 'nested', 'app.db'))
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
      expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
      expect(isSeeded(db)).toBe(false)
      db.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('creates the database and its WAL readable by the owner only, and tightens an older file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-db-'))
    const file = path.join(dir, 'app.db')
    const mode = (f: string) => (fs.statSync(f).mode & 0o777).toString(8)
    try {
      const db = openDatabase(file)
      // A write makes SQLite create the -wal and -shm files, whose modes are checked next while
      // the connection is still open.
      db.exec("INSERT INTO meta (key, value) VALUES ('probe', '1')")
      expect([mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual(['600', '600', '600'])
      db.close()
      // Plays the older file with looser permissions; reopening it must bring 644 back to 600.
      fs.chmodSync(file, 0o644)
      openDatabase(file).close()
      expect(mode(file)).toBe('600')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('fills the order totals of an older database that has orders', () => {
    const db = seeded()
    db.exec('DROP TABLE order_day_totals')
    // Later steps add columns, which cannot run twice; only the totals step is run again.
    db.exec(migrations[1]!)
    const totals = db.prepare('SELECT sp_id, staff_id, stat_date, order_count, trade_amount FROM order_day_totals ORDER BY 1, 2, 3').all()
    const fromOrders = db
      .prepare(
        `SELECT sp_id, staff_id, stat_date, count(*) AS order_count, sum(trade_amount) AS trade_amount
         FROM merchant_records GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
      )
      .all()
    // Guards the comparison below: two empty results would also be equal.
    expect(totals.length).toBeGreaterThan(100)
    expect(totals).toEqual(fromOrders)
  })

  it('gives the merchants and specialists of an older database the new fields, keeping them', () => {
    // Opened directly, because openDatabase would bring the schema fully up to date. Only the
    // steps before the one that creates payment_qr are run.
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    const step = migrations.findIndex((m) => m.includes('CREATE TABLE payment_qr'))
    migrations.slice(0, step).forEach((m) => db.exec(m))
    // Records how many steps have been run, so that migrate carries on from this one instead of
    // creating the existing tables again.
    db.pragma(`user_version = ${step}`)
    // Foreign keys are on, so the provider goes in before the specialist, and both before the
    // merchant that refers to them.
    db.exec(`
      INSERT INTO service_providers (sp_id, sp_no, sp_name, create_time) VALUES (1, 'SP1', '服务商', '2025-01-01 00:00:00');
      INSERT INTO staff (staff_id, staff_no, staff_name, sp_id, bonus_rate, create_time) VALUES (1, 'ST1', '专员', 1, 30, '2025-01-01 00:00:00');
      INSERT INTO merchants (merchant_id, merchant_no, merchant_name, sp_id, staff_id, fee_rate, create_time)
        VALUES (1, 'M1', '小店', 1, 1, 0.3, '2025-01-01 00:00:00');`)
    migrate(db)
    expect(db.prepare('SELECT merchant_name, global_share, draw_rate, user_id, application_id FROM merchants').get()).toEqual({
      merchant_name: '小店',
      global_share: 1,
      draw_rate: null,
      user_id: null,
      application_id: null,
    })
    expect(db.prepare('SELECT staff_name, performance_rate, entry_time FROM staff').get()).toEqual({
      staff_name: '专员',
      performance_rate: 5,
      entry_time: null,
    })
  })

  it('refuses a database made by a newer server', () => {
    const db = openDatabase(':memory:')
    db.pragma(`user_version = ${migrations.length + 1}`)
    expect(() => migrate(db)).toThrow(/newer/)
  })
})

describe('seedDemoData', () => {
  it('gives the same data for the same day, dated back from that day', () => {
    // Each query has a fixed order, so equal data gives equal dumps. Password hashes are left out
    // of the users query because their salts differ from one seeding to the next.
    const dump = (db: ReturnType<typeof seeded>) =>
      [
        'SELECT * FROM merchant_records ORDER BY id',
        'SELECT * FROM commission_details ORDER BY id',
        'SELECT * FROM daily_income ORDER BY id',
        'SELECT user_id, user_name, nick_name FROM users ORDER BY user_id',
      ].map((sql) => db.prepare(sql).all())
    const a = seeded()
    const b = seeded()
    expect(dump(a)).toEqual(dump(b))
    const days = a.prepare('SELECT min(stat_date) AS first, max(stat_date) AS last FROM merchant_records').get()
    // Both ends count: 30 days of December and 31 of January make 61 days, the last being the
    // seeding day itself.
    expect(days).toEqual({ first: '2024-12-02', last: '2025-01-31' })
    const latest = a.prepare('SELECT max(update_time) AS t FROM merchant_records').pluck().get() as string
    // Times are stored as zero-padded text from year down to second, so comparing strings compares
    // times; no order may lie at or after the seeding moment.
    expect(latest < '2025-01-31 09:00:00').toBe(true)
  })

  it('stores passwords only as salted scrypt hashes', () => {
    const hashes = seeded().prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL').pluck().all() as string[]
    expect(hashes).toHaveLength(4 + TEST_ACCOUNTS.length)
    // With a salt for each account, even equal passwords give different hashes, so no two may
    // coincide.
    expect(new Set(hashes).size).toBe(hashes.length)
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/)
      expect(h).not.toContain('demo123456')
    }
  })
})
