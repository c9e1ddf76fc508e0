/*
 * Checks the dictionary and id-to-name endpoints against the seeded database. The dictionary half
 * compares replies with the seed constants, with codes stored in the tables and with a database
 * taken back to before a migration. The name half asks as different accounts and checks that ids
 * outside the caller's reach are left out of the map.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db'
import { migrations } from '../db/migrations'
import { DICTS, seedDemoData } from '../seed/seed'
import { BUSINESS_ROLES } from '../services/registerSubmission'
import { call, PASSWORD, TEST_NOW, useTestApp } from '../test/helpers'

/**
 * The accounts listed here are the ones whose tokens the tests look up by name.
 */
const t = useTestApp(['demo_sp', 'demo_sp2', 'demo_staff'])
const tokens = t.tokens

describe('GET /system/dict/data/type/:type', () => {
  // Returns the whole reply, so callers can check code and msg as well as data.
  const dict = async (type: string) => (await call(t.app, tokens.demo_sp, { method: 'GET', url: `/system/dict/data/type/${type}` })).body

  it.each([
    'staff_status',
    'account_status',
    'merchant_status',
    'case_status',
    'market_settlement_status',
    'income_role',
    'imcome_role',
    'task_status',
    'is_deleted',
    'merchant_channel_code',
    'merchant_business_role',
    'sys_user_role',
  ])('answers %s with entries in order, values as text', async (type) => {
    const body = await dict(type)
    expect(body.code).toBe(200)
    // Also keeps the loop below from passing on an empty list.
    expect(body.data.length).toBeGreaterThan(1)
    for (const [i, e] of body.data.entries()) {
      // Sort numbers start at 1 without gaps: the entry at index 0 must carry 1.
      expect(e).toMatchObject({ dictType: type, dictSort: i + 1 })
      expect(typeof e.dictValue).toBe('string')
      expect(e.dictLabel).toBeTruthy()
    }
  })

  it('keeps the two role spellings identical', async () => {
    // The entries differ in dictType by definition, so only value and label are compared, in
    // order.
    const strip = (list: any[]) => list.map(({ dictValue, dictLabel }) => ({ dictValue, dictLabel }))
    expect(strip((await dict('imcome_role')).data)).toEqual(strip((await dict('income_role')).data))
  })

  it('has the labels the report screens fall back to', async () => {
    const labels = (await dict('market_settlement_status')).data.map((e: any) => [e.dictValue, e.dictLabel])
    expect(labels).toEqual(DICTS.market_settlement_status)
    expect((await dict('merchant_business_role')).data.map((e: any) => e.dictLabel)).toContain('个体工商户')
  })

  it('labels every code the seeded data holds, in its dictionary', async () => {
    const sources: Array<[string, string]> = [
      [
        'merchant_channel_code',
        'SELECT channel_code FROM merchants UNION SELECT channel_code FROM case_applies UNION SELECT channel_code FROM merchant_registers',
      ],
      ['merchant_business_role', 'SELECT business_role FROM case_applies UNION SELECT business_role FROM merchant_registers'],
      ['sys_user_role', 'SELECT role_key FROM user_roles'],
    ]
    for (const [type, sql] of sources) {
      // raw() yields rows as arrays, so r[0] is the code whatever the column is called. String()
      // matches the dictionary, whose values are text.
      const codes = (t.db.prepare(sql).raw().all() as unknown[][]).map((r) => String(r[0]))
      const labelled = new Set((await dict(type)).data.map((e: any) => e.dictValue))
      // With no codes, the filter below would be empty and prove nothing.
      expect(codes.length).toBeGreaterThan(0)
      expect(
        codes.filter((c) => !labelled.has(c)),
        type,
      ).toEqual([])
    }
    // What the registration form and the back end's checks admit.
    const roles = new Set((await dict('merchant_business_role')).data.map((e: any) => e.dictValue))
    // One direction only: the dictionary may hold labels for roles the form does not offer.
    expect(BUSINESS_ROLES.filter((r) => !roles.has(r))).toEqual([])
  })

  it('gives a database seeded before the labels existed the labels on migration', () => {
    const db = openDatabase(':memory:')
    seedDemoData(db, { now: TEST_NOW, demoPassword: PASSWORD })
    // The seed already writes the newer labels, so they are deleted to get the older state back.
    db.exec("DELETE FROM dict_data WHERE dict_type = 'sys_user_role' OR dict_value IN ('ACQUIRING', 'SPLIT')")
    // The index of a migration equals the number of migrations before it. At index 4 the version
    // becomes 4, so migrate takes the first four as done and runs this one again.
    db.pragma(`user_version = ${migrations.findIndex((m) => m.includes("'sys_user_role'"))}`)
    migrate(db)
    const rows = db
      .prepare(
        "SELECT dict_value FROM dict_data WHERE dict_type IN ('sys_user_role', 'merchant_business_role') ORDER BY dict_type, dict_sort",
      )
      .raw()
      .all()
      .flat()
    // merchant_business_role sorts before sys_user_role, so the first five values are business
    // roles and the last four are user roles.
    expect(rows).toEqual(['1', '2', '3', 'ACQUIRING', 'SPLIT', 'sp', 'staff', 'admin', 'merchant'])
  })

  it('answers an unknown type with an empty list', async () => {
    expect(await dict('no_such_type')).toEqual({ code: 200, msg: '操作成功', data: [] })
  })
})

describe('POST /system/idToName/*', () => {
  const names = async (who: string, kind: string, ids: unknown[]) =>
    (await call(t.app, tokens[who], { method: 'POST', url: `/system/idToName/${kind}`, payload: ids })).body.data

  it('names merchants by number or text, keyed as sent', async () => {
    // ' 100003 ' finds its merchant but keeps its blanks in the key, so the caller can look up
    // exactly what it sent. 'abc' and the unknown 999999 are left out without an error.
    expect(await names('demo_sp', 'merchant', [100001, '100002', ' 100003 ', 'abc', 999999])).toEqual({
      '100001': '西湖区知味小笼包店',
      '100002': '拱墅区鲜丰水果超市',
      ' 100003 ': '滨江区悦享咖啡馆',
    })
  })

  // Each request mixes visible ids with ones out of reach, so an unfiltered lookup would return
  // too many keys. demo_staff gets users 2 and 3 but not 4, a fellow specialist.
  it.each([
    // [caller, kind, asked, expected keys]
    ['demo_sp', 'merchant', [100001, 100013], ['100001']],
    ['demo_sp2', 'merchant', [100001, 100013], ['100013']],
    ['demo_staff', 'merchant', [100001, 100002, 100005], ['100001', '100005']],
    ['demo_sp', 'serviceProvider', [1001, 1002], ['1001']],
    ['demo_staff', 'serviceProvider', [1001, 1002], ['1001']],
    ['demo_sp', 'staff', [2001, 2002, 2005], ['2001', '2002']],
    ['demo_sp2', 'staff', [2001, 2005], ['2005']],
    ['demo_staff', 'staff', [2001, 2002], ['2001']],
    // users: 1 administrator, 2 partner A, 3–6 its specialists, 7 partner B
    ['demo_sp', 'userNick', [1, 2, 3, 4, 7], ['2', '3', '4']],
    ['demo_staff', 'userNick', [1, 2, 3, 4, 7], ['2', '3']],
  ])('%s asking %s names for %j gets only what it may see', async (who, kind, ids, keys) => {
    expect(Object.keys(await names(who, kind, ids)).sort()).toEqual(keys)
  })

  it('answers an empty list with an empty map', async () => {
    expect(await names('demo_sp', 'staff', [])).toEqual({})
  })
})
