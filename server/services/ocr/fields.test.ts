import { describe, expect, it } from 'vitest'
import type { TextLine } from './engine'
import { extractFields } from './fields'

/** Lines as an engine reads them; "|" marks where the right-hand column starts (x 700 of 1400). */
const read = (...lines: string[]): TextLine[] =>
  lines.map((text) => {
    const right = text.startsWith('|')
    return { text: text.replace(/^\|/, ''), left: right ? 700 : 100, right: right ? 1300 : text.includes('  ') ? 1300 : 650 }
  })

describe('business licence', () => {
  it('keeps the two columns apart and takes continuation lines into the column they stand in', () => {
    const fields = extractFields(
      'businessLicense',
      read(
        '统一社会信用代码 证照编号：',
        '91330106MA2KX7Q83D 330106000201903150012',
        '名 称 杭州示例科技有限公司 注册资本 伍佰万元整',
        '类型 有限责任公司 成立日期 2019年3月5日',
        '法定代表人 林一凡 营业期限 2019年03月05日至2039年03月04日',
        '经营范围 软件开发、 住 所 浙江省杭州市西湖区',
        '技术服务； 文三路123号',
        '|8幢501室',
      ),
    )
    expect(fields).toEqual({
      creditCode: '91330106MA2KX7Q83D',
      companyName: '杭州示例科技有限公司',
      type: '有限责任公司',
      legalPerson: '林一凡',
      registeredCapital: '伍佰万元整',
      establishDate: '20190305',
      validFromDate: '20190305',
      validToDate: '20390304',
      businessAddress: '浙江省杭州市西湖区文三路123号8幢501室',
      businessScope: '软件开发、技术服务；',
    })
  })

  it('reads a label with one character misread, and a validity without end as an open end', () => {
    const fields = extractFields('businessLicense', read('经营范国 日用百货零售', '营业期限 2021年07月08日至长期'))
    expect(fields).toMatchObject({ businessScope: '日用百货零售', validFromDate: '20210708', validToDate: '' })
  })

  it('leaves the validity out when none is printed, and takes the operator of an individual business', () => {
    const fields = extractFields('businessLicense', read('类型 个体工商户', '经营者 陈小雨', '注册日期 2021年07月08日'))
    expect(fields).toMatchObject({ type: '个体工商户', legalPerson: '陈小雨', establishDate: '20210708' })
    expect(fields).not.toHaveProperty('validFromDate')
  })
})

describe('identity card', () => {
  it('takes the number with a valid check character and the birth date it carries', () => {
    const fields = extractFields(
      'idCardFace',
      read('姓名欧阳明远', '性别男 民族回', '出生1985年11月28日', '住址 北京市东城区示例', '胡同12号院', '公民身份号码 马11010119851123003X'),
    )
    // "28" is a misread "23": the number's own date wins.
    expect(fields).toEqual({
      name: '欧阳明远',
      sex: '男',
      ethnicity: '回',
      birthDate: '19851123',
      address: '北京市东城区示例胡同12号院',
      idNumber: '11010119851123003X',
    })
  })

  it.each([
    ['有效期限 2015.03.01-2035.03.01', '2015.03.01-2035.03.01'],
    ['有效期限 2010.6.18-长期', '2010.06.18-长期'],
    ['有效期限 2010.06.18 至 2030.06.18', '2010.06.18-2030.06.18'],
    ['有效期限', ''],
  ])('reads the validity "%s"', (line, validPeriod) => {
    expect(extractFields('idCardBack', read('签发机关 北京市公安局东城分局', line))).toEqual({
      issueAuthority: '北京市公安局东城分局',
      validPeriod,
    })
  })
})

describe('bank card', () => {
  it.each([
    ['grouped', ['星河银行 借记卡', '6220 2123 4567 8900'], '6220212345678900'],
    ['groups read joined', ['星河银行', '6217 0000 12345678907'], '6217000012345678907'],
    ['one digit misread (fails the Luhn check)', ['星河银行', '6220 2123 4567 8901'], ''],
  ])('%s', (_name, lines, cardNumber) => {
    expect(extractFields('bankCard', read(...lines))).toEqual({ cardNumber, bankName: '星河银行' })
  })
})
