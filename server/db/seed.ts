/*
 * Builds a complete demo data set inside one transaction, using synthetic values from a single
 * random generator. Accounts go in first because partners, specialists and merchants refer to them
 * by id; dictionaries and app versions follow. Orders are then generated from the merchant terms
 * loaded back from the database and handed to the order book, so merchants must exist by that
 * point. The generator is shared by merchant creation and order generation, which makes the order
 * of draws part of the result. The seeded_at row goes in last and marks the database as filled.
 */
import type { DB } from '.'
import { Random } from '../lib/random'
import { addDays, localDate, localDateTime, startOfLocalDay } from '../lib/time'
import { APP_PACKAGE_SIZE } from '../services/appPackage'
import { createOrderBook, loadMerchantTerms, type NewOrder } from '../services/orderBook'
import { hashPasswordSync } from '../services/passwords'
import { seedDemoRegistrations } from './seedRegistrations'

/** Days of order history before today. */
export const HISTORY_DAYS = 60
/**
 * Changing this value, or adding, removing or reordering a draw from the generator, changes every
 * random value drawn afterwards.
 */
const SEED = 20240517

export const DEMO_ACCOUNTS = {
  admin: 'demo_admin',
  sp: 'demo_sp',
  staff: 'demo_staff',
  sp2: 'demo_sp2',
} as const

interface PartnerSeed {
  spId: number
  spNo: string
  spName: string
  contactName: string
  contactPhone: string
  areaName: string
  /**
   * Null creates the account under the name sp<spId> without a password hash, so it exists but
   * cannot sign in.
   */
  login: string | null
  nickName: string
  merchantPrefix: string
  /**
   * Merchants are dealt to these specialists in turn, so a partner with merchants needs at least
   * one entry. An entry without login gets the name staff<id> and no password hash. bonusRate is
   * in percent.
   */
  staff: { name: string; login?: string; bonusRate: number; phone: string }[]
  merchants: string[]
}

/**
 * Array order decides the ids, which run on across partners: the first partner's specialists get
 * 2001 to 2004 and its merchants 100001 to 100012, the second's 2005 to 2007 and 100013 to 100022.
 * Inserting an entry in the middle shifts all ids after it.
 */
const PARTNERS: PartnerSeed[] = [
  {
    spId: 1001,
    spNo: 'SP3301000001',
    spName: '杭州云汇信息科技有限公司',
    contactName: '陈建国',
    contactPhone: '13905710001',
    areaName: '浙江省杭州市',
    login: DEMO_ACCOUNTS.sp,
    nickName: '云汇科技',
    merchantPrefix: '8223301',
    staff: [
      { name: '李晓峰', login: DEMO_ACCOUNTS.staff, bonusRate: 30, phone: '13857100021' },
      { name: '王雨萱', bonusRate: 25, phone: '13857100022' },
      { name: '张浩然', bonusRate: 35, phone: '13857100023' },
      { name: '刘思琪', bonusRate: 20, phone: '13857100024' },
    ],
    merchants: [
      '西湖区知味小笼包店',
      '拱墅区鲜丰水果超市',
      '滨江区悦享咖啡馆',
      '余杭区老街烧烤',
      '上城区小菜园家常菜',
      '萧山区好再来便利店',
      '西湖区青柠花艺工作室',
      '临平区阿明理发店',
      '钱塘区绿源生鲜超市',
      '拱墅区甜心奶茶铺',
      '滨江区宠爱宠物诊所',
      '上城区书香文具店',
    ],
  },
  {
    spId: 1002,
    spNo: 'SP3302000002',
    spName: '宁波甬信商务服务有限公司',
    contactName: '周海波',
    contactPhone: '13905740002',
    areaName: '浙江省宁波市',
    login: DEMO_ACCOUNTS.sp2,
    nickName: '甬信商务',
    merchantPrefix: '8223302',
    staff: [
      { name: '陈志强', bonusRate: 30, phone: '13857400031' },
      { name: '周婉清', bonusRate: 25, phone: '13857400032' },
      { name: '吴俊杰', bonusRate: 40, phone: '13857400033' },
    ],
    merchants: [
      '海曙区阿娘面馆',
      '鄞州区渔港海鲜大排档',
      '江北区百味烘焙坊',
      '北仑区万家福超市',
      '镇海区悠然茶舍',
      '奉化区水蜜桃果业',
      '余姚市鑫鑫五金店',
      '慈溪市童趣玩具店',
      '鄞州区指尖美甲工作室',
      '海曙区老友记火锅',
    ],
  },
]

