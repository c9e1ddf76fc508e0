/*
 * Drives the specialist screen's controller against a fake host and checks the form rules on their
 * own. Back-end answers are registered per path, the screen's methods are called as a user would
 * trigger them, and the tests then read the recorded requests, the toasts and the controller's
 * state. `setup` supplies the list, the dictionaries and a generated staff number; a test that
 * needs a failure or a delayed answer registers its own reply before the call that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { TransportFailure, createTestContext, flush } from '../../platform/testing/fakeHost'
import { deferred, pagedList } from '../../testing/reportFixtures'
import { emptyStaffForm, Staff, validateStaff, type StaffForm } from './index'

const LIST = '/system/staff/list'

const person = (i: number) => ({ id: i + 1, staffName: `专员${i}`, status: 1, accountStatus: 0 })

function setup(total = 3) {
  const t = createTestContext((fake) => {
    pagedList(fake, LIST, total, person)
    // Both dictionaries answer with no entries, yet a later test expects 在职 and 离职, so the screen
    // must have labels of its own for an empty reply.
    fake.on('GET /system/dict/data/type/staff_status', { code: 200, data: [] })
    fake.on('GET /system/dict/data/type/account_status', { code: 200, data: [] })
    fake.on('GET /system/staff/genStaffNo', { code: 200, data: 'ST0001' })
  })
  const page = reactive(new Staff(t.ctx)) as Staff
  return { ...t, page }
}

/**
 * A new specialist that passes every rule; `over` is spread last, so each case breaks only the
 * fields it names.
 */
const form = (over: Partial<StaffForm> = {}): StaffForm => ({
  ...emptyStaffForm('2026-12-23'),
  userName: 'zhang',
  password: 'pw123456',
  staffName: '张三',
  phone: '13800138000',
  ...over,
})

// The rows also fix the order and the limits. A rate of 9 with a blank login name reports the
// rate, so the rate is checked first. 8 passes and 8.5 does not; 32 characters pass and 33 do not.
// With an id, login name and password may be blank.
describe('specialist form rules', () => {
  it.each([
    [{ performanceRate: 0 }, '请输入正确的业绩点数'],
    [{ performanceRate: '' }, '请输入正确的业绩点数'],
    [{ performanceRate: 'abc' }, '请输入正确的业绩点数'],
    [{ performanceRate: 8 }, ''],
    [{ performanceRate: '8.5' }, '业绩点数不能超过8个点'],
    [{ performanceRate: '0.5' }, ''],
    [{ performanceRate: 9, userName: '' }, '业绩点数不能超过8个点'],
    [{ userName: '' }, '请输入登录用户名'],
    [{ password: '' }, '请输入登录密码'],
    [{ staffName: '' }, '请输入专员姓名'],
    [{ phone: '' }, '请输入联系电话'],
    [{ phone: '12800138000' }, '请输入正确的11位手机号'],
    [{ id: 3, userName: '', password: '' }, ''],
    [{ staffName: '专'.repeat(32) }, ''],
    [{ staffName: '专'.repeat(33) }, '专员姓名不能超过32个字'],
    [{ staffName: '王🙂' }, '专员姓名不能包含表情或特殊字符'],
  ])('%o gives %j', (over, message) => {
    expect(validateStaff(form(over as Partial<StaffForm>))).toBe(message)
  })
})

