// A data folder of the dev back end grown to a multiple of the demo size, for the scale benchmark:
// partner A (demo_sp) with 2,000 × factor more merchants, a year of orders (about 6,000 × factor,
// with their commission rows and daily totals), 50 × factor registrations and as many invitations,
// and three more specialists per factor. Everything goes in through prepared statements in one
// transaction, the orders through the order book, so every figure kept beside the rows is kept as
// the server keeps it. The same factor and day always give the same data.
//
//   npx tsx scripts/make-scale-data.ts <folder> <factor>
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type DB } from '../server/db'
import { Random } from '../server/lib/random'
import { localDateTime } from '../server/lib/time'
import { createOrderBook, type MerchantTerms, type NewOrder } from '../server/repositories/orderBook'
import { seedDemoData } from '../server/seed/seed'
import { demoAmount } from '../server/services/orderGenerator'

process.env.TZ ||= 'Asia/Shanghai'

const PARTNER_A = 1001
const DAY = 86_400_000
const CONTACTS = ['王建华', '李秀英', '张伟', '刘芳', '陈静', '杨洋', '赵磊', '黄敏', '周杰', '吴婷']
const KINDS = ['便利店', '餐饮店', '水果店', '理发店', '咖啡馆', '五金店', '花店']

export interface ScaleData {
  dir: string
  factor: number
  merchants: number
  orders: number
  registrations: number
  invitations: number
  buildMs: number
}

/** Builds the folder `dir` (which must not hold a database yet) at `factor` × the demo size. */
export function makeScaleData(dir: string, factor: number, now = Date.now(), demoPassword = 'demo123456'): ScaleData {
  const started = performance.now()
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const file = path.join(dir, 'app.db')
  if (existsSync(file)) throw new Error(`${file} exists already`)
  const db = openDatabase(file)
  // The pieces of 2,000 × factor names and the indexes of a year of orders are written in one go: with
  // a write-ahead log every page the cache lets go of would be logged again each time it changes, so the
  // folder is built with a rollback journal (pages written in place) and handed over in WAL mode.
  db.pragma('journal_mode = DELETE')
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -524288')
  try {
    seedDemoData(db, { now, demoPassword, uploadDir: path.join(dir, 'uploads') })
    const rnd = new Random(20240517 + factor)
    const counts = db.transaction(() => grow(db, rnd, factor, now))()
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    return { dir, factor, ...counts, buildMs: performance.now() - started }
  } finally {
    db.close()
  }
}

