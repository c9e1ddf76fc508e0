/*
 * Checks the merchant list's name filter by sending HTTP requests as one partner's account and
 * comparing the replies with the database. Tests write rows straight into the merchants table,
 * then search through the app, so a search has to reflect changes the app's own routes never
 * handled. The expected ids are mostly worked out afresh from the table by a plain substring
 * match. One case goes beyond merchants and checks the length limit on the staff and QR lists too.
 */
import { describe, expect, it } from 'vitest'
import { call, useTestApp } from '../test/helpers'

// Partner 1002 is demo_sp2's; its merchants get a few names that try the search's edges.
const t = useTestApp(['demo_sp2'])
const SP = 1002

type Row = Record<string, any>
const insert = (name: string) =>
  Number(
    t.db
      .prepare(
        "INSERT INTO merchants (merchant_no, merchant_name, sp_id, fee_rate, create_time) VALUES (?, ?, ?, 0.3, '2020-01-01 00:00:00')",
      )
      .run(`ST${Math.random().toString().slice(2, 12)}`, name, SP).lastInsertRowid,
  )

async function search(name: string): Promise<{ ids: number[]; total: number }> {
  // The total is later compared with the number of ids returned, so all matches must fit on this
  // one page of 100. Encoding keeps %, quotes and control characters intact in the URL.
  const { body } = await call(t.app, t.tokens.demo_sp2, {
    method: 'GET',
    url: `/system/merchant/list?pageSize=100&name=${encodeURIComponent(name)}`,
  })
  expect(body.code, body.msg).toBe(200)
  return { ids: (body.rows as Row[]).map((r) => r.merchantId).sort(), total: body.total }
}

/** What a search must find: the partner's merchants whose name holds the text, letters in either case. */
function expected(text: string): number[] {
  const rows = t.db.prepare('SELECT merchant_id AS id, merchant_name AS name FROM merchants WHERE sp_id = ? ORDER BY 1').all(SP) as Row[]
  // includes() knows no wildcards, so % and _ count as ordinary characters here; an empty text
  // matches every name.
  return rows.filter((r) => r.name.toLowerCase().includes(text.toLowerCase())).map((r) => r.id)
}

describe('merchant search by name', () => {
  it('finds every name holding the text, however short, with its signs taken literally', async () => {
    for (const name of ['晨光便利店', 'ABC咖啡馆', '100%果汁', '王_记面馆', '"引号"小吃', '便利']) insert(name)
    // '王x记' must find nothing: it would match '王_记面馆' only if the stored _ acted as a wildcard.
    const cases = [
      '便',
      '便利',
      '便利店',
      '光便利店',
      'abc咖',
      'C咖啡',
      '0%果',
      '%果汁',
      '_记面',
      '王x记',
      '"引号"',
      '引号"小',
      '光便利店X',
      ' 便利店 ',
    ]
    for (const text of cases) {
      const { ids, total } = await search(text)
      expect(ids, text).toEqual(expected(text.trim()))
      expect(total, text).toBe(ids.length)
    }
    // Without this, a search that found nothing could agree with an equally empty expectation.
    expect((await search('便利店')).ids.length).toBeGreaterThan(0)
  })

  it('takes control characters out of the text before searching', async () => {
    for (const [text, as] of [
      ['a\u0000b', 'ab'],
      ['便利\u0000店', '便利店'],
      ['\u0000\u0000\u0000', ''],
      ['晨光\u0001\u001f\u007f便利', '晨光便利'],
    ]) {
      const { ids } = await search(text!)
      expect(ids, JSON.stringify(text)).toEqual(expected(as!))
    }
  })

  it.each([
    ['/system/merchant/list?name=', '店'],
    ['/system/staff/list?staffName=', '张'],
    ['/system/qr/list?merchantName=', '店'],
  ])("refuses a search text over 64 characters in words, not the schema's (%s)", async (url, char) => {
    // 65 characters is one past the limit.
    const { body } = await call(t.app, t.tokens.demo_sp2, { method: 'GET', url: url + encodeURIComponent(char.repeat(65)) })
    expect(body).toMatchObject({ code: 400, msg: '查询内容不能超过64个字' })
  })

  it('follows names as they are added, renamed and deleted', async () => {
    const id = insert('翎溪文具店')
    expect((await search('溪文具')).ids).toEqual([id])
    t.db.prepare("UPDATE merchants SET merchant_name = '翎溪书店' WHERE merchant_id = ?").run(id)
    expect((await search('溪文具')).ids).toEqual([])
    expect((await search('翎溪书')).ids).toEqual([id])
    // A status change leaves the name alone, so the merchant must still be found.
    t.db.prepare("UPDATE merchants SET status = '0' WHERE merchant_id = ?").run(id)
    expect((await search('翎溪书')).ids).toEqual([id])
    t.db.prepare('DELETE FROM merchants WHERE merchant_id = ?').run(id)
    expect((await search('翎溪书')).ids).toEqual([])
  })

  it('counts anew after any change, and never keeps a count a rolled-back change made', async () => {
    const before = (await search('')).total
    const id = insert('计数测试店')
    expect((await search('')).total).toBe(before + 1)
    expect(() =>
      t.db.transaction(() => {
        insert('回滚测试店')
        // The transaction callback is synchronous and cannot await a request, so the list is
        // called directly. It sees both new rows, hence before + 2; after the throw undoes the
        // second, the count must be before + 1.
        const inside = t.app.context.merchants.list({ kind: 'sp', spId: SP }, { pageNum: 1, pageSize: 10 } as never)
        expect(inside.total).toBe(before + 2)
        throw new Error('roll back')
      })(),
    ).toThrow('roll back')
    expect((await search('')).total).toBe(before + 1)
    t.db.prepare('DELETE FROM merchants WHERE merchant_id = ?').run(id)
    expect((await search('')).total).toBe(before)
  })
})
