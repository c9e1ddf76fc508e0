import { readFileSync } from 'node:fs'
import { versionCodeOf } from '../../common/appVersion'
import { FIXED_DICTS } from '../../common/dicts'
import type { DB } from '../db'
import { Random } from '../lib/random'
import { addDays, localDate, localDateTime, startOfLocalDay } from '../lib/time'
import { APP_PACKAGE_SIZE } from '../services/appPackage'
import { createOrderBook, loadMerchantTerms, type NewOrder } from '../repositories/orderBook'
import { demoAmount } from '../services/orderGenerator'
import { hashPasswordSync } from '../services/passwords'
import { randomShortCode } from '../repositories/paymentQr'
import { demoPhotoStore } from './demoPhotos'
import { seedDemoInvitations } from './invitations'
import { seedDemoRegistrations } from './registrations'

/** Days of order history before today. */
export const HISTORY_DAYS = 60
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
  login: string | null
  nickName: string
  merchantPrefix: string
  staff: { name: string; login?: string; bonusRate: number; phone: string }[]
  merchants: string[]
}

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
const FEE_RATES = [0.2, 0.25, 0.28, 0.3, 0.32, 0.35]

export const DICTS: Record<string, [string, string][]> = {
  ...FIXED_DICTS,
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
    // the roles the registration form offers; its invitations carry them
    ['ACQUIRING', '收单商户'],
    ['SPLIT', '分账接收方'],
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
export function seedDemoData(
  db: DB,
  opts: {
    now: number
    demoPassword: string
    benchMerchants?: number
    /** The upload folder that goes with the database: the demo registrations' pictures are stored there. */
    uploadDir?: string
  },
): void {
  const { now, demoPassword } = opts
  const rnd = new Random(SEED)
  const created = localDateTime(now - (HISTORY_DAYS + 30) * 86_400_000)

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
        const no = `${p.merchantPrefix}${String(5000 + rnd.int(0, 3999))}${String(i + 1).padStart(4, '0')}`
        const role = name.includes('超市') ? '2' : rnd.chance(0.3) ? '3' : '1'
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
    // The web build's record names the build the server is started with (the package's version), so a
    // fresh start offers nothing; a newer build served later is found by the browser's service worker.
    const web = webBuildVersion()
    insertVersion.run('service-app', 'web', web.versionCode, web.versionName, '网页版', 0, '', created)
    const released = localDateTime(now - 86_400_000)
    insertVersion.run('service-app', 'android', 103, '1.3.0', RELEASE_NOTES, APP_PACKAGE_SIZE, '/files/app/service-app-1.3.0.apk', released)
    insertVersion.run('service-app', 'ios', 103, '1.3.0', RELEASE_NOTES, 19_398_656, 'https://apps.example.com/service-app/ios', released)

    createOrderBook(db).bookMany(demoOrders(db, rnd, now))
    seedDemoRegistrations(db, now, demoPhotoStore(db, opts.uploadDir, now))
    seedDemoInvitations(db, now)

    seedMerchantNetwork(db, created)
    if (opts.benchMerchants) seedBenchMerchants(db, PARTNERS[0]!.spId, opts.benchMerchants, now)

    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(localDateTime(now))
  })()
}