/**
 * Accounts for the browser scenarios that change passwords, login names and
 * phones, so those changes never touch the demo accounts. Each is a partner
 * of its own, without merchants.
 */
export const TEST_ACCOUNTS = [
  { login: 'e2e_forgot', nickName: '找回密码测试', phone: '13800000001' },
  { login: 'e2e_pwd', nickName: '修改密码测试', phone: null },
  { login: 'e2e_name', nickName: '修改登录名测试', phone: null },
] as const

const CHANNELS = ['lakala', 'sxf', 'huifu', 'fuiou', 'yeepay']
/**
 * Percent of the payment, not fractions: 0.3 on 10,000 fen is a fee of 30 fen.
 */
const FEE_RATES = [0.2, 0.25, 0.28, 0.3, 0.32, 0.35]

/**
 * Maps each dictionary type to its [value, label] pairs; position in the list becomes the sort
 * number. A value repeated within one type breaks the table's unique constraint and undoes the
 * whole seeding. Mind the differing codes: '0' is the normal state in account_status, but '1' is
 * in merchant_status.
 */
export const DICTS: Record<string, [string, string][]> = {
  staff_status: [
    ['1', '在职'],
    ['0', '离职'],
  ],
  account_status: [
    ['0', '正常'],
    ['1', '停用'],
  ],
  merchant_status: [
    ['1', '正常'],
    ['0', '停用'],
  ],
  case_status: [
    ['0', '待进件'],
    ['1', '进件中'],
    ['2', '进件成功'],
    ['3', '进件失败'],
  ],
  market_settlement_status: [
    ['0', '待结算'],
    ['1', '已入账钱包'],
    ['2', '作废'],
  ],
  income_role: [
    ['1', '市场专员'],
    ['2', '城市服务商'],
  ],
  // A separate type with the same entries; the daily commission screen asks for this spelling.
  imcome_role: [
    ['1', '市场专员'],
    ['2', '城市服务商'],
  ],
  task_status: [
    ['0', '待处理'],
    ['1', '已完成'],
    ['2', '失败'],
  ],
  is_deleted: [
    ['0', '否'],
    ['1', '是'],
  ],
  merchant_channel_code: [
    ['lakala', '拉卡拉'],
    ['sxf', '随行付'],
    ['huifu', '汇付天下'],
    ['fuiou', '富友支付'],
    ['yeepay', '易宝支付'],
    // the channels the registration form offers
    ['easypay', '易生支付'],
    ['shengpay_yd', '盛付通YD'],
  ],
  merchant_business_role: [
    ['1', '个体工商户'],
    ['2', '企业'],
    ['3', '小微商户'],
  ],
}

export const RELEASE_NOTES = [
  '新增商户收款码批量保存到相册',
  '实时订单支持按专员筛选',
  '每日佣金汇总加载更快',
  '修复部分机型上传证件照片失败的问题',
].join('\n')

/**
 * Fills a fresh database with the demo world: two partners with their
 * specialists and merchants, the demo accounts, dictionaries, app versions,
 * and about two months of orders with their commissions. The same `now`
 * always gives the same data: dates are counted back from its day.
 */