function grow(db: DB, rnd: Random, factor: number, now: number) {
  const created = localDateTime(now - 400 * DAY)
  const insertStaff = db.prepare(
    `INSERT INTO staff (staff_id, staff_no, staff_name, sp_id, phone, bonus_rate, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const firstStaff = 5001
  for (let i = 0; i < 3 * factor; i++) {
    insertStaff.run(firstStaff + i, `SS${String(i + 1).padStart(8, '0')}`, `专员${i + 1}号`, PARTNER_A, null, 20 + (i % 4) * 5, created)
  }
  const staffIds = (db.prepare('SELECT staff_id FROM staff WHERE sp_id = ?').pluck().all(PARTNER_A) as number[]).sort((a, b) => a - b)

  // Merchants: newest first in the list is the order they were made in, one a minute over the last years.
  const merchantCount = 2000 * factor
  const insertMerchant = db.prepare(
    `INSERT INTO merchants (merchant_id, merchant_no, merchant_name, sp_id, staff_id, fee_rate, status, create_time, full_name,
       contact, phone, address, region, min_draw_rate, draw_rate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '浙江省杭州市', 2, 5)`,
  )
  const firstMerchant = 1_000_001
  const base = now - 400 * DAY - merchantCount * 60_000
  for (let i = 0; i < merchantCount; i++) {
    const n = i + 1
    insertMerchant.run(
      firstMerchant + i,
      `SC${String(n).padStart(8, '0')}`,
      `测试商户${n}号${KINDS[n % KINDS.length]}`,
      PARTNER_A,
      n % 2 === 0 ? staffIds[n % staffIds.length]! : null,
      0.3,
      n % 10 === 0 ? '0' : '1',
      localDateTime(base + i * 60_000),
      `测试商户${n}经营部`,
      CONTACTS[n % CONTACTS.length]!,
      `139${String(n).padStart(8, '0')}`,
      `浙江省杭州市测试路${n}号`,
    )
  }

  // A year of orders on a sample of the merchants, in time order, booked as the server books them.
  const termsOf = db.prepare<[number], MerchantTerms>(
    `SELECT m.merchant_id AS merchantId, m.sp_id AS spId, p.user_id AS spUserId, m.fee_rate AS feeRate,
            m.cross_area AS crossArea, st.staff_id AS staffId, st.user_id AS staffUserId, st.bonus_rate AS bonusRate
     FROM merchants m JOIN service_providers p ON p.sp_id = m.sp_id LEFT JOIN staff st ON st.staff_id = m.staff_id
     WHERE m.merchant_id = ?`,
  )
  const sample: MerchantTerms[] = []
  const sampleSize = Math.min(merchantCount, 20_000)
  for (let i = 0; i < sampleSize; i++) sample.push(termsOf.get(firstMerchant + Math.floor((i * merchantCount) / sampleSize))!)
  const orderCount = 6000 * factor
  const book = createOrderBook(db)
  const batch = 50_000
  let booked = 0
  // Spread evenly over the year before today, the oldest first.
  for (let start = 0; start < orderCount; start += batch) {
    const orders: NewOrder[] = []
    for (let k = start; k < Math.min(orderCount, start + batch); k++) {
      const completedAt = now - 365 * DAY + Math.floor(((k + rnd.next()) * 364 * DAY) / orderCount)
      const age = (now - completedAt) / DAY
      orders.push({
        terms: rnd.pick(sample),
        tradeAmount: demoAmount(rnd),
        createdAt: completedAt - rnd.int(2, 40) * 1000,
        completedAt,
        settleStatus: age < 2 ? '0' : rnd.chance(0.02) ? '2' : '1',
      })
    }
    booked += book.bookMany(orders).length
  }

  // Registrations made in the app and invitations, on merchants of the partner, over the last year.
  const registrations = 50 * factor
  const insertRegistration = db.prepare(
    `INSERT INTO merchant_registers (merchant_id, channel_code, business_role, subject_type, mer_name, status, license_info,
       business_info, legal_info, settle_account_info, contact_info, digest, submitted_at, create_time, update_time)
     VALUES (?, 'easypay', 'ACQUIRING', 'INDIVIDUAL', ?, ?, '{}', '{}', '{}', '{}', '{}', ?, ?, ?, ?)`,
  )
  const registerIds: number[] = []
  for (let i = 0; i < registrations; i++) {
    const merchantId = firstMerchant + rnd.int(0, merchantCount - 1)
    const at = now - 365 * DAY + Math.floor(((i + rnd.next()) * 364 * DAY) / registrations)
    const time = localDateTime(at)
    const row = insertRegistration.run(merchantId, `测试主体${i + 1}`, rnd.int(0, 4), `scale-${i}`, at, time, time)
    registerIds.push(Number(row.lastInsertRowid))
  }
  const insertInvitation = db.prepare(
    `INSERT INTO case_applies (merchant_id, channel_code, business_role, status, register_id, create_time, update_time)
     VALUES (?, 'easypay', '1', ?, ?, ?, ?)`,
  )
  const invitations = 50 * factor
  for (let i = 0; i < invitations; i++) {
    const at = now - 365 * DAY + Math.floor(((i + rnd.next()) * 364 * DAY) / invitations)
    const time = localDateTime(at)
    insertInvitation.run(firstMerchant + rnd.int(0, merchantCount - 1), rnd.int(0, 3), i % 10 === 0 ? registerIds[i]! : null, time, time)
  }
  return { merchants: merchantCount, orders: booked, registrations, invitations }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [dir, factorText] = process.argv.slice(2)
  const factor = Number(factorText)
  if (!dir || !Number.isInteger(factor) || factor < 1) {
    console.error('usage: tsx scripts/make-scale-data.ts <folder> <factor>')
    process.exit(2)
  }
  const made = makeScaleData(path.resolve(dir), factor)
  console.log(
    `×${factor}: ${made.merchants} merchants, ${made.orders} orders, ${made.registrations} registrations, ${made.invitations} invitations in ${(made.buildMs / 1000).toFixed(1)} s`,
  )
}