/** The version of the app's web build this checkout makes. */
function webBuildVersion(): { versionName: string; versionCode: number } {
  const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
  return { versionName: version, versionCode: versionCodeOf(version) }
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
      const dayStart = new Date(y, m - 1, d).getTime()
      // Today keeps at least one order per merchant, so the day's figures are never empty.
      const count = back === 0 ? Math.max(1, rnd.poisson(perDay)) : rnd.poisson(perDay)
      for (let k = 0; k < count; k++) {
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
  return orders.sort((a, b) => a.completedAt - b.completedAt)
}

const CONTACTS = ['王建华', '李秀英', '张伟', '刘芳', '陈静', '杨洋', '赵磊', '黄敏', '周杰', '吴婷']
const ROADS = ['文一路', '解放路', '中山路', '人民路', '新华路', '建设路', '湖滨路', '学院路']

/**
 * Shop data, back-office accounts (which cannot sign in), concession rates and
 * application ids of the seeded merchants, specialists' points and entry
 * dates, and a payment QR code for each merchant with an application id,
 * which a merchant has once its registration has succeeded. Draws from its
 * own sequence, so the rest of the demo data stays as it was.
 */
function seedMerchantNetwork(db: DB, created: string): void {
  const rnd = new Random(SEED + 6)
  const merchants = db
    .prepare<[], { merchant_id: number; merchant_name: string; sp_id: number; area_name: string; registered: number }>(
      `SELECT m.merchant_id, m.merchant_name, m.sp_id, p.area_name,
         EXISTS (SELECT 1 FROM merchant_registers r WHERE r.merchant_id = m.merchant_id AND r.status = 2) AS registered
       FROM merchants m JOIN service_providers p ON p.sp_id = m.sp_id ORDER BY m.merchant_id`,
    )
    .all()
  const insertUser = db.prepare('INSERT INTO users (user_name, nick_name, password_hash, create_time) VALUES (?, ?, NULL, ?)')
  const insertRole = db.prepare("INSERT INTO user_roles (user_id, role_key) VALUES (?, 'merchant')")
  const update = db.prepare(
    `UPDATE merchants SET full_name = ?, contact = ?, phone = ?, address = ?, region = ?, min_draw_rate = ?, draw_rate = ?,
       user_id = ?, application_id = ? WHERE merchant_id = ?`,
  )
  const insertQr = db.prepare(
    `INSERT INTO payment_qr (merchant_id, stores_id, sn_no, application_id, qr_code, status, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, '1', ?, ?)`,
  )
  const perPartner = new Map<number, number>()
  const codesPerPartner = new Map<number, number>()
  for (const m of merchants) {
    const index = perPartner.get(m.sp_id) ?? 0
    perPartner.set(m.sp_id, index + 1)
    const city = m.area_name.replace(/^.*省/, '')
    const userId = Number(insertUser.run(`mch${m.merchant_id}`, m.merchant_name, created).lastInsertRowid)
    insertRole.run(userId)
    const minRate = rnd.int(1, 5)
    const draw = String(rnd.int(0, 999_999)).padStart(6, '0')
    const applicationId = m.registered ? `AP${m.merchant_id}${draw}` : null
    update.run(
      `${city}${m.merchant_name.replace(/^.{2,3}[区市]/, '')}经营部`,
      rnd.pick(CONTACTS),
      `13${rnd.int(5, 9)}${String(rnd.int(0, 99_999_999)).padStart(8, '0')}`,
      `${m.area_name}${m.merchant_name.slice(0, 3)}${rnd.pick(ROADS)}${rnd.int(1, 399)}号`,
      m.area_name,
      minRate,
      minRate + rnd.int(0, 10),
      userId,
      applicationId,
      m.merchant_id,
    )
    const codes = codesPerPartner.get(m.sp_id) ?? 0
    if (applicationId && codes < 3) {
      codesPerPartner.set(m.sp_id, codes + 1)
      const code = randomShortCode((n) => rnd.int(0, n - 1))
      insertQr.run(
        m.merchant_id,
        codes === 0 ? `MD${m.merchant_id}01` : null,
        codes === 0 ? `SN${rnd.int(10_000_000, 99_999_999)}` : null,
        applicationId,
        code,
        created,
        created,
      )
    }
  }
  db.prepare('UPDATE staff SET performance_rate = bonus_rate / 5.0, entry_time = substr(create_time, 1, 10)').run()
}

/**
 * Plain merchants for benchmarks of the merchant list (a partner with
 * thousands of them): no orders, no accounts, numbered "SB" and 8 digits so
 * they never take a number the server hands out.
 */
export function seedBenchMerchants(db: DB, spId: number, count: number, now: number): void {
  const insert = db.prepare(
    `INSERT INTO merchants (merchant_no, merchant_name, sp_id, fee_rate, status, create_time, full_name, contact, phone,
       address, region, min_draw_rate, draw_rate)
     VALUES (?, ?, ?, 0.3, ?, ?, ?, ?, ?, ?, '浙江省杭州市', 2, 5)`,
  )
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      // Older than the demo merchants, one second apart, so the list order is fixed.
      const created = localDateTime(now - (HISTORY_DAYS + 40) * 86_400_000 - i * 1000)
      insert.run(
        `SB${String(i).padStart(8, '0')}`,
        `测试商户${String(i).padStart(4, '0')}号${i % 7 === 0 ? '便利店' : '餐饮店'}`,
        spId,
        i % 10 === 0 ? '0' : '1',
        created,
        `测试商户${i}经营部`,
        CONTACTS[i % CONTACTS.length]!,
        `1380000${String(i).padStart(4, '0')}`,
        `浙江省杭州市测试路${i}号`,
      )
    }
  })()
}