describe('specialist screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0, so 11 is December; the pinned day makes the default entry date a fixed
    // 2026-12-23.
    vi.setSystemTime(new Date(2026, 11, 23, 10))
  })
  afterEach(() => vi.useRealTimers())

  it('loads the list only once both dictionaries are known', async () => {
    const { fake, page } = setup()
    await page.onLoad()
    const paths = fake.requests.map((r) => r.path)
    expect(paths.indexOf(LIST)).toBeGreaterThan(paths.indexOf('/system/dict/data/type/account_status'))
    expect(page.staffStatusOptions.map((o) => o.dictLabel)).toEqual(['在职', '离职'])
    expect(page.list).toHaveLength(3)
  })

  it('starts a new specialist with its defaults and sends the login name twice', async () => {
    const { fake, page } = setup()
    await page.handleAdd()
    expect(page.form).toMatchObject({
      performanceRate: 5,
      status: 1,
      accountStatus: 0,
      entryTime: '2026-12-23',
      staffNo: 'ST0001',
      leaveTime: '',
    })
    Object.assign(page.form, { userName: 'li', password: 'pw', staffName: '李四', phone: '13900000000' })
    fake.on('POST /system/staff', { code: 200 })
    await page.submitForm()
    // The login name goes out as both `nickName` and `userName`. The blank leave date must not be
    // sent as '', though `toEqual` would accept an undefined one.
    expect(fake.sent('/system/staff')[0]!.data).toEqual({
      nickName: 'li',
      userName: 'li',
      password: 'pw',
      staffNo: 'ST0001',
      staffName: '李四',
      phone: '13900000000',
      performanceRate: 5,
      status: 1,
      accountStatus: 0,
      entryTime: '2026-12-23',
    })
    expect(fake.lastToast()).toEqual({ title: '新增专员成功', icon: 'success' })
    expect(page.dialogVisible).toBe(false)
  })

  it('puts a validation message into the dialog, not a toast, and clears it once the form passes', async () => {
    const { fake, page } = setup()
    await page.handleAdd()
    await page.submitForm()
    expect(page.errorMsg).toBe('请输入登录用户名')
    expect(fake.toasts).toEqual([])
    Object.assign(page.form, { userName: 'li', password: 'pw', staffName: '李四', phone: '13900000000' })
    // An empty `msg` gives the user nothing to read, so the toast falls back to 新增失败; the dialog
    // stays open with the typed values.
    fake.on('POST /system/staff', { code: 500, msg: '' })
    await page.submitForm()
    expect(page.errorMsg).toBe('')
    expect(fake.lastToast()).toEqual({ title: '新增失败', icon: 'none' })
    expect(page.dialogVisible).toBe(true)
  })

  it('edits with dates cut to their day and cannot be closed while saving', async () => {
    const { fake, page } = setup()
    fake.on('GET /system/staff/4', {
      code: 200,
      data: {
        id: 4,
        staffNo: 'ST4',
        staffName: '王',
        phone: '13700000000',
        performanceRate: '6',
        status: '0',
        accountStatus: '1',
        entryTime: '2026-01-02T08:00:00',
      },
    })
    await page.handleEdit({ id: 4 })
    // Status strings arrive as numbers in the form, the timestamp is cut to its day, and the
    // absent leave date becomes ''.
    expect(page.form).toMatchObject({ status: 0, accountStatus: 1, entryTime: '2026-01-02', leaveTime: '' })
    // The held reply keeps the save in progress, so `closeDialog` can be tried while
    // `submitLoading` is true. `submitForm` is not awaited until the reply is released, or the
    // test would wait forever.
    const reply = deferred({ code: 200 })
    fake.on('PUT /system/staff', () => reply.promise)
    const saving = page.submitForm()
    expect(page.submitLoading).toBe(true)
    page.closeDialog()
    expect(page.dialogVisible).toBe(true)
    reply.release()
    await saving
    expect(fake.sent('/system/staff')[0]!.data).toEqual({
      id: 4,
      staffNo: 'ST4',
      staffName: '王',
      phone: '13700000000',
      performanceRate: '6',
      status: 0,
      accountStatus: 1,
      entryTime: '2026-01-02',
      leaveTime: undefined,
    })
    expect(page.dialogVisible).toBe(false)
  })

  it('searches at once from the status chooser; "全部" clears the filter', async () => {
    const { fake, page } = setup()
    await page.onLoad()
    expect(page.statusLabel).toBe('-')
    await page.selectPicker(page.staffStatusOptions[1]!)
    expect(page.statusLabel).toBe('离职')
    await page.selectPicker(null)
    // Three list requests are expected: the first load without a filter, 离职 sent as '0', and the
    // cleared choice with no status at all.
    expect(fake.sent(LIST).map((r) => r.query.status)).toEqual([undefined, '0', undefined])
    expect(page.isPicked(null)).toBe(true)
  })

  it('asks for the failed page again when reaching the bottom', async () => {
    const { fake, page } = setup(25)
    await page.onLoad()
    fake.on(`GET ${LIST}`, new TransportFailure('Network Error'))
    await page.onReachBottom()
    pagedList(fake, LIST, 25, person)
    await page.onReachBottom()
    await flush()
    // The failed page 2 is asked for again rather than skipped for page 3; with page 1 kept, the
    // list holds 20 of the 25 rows.
    expect(fake.sent(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
    expect(page.list).toHaveLength(20)
  })

  it('offers leave dates no earlier than the entry date', async () => {
    const { fake, page } = setup()
    const asked: unknown[] = []
    fake.host.pickers.pickDate = async (o) => {
      asked.push(o)
      return '2026-05-01'
    }
    page.form = form({ id: 1, entryTime: '2026-03-01' })
    await page.chooseDate('leaveTime')
    expect(asked[0]).toMatchObject({ min: '2026-03-01' })
    expect(page.form.leaveTime).toBe('2026-05-01')
    // The leave date just picked now limits the entry date, so this step depends on the one before
    // it.
    await page.chooseDate('entryTime')
    expect(asked[1]).toMatchObject({ max: '2026-05-01' })
  })
})

describe('specialist screen before its first page', () => {
  it('loads no later page while the dictionaries are still on their way', async () => {
    const { fake, page } = setup(25)
    const dict = deferred({ code: 200, data: [] })
    // Replaces the reply from `setup` with one that stays pending, which holds `onLoad` before its
    // first list request. Reaching the bottom then must send nothing, leaving page 1 as the sole
    // request after the release.
    fake.on('GET /system/dict/data/type/staff_status', () => dict.promise)
    const loading = page.onLoad()
    await page.onReachBottom()
    dict.release()
    await loading
    expect(fake.sent(LIST).map((r) => r.query.pageNum)).toEqual(['1'])
  })
})
