/*
 * Drives the specialist endpoints over HTTP as two partners and one specialist, and checks the
 * answers against the stored rows. Requests go through send, which picks the token by login name;
 * row and staffRow read the database directly, so a refusal can be shown to have changed nothing.
 * Payloads for creation come from newStaff with a few fields replaced where a test needs it. Edits
 * start from a record the server has returned, so the changed fields alone decide the outcome.
 */
import { describe, expect, it } from 'vitest'
import { call, login, useTestApp } from '../test/helpers'

const t = useTestApp(['demo_sp', 'demo_sp2', 'demo_staff'])
const tokens = t.tokens

type Row = Record<string, any>
const row = (sql: string, ...params: unknown[]) => t.db.prepare(sql).get(...params) as Row | undefined
const staffRow = (id: number) => row('SELECT * FROM staff WHERE staff_id = ?', id)

// Seeded: partner 1001 has specialists 2001-2004 (2001 is demo_staff), partner 1002 has 2005-2007.
const OTHERS = 2005

let seq = 0
/**
 * Each call takes the next number, so login names stay unique: staff_t1, then staff_t2. The fields
 * in over come last and win, which lets a test blank or spoil a single one. The empty staffNo
 * leaves the number to the server.
 */
function newStaff(over: Row = {}): Row {
  seq++
  const userName = `staff_t${seq}`
  return {
    nickName: userName,
    userName,
    password: 'staff12345',
    staffNo: '',
    staffName: `专员${seq}`,
    phone: '13912345678',
    performanceRate: '5',
    status: 1,
    accountStatus: 0,
    entryTime: '2025-05-01',
    ...over,
  }
}

