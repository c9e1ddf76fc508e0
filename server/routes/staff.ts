/*
 * Serves the list, number, read, create and edit requests for market specialists under
 * /system/staff. Reading goes by the caller's scope, while numbers, creation and edits first pass
 * partnerOf, which refuses a scope that is not a partner's with 403. Creation and edits share
 * performanceRateOf and staffFields, so the points, name and phone follow the same rules in both.
 * These checks run before an account is made or a record is written.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { principalOf, scopeOf } from '../http/auth'
import { ok, okRows } from '../http/envelope'
import { NotFoundError } from '../http/errors'
import { localDate, localDateTime } from '../lib/time'
import type { Api } from './area'
import { FIELDS } from '../../common/fieldFormats'
import {
  dictCode,
  editedRecord,
  formatted,
  isBlank,
  isMobile,
  must,
  optionalDate,
  requiredText,
  textOf,
  unchanged,
  type Loose,
} from './formFields'
import { loginOf, newAccount } from './newAccount'
import { StaffBody, StaffQuery, StaffRow, type StaffFields } from '../schemas/staff'
import { listReply } from '../schemas/shared'

export const STAFF_MESSAGES = {
  notFound: '专员不存在',
  partnerOnly: '仅服务商可以管理市场专员',
  ownedFields: '专员编号不能修改',
  badStatus: '请选择在职状态',
  badAccountStatus: '请选择账号状态',
  badEntryTime: '入职绑定时间格式不正确',
  badLeaveTime: '离职时间格式不正确',
  leaveBeforeEntry: '离职时间不能早于入职时间',
} as const

/** The partner behind the request; specialists may look at their own record but change nothing. */
function partnerOf(request: FastifyRequest): number {
  const scope = scopeOf(request)
  must(scope.kind === 'sp', STAFF_MESSAGES.partnerOnly, 403)
  return scope.spId
}

/** Performance points: a number above 0 and at most 8 (an empty field counts as 0). */
function performanceRateOf(value: Loose): number {
  // A blank field becomes 0 and text such as 'abc' becomes NaN, and both fail the first check. 8.5
  // passes it and fails the second, so it gets the message about the limit.
  const n = isBlank(value) ? 0 : Number(textOf(value))
  must(Number.isFinite(n) && n > 0, '请输入正确的业绩点数')
  must(n <= 8, '业绩点数不能超过8个点')
  return n
}

/** The specialist fields after the performance points, in the order the app checks them. */
function staffFields(
  b: StaffBody,
  dict: (type: string) => string[],
  performanceRate: number,
  today: string,
  editing: boolean,
): StaffFields {
  const staffName = requiredText(b.staffName, '请输入专员姓名')
  formatted(FIELDS.staffName, staffName)
  const phone = requiredText(b.phone, '请输入联系电话')
  must(isMobile(phone), '请输入正确的11位手机号')
  // An empty entry date falls back to today for a new specialist and to null in an edit. A leave
  // date is read in edits only.
  const entryTime = optionalDate(b.entryTime, STAFF_MESSAGES.badEntryTime) ?? (editing ? null : today)
  const leaveTime = editing ? optionalDate(b.leaveTime, STAFF_MESSAGES.badLeaveTime) : null
  // The dates compare as year-month-day text, which sorts like the dates: '2000-01-01' is less
  // than '2025-05-01' and is refused. Leaving on the day of entry passes.
  must(!(entryTime && leaveTime && leaveTime < entryTime), STAFF_MESSAGES.leaveBeforeEntry)
  return {
    staffName,
    phone,
    performanceRate,
    status: dictCode(b.status, dict('staff_status'), STAFF_MESSAGES.badStatus, '1'),
    accountStatus: dictCode(b.accountStatus, dict('account_status'), STAFF_MESSAGES.badAccountStatus, '0'),
    entryTime,
    leaveTime,
  }
}

/** The partner's market specialists, each with a back-office account that signs in to this app. */
export default function staffRoutes(app: Api, ctx: AppContext) {
  app.get('/system/staff/list', { schema: { querystring: StaffQuery, response: listReply(StaffRow) } }, async (request) => {
    const { rows, total } = ctx.staff.list(scopeOf(request), request.query)
    return okRows(rows, total)
  })

  app.get('/system/staff/genStaffNo', async (request) => {
    // Called for its refusal alone; the partner's id is not needed here.
    partnerOf(request)
    return ok(ctx.numbers.issue('staff', principalOf(request).userId))
  })

  app.get('/system/staff/:id', { schema: { params: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } }, async (request) => {
    const staff = ctx.staff.get(scopeOf(request), request.params.id)
    if (!staff) throw new NotFoundError(STAFF_MESSAGES.notFound)
    return ok(staff)
  })

  app.post('/system/staff', { schema: { body: StaffBody } }, async (request) => {
    const spId = partnerOf(request)
    const b = request.body
    const now = ctx.clock()
    // Points, then login, then the other fields: this order decides which message a form with
    // several mistakes gets.
    const performanceRate = performanceRateOf(b.performanceRate)
    const login = loginOf(b)
    const fields = staffFields(b, ctx.lookups.dictValues, performanceRate, localDate(now), false)
    // Comes after the field checks, so a form they refuse leaves no account behind. The nickname
    // is cut to 30 characters and falls back to the specialist's name when blank.
    const account = await newAccount(ctx.backOfficeAccounts, login, () => textOf(b.nickName).slice(0, 30) || fields.staffName)
    const staff = ctx.staff.create(spId, principalOf(request).userId, fields, account, textOf(b.staffNo) || undefined, localDateTime(now))
    request.log.info({ staffId: staff.id }, 'specialist created')
    return ok(staff, '新增成功')
  })

  app.put('/system/staff', { schema: { body: StaffBody } }, async (request) => {
    partnerOf(request)
    const scope = scopeOf(request)
    const b = request.body
    // The record is looked up in the caller's scope, so another partner's specialist gets the same
    // 404 as one that does not exist.
    const current = editedRecord(b.id, (id) => ctx.staff.get(scope, id), STAFF_MESSAGES.notFound)
    unchanged(b.staffNo, current.staffNo, STAFF_MESSAGES.ownedFields)
    const fields = staffFields(b, ctx.lookups.dictValues, performanceRateOf(b.performanceRate), localDate(ctx.clock()), true)
    const updated = ctx.staff.update(scope, current, fields)
    if (!updated) throw new NotFoundError(STAFF_MESSAGES.notFound)
    return ok(updated, '修改成功')
  })
}
