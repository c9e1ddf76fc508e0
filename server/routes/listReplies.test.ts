/*
 * Compares list replies received over HTTP with what the repositories return when called directly.
 * Each test signs in, requests a list, then makes the same call in code with the scope of the same
 * session. Any difference therefore comes from the route or its response schema. A new list with a
 * response schema belongs in one of the tables here.
 */
import { describe, expect, it } from 'vitest'
import { call, tokenFor, useTestApp } from '../test/helpers'

// List replies are written by their response schemas, which drop unlisted
// fields and would turn a null into "" or 0 if a column's type were wrong.
describe('list replies', () => {
  const t = useTestApp()

  it.each([
    ['demo_sp', '/system/merchantRecord/list', 'orders'],
    ['demo_staff', '/system/merchantRecord/list', 'orders'],
    ['demo_sp', '/system/detail/list', 'details'],
    ['demo_staff', '/system/detail/list', 'details'],
    ['demo_sp', '/system/dailyIncome/list', 'dailyIncome'],
    ['demo_sp', '/system/summary/list', 'summary'],
  ] as const)('%s: %s carries every selected column unchanged', async (who, url, method) => {
    const token = await tokenFor(t.app, who)
    const { body } = await call(t.app, token, { method: 'GET', url: `${url}?pageSize=50` })
    // The scope comes from the token just used, so both readings cover the same records.
    const scope = t.app.context.sessions.authenticate(token)!.scope
    const direct = t.app.context.reports[method](scope, { pageNum: 1, pageSize: 50 })
    // Two empty lists would be equal without testing a single column.
    expect(direct.rows.length).toBeGreaterThan(0)
    expect(body).toEqual({ code: 200, msg: '查询成功', rows: direct.rows, total: direct.total })
  })

  it('keeps the version list whole', async () => {
    const token = await tokenFor(t.app, 'demo_sp')
    const { body } = await call(t.app, token, { method: 'GET', url: '/system/appVersion/list' })
    // The request names no page, so the direct call spells out the defaults: page 1 with ten rows.
    const direct = t.app.context.appVersions.list({ pageNum: 1, pageSize: 10 })
    expect(body.rows).toEqual(direct.rows)
  })
})

describe('merchant network list replies', () => {
  const t = useTestApp()

  it.each([
    ['demo_sp', '/system/merchant/list', 'merchants'],
    ['demo_staff', '/system/merchant/list', 'merchants'],
    ['demo_sp', '/system/staff/list', 'staff'],
    ['demo_sp', '/system/qr/list', 'paymentQr'],
  ] as const)('%s: %s carries every selected column unchanged', async (who, url, repo) => {
    const token = await tokenFor(t.app, who)
    const { body } = await call(t.app, token, { method: 'GET', url: `${url}?pageSize=50` })
    const scope = t.app.context.sessions.authenticate(token)!.scope
    // Page and size must match the request above, since rows and total are compared as a whole.
    const direct = t.app.context[repo].list(scope, { pageNum: 1, pageSize: 50 })
    expect(direct.rows.length).toBeGreaterThan(0)
    expect(body).toEqual({ code: 200, msg: '查询成功', rows: direct.rows, total: direct.total })
  })
})
