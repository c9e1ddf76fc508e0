/*
 * Drives readDocument with fake engines that return canned lines and log each turn and scale asked
 * for, so the tests pin down both the fields and the number of recognitions spent on them. The
 * file names are mere strings, as no picture is opened. Field extraction and merging are the real
 * ones, so the canned text has to suit their rules.
 */
import { describe, expect, it } from 'vitest'
import type { OcrEngine, TextLine, Turn } from './engine'
import { readDocument } from './orient'

/**
 * At 390 wide and 20 high, a box counts as wide in runsSideways, so no quarter turn is tried.
 */
const line = (text: string, y: number, confidence?: number): TextLine => ({
  text,
  left: 10,
  right: 400,
  box: [
    [10, y],
    [400, y],
    [400, y + 20],
    [10, y + 20],
  ],
  confidence,
})

/** An engine that reads what `byScale` holds for the scale it is asked at (the full size's lines where it holds none); it notes how it was asked. */
function engineReading(byScale: Record<number, string[] | Error>, confidence: Record<number, number> = {}) {
  const asked: [Turn, number][] = []
  const engine: OcrEngine = {
    name: 'fake',
    async recognise(_file, turn = 0, scale = 1) {
      asked.push([turn, scale])
      // The turn plays no part here, and entry 1 must exist because it is the fallback.
      const read = byScale[scale] ?? byScale[1]!
      if (read instanceof Error) throw read
      return read.map((t, i) => line(t, 30 + i * 40, confidence[scale]))
    },
  }
  return { engine, asked }
}

/**
 * Tests damage single values with `replace`, which changes nothing when its text no longer
 * matches, so editing a value here can quietly undo that damage.
 */
const complete = [
  '统一社会信用代码 91330106MA2KX7Q83D',
  '名称 杭州示例科技有限公司',
  '类型 个体工商户',
  '经营者 陈小雨',
  '经营范围 日用百货零售',
  '注册日期 2021年07月08日',
  '经营场所 杭州市西湖区文三路1号',
]

describe('reading a licence', () => {
  it('reads a licence again smaller, and stops there when both readings agree', async () => {
    const { engine, asked } = engineReading({ 1: complete })
    expect((await readDocument(engine, 'businessLicense', 'licence.jpg')).creditCode).toBe('91330106MA2KX7Q83D')
    expect(asked).toEqual([
      [0, 1],
      [0, 0.75],
    ])
  })

  it.each([
    [0.99, 1],
    [0.95, 2],
  ])('reads a licence whose every field passes its rule, read with confidence %s, %s time(s)', async (sure, times) => {
    // At 0.99 licenceReadingSure ends the work after the full size; at 0.95 a second reading
    // follows although nothing is misread.
    const { engine, asked } = engineReading({ 1: complete }, { 1: sure, 0.75: sure })
    await readDocument(engine, 'businessLicense', 'licence.jpg')
    expect(asked).toHaveLength(times)
  })

  it('settles a field two readings differ on by the one the engine is clearly surer of', async () => {
    const smaller = complete.map((l) => l.replace('文三路1号', '文三路I号'))
    const { engine, asked } = engineReading({ 1: complete, 0.75: smaller }, { 1: 0.7, 0.75: 0.9 })
    expect((await readDocument(engine, 'businessLicense', 'licence.jpg')).businessAddress).toBe('杭州市西湖区文三路I号')
    expect(asked).toHaveLength(2)
  })

  it('reads at a further scale where neither rule nor confidence settles a field, and takes per field the rule, the majority, then the surer reading', async () => {
    const doubtful = complete.map((l) => l.replace('有限公司', '有限').replace('2021年07月08日', '2021年0月08日'))
    const smaller = complete.map((l) => l.replace('文三路1号', '文三路I号').replace('日用百货零售', '日用白货零售'))
    const third = complete.map((l) => l.replace('日用百货零售', '日用百货零傍'))
    // Keys are scales, values confidences. 0.9 against 0.88 is too close to settle address or
    // scope, so the third scale is read.
    const { engine, asked } = engineReading({ 1: doubtful, 0.75: smaller, 0.9: third }, { 1: 0.9, 0.75: 0.88, 0.9: 0.95 })
    const fields = await readDocument(engine, 'businessLicense', 'licence.jpg', [0.75, 0.9])
    expect(asked).toEqual([
      [0, 1],
      [0, 0.75],
      [0, 0.9],
    ])
    // without a second further scale, the two readings are merged as they stand
    expect(
      await readDocument(engineReading({ 1: doubtful, 0.75: smaller }, { 1: 0.9, 0.75: 0.88 }).engine, 'businessLicense', 'x.jpg'),
    ).toMatchObject({
      businessAddress: '杭州市西湖区文三路1号',
      businessScope: '日用百货零售。',
    })
    // The closing 。 of the scope is in no canned line; the field reader adds it.
    expect(fields).toMatchObject({
      companyName: '杭州示例科技有限公司',
      establishDate: '20210708',
      // the full size and 0.9 agree
      businessAddress: '杭州市西湖区文三路1号',
      // three ways: the surest
      businessScope: '日用百货零傍。',
    })
  })

  it('reads a licence without its key field smaller before turning it, and turns it only when that finds none either', async () => {
    // Two characters short, the code is not taken as a credit code. The 0.75 reading that supplies
    // it is reused as the second reading, hence two calls and not three.
    const blurred = complete.map((l) => l.replace('MA2KX7Q83D', 'MA2KX7Q8'))
    const upright = engineReading({ 1: blurred, 0.75: complete })
    expect((await readDocument(upright.engine, 'businessLicense', 'licence.jpg')).creditCode).toBe('91330106MA2KX7Q83D')
    expect(upright.asked).toEqual([
      [0, 1],
      [0, 0.75],
    ])
    const asked: [Turn, number][] = []
    const upsideDown: OcrEngine = {
      name: 'fake',
      async recognise(_file, turn = 0, scale = 1) {
        asked.push([turn, scale])
        // The one wide line keeps quarter turns out, leaving 180.
        return turn === 180 ? complete.map((t, i) => line(t, 30 + i * 40)) : [line('剧营业执照', 30)]
      },
    }
    expect((await readDocument(upsideDown, 'businessLicense', 'licence.jpg')).creditCode).toBe('91330106MA2KX7Q83D')
    // The last call is the licence's usual second reading, made at the turn that worked.
    expect(asked).toEqual([
      [0, 1],
      [0, 0.75],
      [180, 1],
      [180, 0.75],
    ])
  })

  it('keeps the readings before one that fails', async () => {
    const doubtful = complete.map((l) => l.replace('有限公司', '有限'))
    // Without confidences the first reading is not sure, so 0.75 is tried; its rejection becomes
    // undefined and the shortened name stands alone.
    const { engine } = engineReading({ 1: doubtful, 0.75: new Error('engine gone') })
    expect((await readDocument(engine, 'businessLicense', 'licence.jpg')).companyName).toBe('杭州示例科技有限')
  })

  it('reads other documents never at a second scale', async () => {
    const back = engineReading({ 1: ['签发机关 北京市公安局', '有效期限 2015.03.01-2035.03.01'] })
    await readDocument(back.engine, 'idCardBack', 'back.jpg')
    expect(back.asked).toEqual([[0, 1]])
  })
})
