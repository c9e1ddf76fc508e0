import { describe, expect, it } from 'vitest'
import type { OcrEngine, TextLine, Turn } from './engine'
import { readDocument } from './orient'

const line = (text: string, y: number): TextLine => ({
  text,
  left: 10,
  right: 400,
  box: [
    [10, y],
    [400, y],
    [400, y + 20],
    [10, y + 20],
  ],
})

/** An engine that reads `full` at the size it reads a picture at and `smaller` at a smaller scale; it notes how it was asked. */
function engineReading(full: string[], smaller: string[]) {
  const asked: [Turn, number][] = []
  const engine: OcrEngine = {
    name: 'fake',
    async recognise(_file, turn = 0, scale = 1) {
      asked.push([turn, scale])
      return (scale < 1 ? smaller : full).map((t, i) => line(t, 30 + i * 40))
    },
  }
  return { engine, asked }
}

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
  it('reads a licence in doubt again smaller and keeps per field the reading that passes its rule', async () => {
    const doubtful = complete.map((l) => l.replace('有限公司', '有限').replace('2021年07月08日', '2021年0月08日'))
    const smaller = complete.map((l) => l.replace('文三路1号', '文三路I号'))
    const { engine, asked } = engineReading(doubtful, smaller)
    const fields = await readDocument(engine, 'businessLicense', 'licence.jpg')
    expect(asked).toEqual([
      [0, 1],
      [0, 0.75],
    ])
    expect(fields).toMatchObject({
      companyName: '杭州示例科技有限公司',
      establishDate: '20210708',
      businessAddress: '杭州市西湖区文三路1号',
    })
  })

  it('keeps the first reading when the further one fails', async () => {
    const doubtful = complete.map((l) => l.replace('有限公司', '有限'))
    const engine: OcrEngine = {
      name: 'fake',
      recognise: async (_file, _turn, scale = 1) => {
        if (scale < 1) throw new Error('engine gone')
        return doubtful.map((t, i) => line(t, 30 + i * 40))
      },
    }
    expect((await readDocument(engine, 'businessLicense', 'licence.jpg')).companyName).toBe('杭州示例科技有限')
  })

  it('reads a licence without doubt once, and other documents never at a second scale', async () => {
    const licence = engineReading(complete, [])
    expect((await readDocument(licence.engine, 'businessLicense', 'licence.jpg')).creditCode).toBe('91330106MA2KX7Q83D')
    expect(licence.asked).toEqual([[0, 1]])
    const back = engineReading(['签发机关 北京市公安局', '有效期限 2015.03.01-2035.03.01'], [])
    await readDocument(back.engine, 'idCardBack', 'back.jpg')
    expect(back.asked).toEqual([[0, 1]])
  })
})
