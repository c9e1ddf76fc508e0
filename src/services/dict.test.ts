/*
 * Checks the dictionary cache through a test context: how replies are turned into entries, when a
 * second request is made, and what a label look-up gives for unknown values. Labels are read
 * synchronously from the cache, so a type must be fetched before its labels appear.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, TransportFailure } from '../platform/testing/fakeHost'

const path = (type: string) => `GET /system/dict/data/type/${type}`

describe('dictionaries', () => {
  it('normalises back-end entries, caches the type, and looks labels up by text', async () => {
    const { fake, ctx } = createTestContext((f) => {
      // The two entries use the two spellings a reply may have, and the second has the value 0,
      // which must survive as '0' rather than count as absent.
      f.on(path('staff_status'), {
        code: 200,
        data: [
          { dictValue: 1, dictLabel: '在职' },
          { value: 0, label: '离职' },
        ],
      })
    })
    const entries = await ctx.dicts.getDicts('staff_status')
    expect(entries).toEqual([
      { dictValue: '1', dictLabel: '在职', value: '1', label: '在职' },
      { dictValue: '0', dictLabel: '离职', value: '0', label: '离职' },
    ])
    await ctx.dicts.getDicts('staff_status')
    expect(fake.requests).toHaveLength(1)
    expect(ctx.dicts.getDictLabel('staff_status', 1)).toBe('在职')
    expect(ctx.dicts.getDictLabel('staff_status', '')).toBe('-')
    expect(ctx.dicts.getDictLabel('staff_status', 7)).toBe('7')
  })

  it('shows raw codes until a type has been fetched', () => {
    const { ctx } = createTestContext()
    expect(ctx.dicts.getDictLabel('case_status', 2)).toBe('2')
  })

  // All four replies end in the built-in table: the first two because there is no non-empty array,
  // the others because the request rejects and is caught.
  it.each([
    ['an empty list', { code: 200, data: [] }],
    ['no data', { code: 200 }],
    ['a failure', { code: 500, msg: 'x' }],
    ['no connection', new TransportFailure('Network Error')],
  ])('falls back to the built-in table on %s and keeps it for the run', async (_n, reply) => {
    const { fake, ctx } = createTestContext((f) => {
      f.on(path('case_status'), reply)
      f.on(path('merchant_channel_code'), reply)
    })
    await ctx.dicts.loadDicts(['case_status', 'merchant_channel_code'])
    expect(ctx.dicts.getDictLabel('case_status', '2')).toBe('进件成功')
    expect(await ctx.dicts.getDicts('merchant_channel_code')).toEqual([])
    await ctx.dicts.getDicts('case_status')
    // Two types, two requests. The later reads add none, even for `merchant_channel_code`, whose
    // cached list is empty: an empty array is still truthy and counts as cached.
    expect(fake.requests).toHaveLength(2)
  })

  it('a forced fetch asks again and replaces the cached list', async () => {
    const { fake, ctx } = createTestContext()
    fake.on(path('task_status'), { code: 200, data: [{ dictValue: '0', dictLabel: 'A' }] })
    await ctx.dicts.getDicts('task_status')
    // Registered again under the same path, so the next request gets B; without the force flag the
    // cached A would be returned.
    fake.on(path('task_status'), { code: 200, data: [{ dictValue: '0', dictLabel: 'B' }] })
    await ctx.dicts.getDicts('task_status', true)
    expect(ctx.dicts.getDictLabel('task_status', 0)).toBe('B')
  })
})
