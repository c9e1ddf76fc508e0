import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import type { OcrEngine, TextLine } from './engine'
import { readDocument } from './orient'

const dir = mkdtempSync(path.join(tmpdir(), 'orient-test-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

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

/** An engine that reads `full` from the picture as given and `smaller` from a copy narrower than it; it notes the widths it saw. */
function engineReading(full: string[], smaller: string[], width: number) {
  const widths: number[] = []
  const engine: OcrEngine = {
    name: 'fake',
    async recognise(file) {
      const w = (await sharp(file).metadata()).width!
      widths.push(w)
      return (w < width ? smaller : full).map((t, i) => line(t, 30 + i * 40))
    },
  }
  return { engine, widths }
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
    const file = path.join(dir, 'licence.png')
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#fff' } })
      .png()
      .toFile(file)
    const doubtful = complete.map((l) => l.replace('有限公司', '有限').replace('2021年07月08日', '2021年0月08日'))
    const smaller = complete.map((l) => l.replace('文三路1号', '文三路I号'))
    const { engine, widths } = engineReading(doubtful, smaller, 800)
    const fields = await readDocument(engine, 'businessLicense', file)
    expect(widths).toEqual([800, 600])
    expect(fields).toMatchObject({
      companyName: '杭州示例科技有限公司',
      establishDate: '20210708',
      businessAddress: '杭州市西湖区文三路1号',
    })
  })

  it('reads a licence without doubt once, and other documents never at a second scale', async () => {
    const file = path.join(dir, 'clear.png')
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#fff' } })
      .png()
      .toFile(file)
    const licence = engineReading(complete, [], 800)
    expect((await readDocument(licence.engine, 'businessLicense', file)).creditCode).toBe('91330106MA2KX7Q83D')
    expect(licence.widths).toEqual([800])
    const back = engineReading(['签发机关 北京市公安局', '有效期限 2015.03.01-2035.03.01'], [], 800)
    await readDocument(back.engine, 'idCardBack', file)
    expect(back.widths).toEqual([800])
  })
})