export function seedDemoData(db: DB, opts: { now: number; demoPassword: string }): void {
  const { now, demoPassword } = opts
  const rnd = new Random(SEED)
  // 90 days back, so every account and merchant predates the oldest order, which is 60 days old.
  const created = localDateTime(now - (HISTORY_DAYS + 30) * 86_400_000)

  // The callback has to stay synchronous, because better-sqlite3 commits when it returns; that is
  // why passwords are hashed with the blocking call. An exception at any step rolls everything
  // back, the seeded_at marker included.
  db.transaction(() => {
    const insertUser = db.prepare(
      'INSERT INTO users (user_id, user_name, nick_name, phonenumber, password_hash, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const insertRole = db.prepare('INSERT INTO user_roles (user_id, role_key) VALUES (?, ?)')
    const insertPartner = db.prepare(
      `INSERT INTO service_providers (sp_id, sp_no, sp_name, contact_name, contact_phone, area_name, user_id, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertStaff = db.prepare(
      `INSERT INTO staff (staff_id, staff_no, staff_name, sp_id, user_id, phone, bonus_rate, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertMerchant = db.prepare(
      `INSERT INTO merchants (merchant_id, merchant_no, merchant_name, sp_id, staff_id, channel_code, business_role,
         fee_rate, cross_area, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )

    let userId = 1
    // Inserts the user before the role, since user_roles has a foreign key to users, and returns
    // the id for the caller's own row.
    const addUser = (name: string, nick: string, phone: string | null, role: string, canSignIn: boolean) => {
      const id = userId++
      insertUser.run(id, name, nick, phone, canSignIn ? hashPasswordSync(demoPassword) : null, created)
      insertRole.run(id, role)
      return id
    }

    // userId 1 is the administrator, as on the production system.
    addUser(DEMO_ACCOUNTS.admin, '系统管理员', '13900000000', 'admin', true)

    let staffId = 2001
    let merchantId = 100001
    for (const p of PARTNERS) {
      const spUser = addUser(p.login ?? `sp${p.spId}`, p.nickName, p.contactPhone, 'sp', p.login !== null)
      insertPartner.run(p.spId, p.spNo, p.spName, p.contactName, p.contactPhone, p.areaName, spUser, created)
      const staffIds: number[] = []
      p.staff.forEach((s, i) => {
        const id = staffId++
        const staffNo = `ST${p.spId}${String(i + 1).padStart(3, '0')}`
        const user = addUser(s.login ?? `staff${id}`, s.name, s.phone, 'staff', s.login !== undefined)
        insertStaff.run(id, staffNo, s.name, p.spId, user, s.phone, s.bonusRate, created)
        staffIds.push(id)
      })
      p.merchants.forEach((name, i) => {
        const id = merchantId++
        // The draw is offset by 5000 to keep the middle part at four digits: prefix 8223301, draw
        // 123 and the first merchant give 822330151230001. The trailing position keeps numbers
        // unique within a partner even when draws repeat.
        const no = `${p.merchantPrefix}${String(5000 + rnd.int(0, 3999))}${String(i + 1).padStart(4, '0')}`
        // A name containing 超市 skips the random draw, so renaming a merchant to or from such a
        // name also shifts all later random values.
        const role = name.includes('超市') ? '2' : rnd.chance(0.3) ? '3' : '1'
        // With four specialists, positions 0, 4 and 8 go to the first one. Positions 4 and 9 are
        // cross-area, and as there are five channels, both also land on the last channel.
        insertMerchant.run(
          id,
          no,
          name,
          p.spId,
          staffIds[i % staffIds.length]!,
          CHANNELS[i % CHANNELS.length]!,
          role,
          rnd.pick(FEE_RATES),
          i % 5 === 4 ? 1 : 0,
          created,
        )
      })
    }

    TEST_ACCOUNTS.forEach((a, i) => {
      const user = addUser(a.login, a.nickName, a.phone, 'sp', true)
      const spId = 1901 + i
      insertPartner.run(spId, `SP99000000${i + 1}`, `测试服务商${i + 1}号`, a.nickName, a.phone, '浙江省杭州市', user, created)
    })

    const insertDict = db.prepare('INSERT INTO dict_data (dict_type, dict_value, dict_label, dict_sort) VALUES (?, ?, ?, ?)')
    for (const [type, entries] of Object.entries(DICTS)) {
      entries.forEach(([value, label], i) => insertDict.run(type, value, label, i + 1))
    }

    const insertVersion = db.prepare(
      `INSERT INTO app_versions (app_type, platform, version_code, version_name, update_content, file_size,
         download_url, force_update, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    )
    insertVersion.run('service-app', 'android', 102, '1.2.0', '首个正式版本', APP_PACKAGE_SIZE, '/files/app/service-app-1.2.0.apk', created)
    insertVersion.run('service-app', 'ios', 102, '1.2.0', '首个正式版本', 18_874_368, 'https://apps.example.com/service-app/ios', created)
    const released = localDateTime(now - 86_400_000)
    insertVersion.run('service-app', 'android', 103, '1.3.0', RELEASE_NOTES, APP_PACKAGE_SIZE, '/files/app/service-app-1.3.0.apk', released)
    insertVersion.run('service-app', 'ios', 103, '1.3.0', RELEASE_NOTES, 19_398_656, 'https://apps.example.com/service-app/ios', released)

    createOrderBook(db).bookMany(demoOrders(db, rnd, now))
    seedDemoRegistrations(db, now)

    // isSeeded looks for this key, and some migrations add dictionary entries only when it is
    // present.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(localDateTime(now))
  })()
}

/** Order history: each merchant has its own daily rate; today's orders all lie before `now`. */
function demoOrders(db: DB, rnd: Random, now: number): NewOrder[] {
  const today = localDate(now)
  const todayStart = startOfLocalDay(now)
  const orders: NewOrder[] = []
  for (const terms of loadMerchantTerms(db)) {
    const perDay = 0.6 + rnd.next() * 1.6
    for (let back = HISTORY_DAYS; back >= 0; back--) {
      const day = addDays(today, -back)
      const [y, m, d] = day.split('-').map(Number) as [number, number, number]
      // Built from its parts to get local midnight; parsing the date text directly would give
      // midnight UTC.
      const dayStart = new Date(y, m - 1, d).getTime()
      // Today keeps at least one order per merchant, so the day's figures are never empty.
      const count = back === 0 ? Math.max(1, rnd.poisson(perDay)) : rnd.poisson(perDay)
      for (let k = 0; k < count; k++) {
        // Past orders fall between 07:00 and 23:00: a draw of 0.5 gives 15:00. Today's window ends
        // a second before now, but is at least 1,000 ms long, so just after midnight a time can
        // exceed now and is capped below.
        const completedAt =
          back === 0
            ? todayStart + Math.floor(rnd.next() * Math.max(1000, now - todayStart - 1000))
            : dayStart + (7 * 3600 + Math.floor(rnd.next() * 16 * 3600)) * 1000
        // Orders of the last two days are not settled yet; a few older ones were refunded.
        const settleStatus = back <= 1 ? '0' : rnd.chance(0.02) ? '2' : '1'
        orders.push({
          terms,
          tradeAmount: demoAmount(rnd),
          createdAt: completedAt - rnd.int(2, 40) * 1000,
          completedAt: Math.min(completedAt, now),
          settleStatus,
        })
      }
    }
  }
  // Orders were generated merchant by merchant; sorting puts them in completion order across all
  // merchants before they are booked.
  return orders.sort((a, b) => a.completedAt - b.completedAt)
}

/** A shop payment in fen: mostly small, sometimes a few hundred yuan, rarely more. */
export function demoAmount(rnd: Random): number {
  // One draw picks the band, a second the amount: 70% fall in 5 to 200 yuan, 25% in 200 to 1,000
  // and 5% in 1,000 to 5,000.
  const r = rnd.next()
  if (r < 0.7) return rnd.int(500, 20_000)
  if (r < 0.95) return rnd.int(20_000, 100_000)
  return rnd.int(100_000, 500_000)
}