const send = (who: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
  call(t.app, tokens[who], { method, url, ...(payload === undefined ? {} : { payload: payload as object }) })

describe('specialist list and record', () => {
  it('holds the partner’s specialists with account name and state; a specialist sees only itself', async () => {
    const { body } = await send('demo_sp', 'GET', '/system/staff/list?pageSize=50')
    // sort without a comparator orders as text, which agrees with number order here because these
    // ids have four digits each.
    expect(body.rows.map((r: Row) => r.id).sort()).toEqual([2001, 2002, 2003, 2004])
    expect(body.rows.find((r: Row) => r.id === 2001)).toMatchObject({
      userName: 'demo_staff',
      accountStatus: '0',
      status: '1',
      performanceRate: 6,
    })
    const own = await send('demo_staff', 'GET', '/system/staff/list')
    expect(own.body.rows.map((r: Row) => r.id)).toEqual([2001])
  })

  it('filters by name and state', async () => {
    const { body } = await send('demo_sp', 'GET', `/system/staff/list?staffName=${encodeURIComponent('晓峰')}&status=1`)
    expect(body.rows.map((r: Row) => r.id)).toEqual([2001])
  })

  it('refuses another partner’s specialist in the path and the body, and leaves it unchanged', async () => {
    const before = staffRow(OTHERS)
    expect((await send('demo_sp', 'GET', `/system/staff/${OTHERS}`)).body).toMatchObject({ code: 404, msg: '专员不存在' })
    // Read by its own partner, so the edit below sends a complete record with a real id, and the
    // 404 comes from the wrong partner asking.
    const theirs = (await send('demo_sp2', 'GET', `/system/staff/${OTHERS}`)).body.data
    const put = await send('demo_sp', 'PUT', '/system/staff', { ...theirs, staffName: '改名了', accountStatus: 1 })
    expect(put.body).toMatchObject({ code: 404 })
    expect(staffRow(OTHERS)).toEqual(before)
    // The account state lives in users and not in the staff row, so the comparison above would not
    // notice the account being disabled.
    expect(row('SELECT status FROM users WHERE user_id = ?', before!.user_id)!.status).toBe('0')
  })
})

describe('creating a specialist', () => {
  it('saves the handed-out number, the caller’s partner and an account that signs in as a specialist', async () => {
    const { body: no } = await send('demo_sp', 'GET', '/system/staff/genStaffNo')
    expect(no.data).toMatch(/^ST\d{8}$/)
    // spId and id name another partner and an existing specialist. Both must be ignored: the
    // answer below has partner 1001 and an id of its own.
    const input = newStaff({ staffNo: no.data, spId: 1002, id: OTHERS })
    const { body } = await send('demo_sp', 'POST', '/system/staff', input)
    expect(body.code, body.msg).toBe(200)
    expect(body.data).toMatchObject({
      staffNo: no.data,
      spId: 1001,
      performanceRate: 5,
      status: '1',
      accountStatus: '0',
      entryTime: '2025-05-01',
      leaveTime: null,
    })
    expect(body.data.id).not.toBe(OTHERS)
    const reply = await login(t.app, input.userName, input.password)
    expect(reply.code).toBe(200)
    const info = await call(t.app, reply.data!.access_token, { method: 'GET', url: '/system/user/getInfo' })
    expect(info.body.roles).toEqual(['staff'])
  })

  // The points come before the login name in the checks: 9 points with an empty name give the
  // message about the points.
  it.each([
    ['performance points 0', { performanceRate: 0 }, '请输入正确的业绩点数'],
    ['no performance points', { performanceRate: '' }, '请输入正确的业绩点数'],
    ['performance points that are no number', { performanceRate: 'abc' }, '请输入正确的业绩点数'],
    ['8.5 performance points', { performanceRate: 8.5 }, '业绩点数不能超过8个点'],
    ['points over 8 before a missing login name', { performanceRate: 9, userName: '' }, '业绩点数不能超过8个点'],
    ['no login name', { userName: '' }, '请输入登录用户名'],
    ['no password', { password: '' }, '请输入登录密码'],
    ['no name', { staffName: '' }, '请输入专员姓名'],
    ['no phone', { phone: '' }, '请输入联系电话'],
    ['a phone with second digit 2', { phone: '12912345678' }, '请输入正确的11位手机号'],
    ['a bad entry date', { entryTime: '2025-13-45' }, '入职绑定时间格式不正确'],
    ['a taken login name', { userName: 'demo_staff' }, '该登录名已被使用'],
  ])('refuses %s with its message and stores nothing', async (_, over, msg) => {
    // Counts specialists and accounts together, so an account left behind by a refused creation
    // would show too.
    const before = row('SELECT count(*) AS s, (SELECT count(*) FROM users) AS u FROM staff')
    const { body } = await send('demo_sp', 'POST', '/system/staff', newStaff(over))
    expect(body).toMatchObject({ code: 500, msg })
    expect(row('SELECT count(*) AS s, (SELECT count(*) FROM users) AS u FROM staff')).toEqual(before)
  })

  it('accepts 8 and 0.5 performance points and starts a specialist without entry date today', async () => {
    // 8 is the upper limit itself and goes in as a number, 0.5 as text; both come back as numbers.
    // The empty entry date becomes the test clock's day.
    for (const performanceRate of [8, '0.5']) {
      const { body } = await send('demo_sp', 'POST', '/system/staff', newStaff({ performanceRate, entryTime: '' }))
      expect(body.data).toMatchObject({ performanceRate: Number(performanceRate), entryTime: '2025-05-20' })
    }
  })

  it('is for partners only', async () => {
    expect((await send('demo_staff', 'GET', '/system/staff/genStaffNo')).body.code).toBe(403)
    expect((await send('demo_staff', 'POST', '/system/staff', newStaff())).body).toMatchObject({
      code: 403,
      msg: '仅服务商可以管理市场专员',
    })
  })

  it('hands out unique numbers to 20 concurrent creations', async () => {
    // The payloads carry no number, so the server issues all 20 while the requests overlap. A
    // number given twice would make the set smaller than 20.
    const created = await Promise.all(Array.from({ length: 20 }, () => send('demo_sp2', 'POST', '/system/staff', newStaff())))
    expect(new Set(created.map((r) => r.body.data.staffNo)).size).toBe(20)
  })
})

describe('editing a specialist', () => {
  it('changes data, dates and the account state; a disabled account is signed out at once', async () => {
    const input = newStaff()
    const { body: created } = await send('demo_sp', 'POST', '/system/staff', input)
    const token = (await login(t.app, input.userName, input.password)).data!.access_token
    // Proves the token works before the edit, so the 401 at the end comes from disabling the
    // account.
    expect((await call(t.app, token, { method: 'GET', url: '/system/user/getInfo' })).body.code).toBe(200)
    // Sends the created record back with its staffNo untouched, as a changed one would be refused.
    // The entry time with a clock part comes back as the date alone.
    const { body } = await send('demo_sp', 'PUT', '/system/staff', {
      ...created.data,
      staffName: '新名字',
      performanceRate: '7.5',
      status: 0,
      accountStatus: 1,
      entryTime: '2025-01-02T00:00:00',
      leaveTime: '2025-05-19',
    })
    expect(body.code, body.msg).toBe(200)
    expect(body.data).toMatchObject({
      staffName: '新名字',
      performanceRate: 7.5,
      status: '0',
      accountStatus: '1',
      entryTime: '2025-01-02',
      leaveTime: '2025-05-19',
    })
    expect((await call(t.app, token, { method: 'GET', url: '/system/user/getInfo' })).body.code).toBe(401)
  })

  it('refuses a new number and a leave date before the entry date', async () => {
    const current = (await send('demo_sp', 'GET', '/system/staff/2002')).body.data
    const before = staffRow(2002)
    expect((await send('demo_sp', 'PUT', '/system/staff', { ...current, staffNo: 'ST99999999' })).body).toMatchObject({
      code: 403,
      msg: '专员编号不能修改',
    })
    expect((await send('demo_sp', 'PUT', '/system/staff', { ...current, leaveTime: '2000-01-01' })).body.msg).toBe(
      '离职时间不能早于入职时间',
    )
    expect(staffRow(2002)).toEqual(before)
  })
})

describe('the formats of a specialist’s fields', () => {
  it('take a name of 32 characters and an entry on a leap day', async () => {
    // Both values sit on the edge: 33 characters, and 29 February in 2025, which is no leap year,
    // are refused in the table below.
    const { body } = await send('demo_sp', 'POST', '/system/staff', newStaff({ staffName: '专'.repeat(32), entryTime: '2024-02-29' }))
    expect(body.code, body.msg).toBe(200)
  })

  it.each([
    ['staffName', '专'.repeat(33), '专员姓名不能超过32个字'],
    ['staffName', '王🙂', '专员姓名不能包含表情或特殊字符'],
    ['phone', '1391234567', '请输入正确的11位手机号'],
    ['entryTime', '2025-02-29', '入职绑定时间格式不正确'],
  ])('refuse a bad %s (%j) with "%s"', async (field, bad, msg) => {
    expect((await send('demo_sp', 'POST', '/system/staff', newStaff({ [field]: bad }))).body.msg).toBe(msg)
  })
})
