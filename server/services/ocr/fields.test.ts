/*
 * Pins down how recognised lines become document fields, with lines made by hand instead of read
 * from pictures. Two builders feed the extraction: `read` gives plain lines without boxes, where
 * only labels and line order matter, and `at` gives boxed pieces whose geometry drives
 * straightening, rows and columns. Most cases go through `extractFields`, so layout, label
 * matching and the rule of the field are tested together. Merging and confidences are tested on
 * `mergeLicenceReadings` and `readLicence` directly. An empty string is the expected answer
 * wherever a reading fails its rule, because a wrong value is worse than none.
 */
import { describe, expect, it } from 'vitest'
import type { Point, TextLine } from './engine'
import { extractFields, mergeLicenceReadings, readLicence, type LicenceReading } from './fields'

/** Lines as an engine reads them; "|" marks where the right-hand column starts (x 700 of 1400). */
const read = (...lines: string[]): TextLine[] =>
  lines.map((text) => {
    // Without a box, `layout` puts line i at height 50i to 50i + 40, so lines never share a row
    // and each one counts as following closely on the line before.
    const right = text.startsWith('|')
    return { text: text.replace(/^\|/, ''), left: right ? 700 : 100, right: right ? 1300 : text.includes('  ') ? 1300 : 650 }
  })

/** A piece read at (x, y), `w` wide, on a page turned by `deg` degrees (clockwise) about its top left corner. */
function at(text: string, x: number, y: number, w: number, deg = 0, h = 30): TextLine {
  // With y pointing down, this rotation turns clockwise for positive degrees, the same sign
  // `textAngle` measures.
  const r = (deg * Math.PI) / 180
  const box = (
    [
      [x, y],
      [x + w, y],
      [x + w, y + h],
      [x, y + h],
    ] as Point[]
  ).map(([px, py]): Point => [px * Math.cos(r) - py * Math.sin(r), px * Math.sin(r) + py * Math.cos(r)])
  // `left` and `right` are the extent of the turned box, as an engine would report it, so they
  // differ from x and x + w on a turned page.
  return { text, left: Math.min(...box.map((p) => p[0])), right: Math.max(...box.map((p) => p[0])), box }
}

/**
 * A company licence as an engine reads it, piece by piece, in no useful order:
 * labels at x 100 (left column) and 760 (right column), values at 230 and 890,
 * rows 60 apart, a value's wrapped lines 38 below it.
 */
function licencePieces(deg: number, address: string[], below: string[] = ['登记机关', '2024年05月20日']): TextLine[] {
  const row = (i: number) => 100 + i * 60
  const pieces = [
    at('统一社会信用代码', 100, 20, 200, deg),
    at('91330106MA2KX7Q83D', 100, 55, 260, deg),
    at('营业执照', 450, 20, 300, deg, 60),
    at('名', 100, row(1), 30, deg),
    at('称', 190, row(1), 30, deg),
    at('杭州示例科技有限公司', 230, row(1), 300, deg),
    at('类型 有限责任公司', 100, row(2), 330, deg),
    at('法定代表人 林一凡', 100, row(3), 250, deg),
    at('经营范围', 100, row(4), 120, deg),
    at('软件开发、', 230, row(4), 150, deg),
    at('技术服务；', 230, row(4) + 38, 150, deg),
    at('信息咨询。', 230, row(4) + 76, 150, deg),
    at('注册资本 伍佰万元整', 760, row(1), 300, deg),
    at('成立日期 2019年3月5日', 760, row(2), 320, deg),
    at('营业期限 2019年03月05日至2039年03月04日', 760, row(3), 520, deg),
    at('住 所', 760, row(4), 110, deg),
    ...address.map((text, i) => at(text, 890, row(4) + i * 38, 380, deg)),
    ...below.map((text, i) => at(text, 1000, 600 + i * 38, 200, deg)),
  ]
  // Odd positions come first, then the even ones backwards, so a test passes only if the layout
  // finds the reading order from the boxes.
  return [...pieces.filter((_, i) => i % 2), ...pieces.filter((_, i) => i % 2 === 0).reverse()]
}

describe('business licence', () => {
  // At 6° a piece at x 890 sits about 83 px lower than one at x 100 of the same row, more than the
  // row pitch of 60, so grouping by raw height would mix rows.
  it.each([0, 6, -7])('keeps the columns apart on a page turned by %s°: a wrapped address glues to nothing on its left', (deg) => {
    // The address's second and third lines stand at 378 and 416, exactly level with the wrapped
    // lines of the scope in the left column; only the column split keeps them apart.
    const fields = extractFields('businessLicense', licencePieces(deg, ['浙江省杭州市西湖区', '文三路123号', '8幢501室']))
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
      businessScope: '软件开发、技术服务；信息咨询。',
    })
  })

  // The last entry replaces the default lines below the address, so no 登记机关 label helps to end it.
  // In the first two cases the text is cut at index 5, right after "1801房"; in the last the date
  // is only 8 px below and would be joined if dates did not end an address.
  it.each([
    ['the seal read on', ['杭州市西湖区文三路', '1801房★市场监督管理局'], []],
    ['the date read on', ['杭州市西湖区文三路', '1801房2023年05月10日'], []],
    ['the seal below, its label unread', ['杭州市西湖区文三路', '1801房'], ['杭州市西湖区市场监督管理局']],
    ['a date close below', ['杭州市西湖区文三路', '1801房', '2023年05月10日'], []],
  ])('ends the address before %s', (_, address, below) => {
    expect(extractFields('businessLicense', licencePieces(0, address, below)).businessAddress).toBe('杭州市西湖区文三路1801房')
  })

  it('gives a value whose label was not read the field of its place in the column', () => {
    // With its label gone, the name stands before 类型, where `companyName` is the one field
    // missing, and the address stands after 营业期限, where only `businessAddress` is left. The
    // leading 所 is dropped because it is the last character of the label 住所.
    const pieces = licencePieces(0, ['所浙江省杭州市西湖区文三路']).filter((l) => !['名', '称', '住 所'].includes(l.text))
    expect(extractFields('businessLicense', pieces)).toMatchObject({
      companyName: '杭州示例科技有限公司',
      businessAddress: '浙江省杭州市西湖区文三路',
    })
  })

  it('takes no credit code read in the place of the name for the name', () => {
    const fields = extractFields('businessLicense', read('一社会用代码91310115MA1K4B7C2U', '类型 有限责任公司(外国法人独资)'))
    expect(fields).toMatchObject({ companyName: '', type: '有限责任公司(外国法人独资)' })
  })

  it('hands on no credit code whose check character fails', () => {
    const fields = extractFields('businessLicense', read('统一社会信用代码', '91330106MA2KX7Q83E', '名称 杭州示例科技有限公司'))
    expect(fields).toMatchObject({ creditCode: '', companyName: '杭州示例科技有限公司' })
  })

  it('reads a label with one character misread, and a validity without end as an open end', () => {
    // A label of four characters may have one misread, so 经营范国 still counts as 经营范围. 长期 beside a
    // single date gives an empty end date, and the scope gains its closing full stop.
    const fields = extractFields('businessLicense', read('经营范国 日用百货零售', '营业期限 2021年07月08日至长期'))
    expect(fields).toMatchObject({ businessScope: '日用百货零售。', validFromDate: '20210708', validToDate: '' })
  })

  it('leaves the validity out when none is printed, and takes the operator of an individual business', () => {
    const fields = extractFields('businessLicense', read('类型 个体工商户', '经营者 陈小雨', '注册日期 2021年07月08日'))
    expect(fields).toMatchObject({ type: '个体工商户', legalPerson: '陈小雨', establishDate: '20210708' })
    // The key has to be absent, not empty: an empty `validToDate` means an open end, so a licence
    // without a period must look different.
    expect(fields).not.toHaveProperty('validFromDate')
  })
})

describe('licence fields mended only where their own rule leaves one answer', () => {
  // These lines carry no boxes and all begin at x 100, so no right column is found and no value
  // gets its field from its place in a column.
  const licence = (...lines: string[]) => extractFields('businessLicense', read(...lines))

  // Only the 3rd to 8th characters must be digits, so in 9133O1D6… both O and D become 0 while the
  // closing D stays. A 0 read for Q belongs to the alphabet, so nothing marks it as wrong and the
  // failed check leaves no code.
  it.each([
    ['as printed', '91330106MA2KX7Q83D', '91330106MA2KX7Q83D'],
    ['Q read as 0: a look-alike of the alphabet, which the check alone cannot place', '91330106MA2KX7083D', ''],
    ['letters in the division digits, O outside the alphabet', '9133O1D6MA2KX7Q83D', '91330106MA2KX7Q83D'],
    ['a wrong check character', '91330106MA2KX7Q83E', ''],
    ['two characters off', '91330106MA2KX7083E', ''],
  ])('credit code %s', (_, printed, creditCode) => {
    expect(licence('统一社会信用代码', printed).creditCode).toBe(creditCode)
  })

  // Only a single character right after 元 at the very end is taken for 整. In 伍前万元泵 that mends 泵,
  // but 前 is no numeral, so the amount stays unknown.
  it.each([
    ['伍佰万元整', '伍佰万元整'],
    ['伍佰万元型', '伍佰万元整'],
    ['伍前万元泵', ''],
    ['壹佰万美元', '壹佰万美元'],
    ['500万元人民币', '500万元人民币'],
    ['500万 元', '500万元'],
  ])('capital %s → "%s"', (printed, registeredCapital) => {
    expect(licence(`注册资本 ${printed}`).registeredCapital).toBe(registeredCapital)
  })

  // The first two are one edit from exactly one listed type. The last is five characters off its
  // nearest, so it is kept as read, with its brackets turned to ASCII.
  it.each([
    ['有限责任公司（外国法人资）', '有限责任公司(外国法人独资)'],
    ['个体工商尸', '个体工商户'],
    ['有限责任公司(自然人独资)', '有限责任公司(自然人独资)'],
    ['有限商任公司（自费人投费线控验）', '有限商任公司(自费人投费线控验)'],
  ])('type %s → %s', (printed, type) => {
    expect(licence(`类型 ${printed}`).type).toBe(type)
  })

  // A clause is restored when its edit distance is at most 0.3 of the clause's length and at least
  // 3 less than to the next clause. The garbled one is 9 edits from a clause of 28 characters,
  // over the limit of 8.4, so the whole text stays, without an added full stop. The blurred one is
  // 3 edits from a clause of 29 and is replaced.
  it.each([
    [
      '一股项目：软件开发。（除依法须经批准的项目外，凭营业执照依法自主开展经营活动）',
      '一般项目：软件开发。（除依法须经批准的项目外，凭营业执照依法自主开展经营活动）',
    ],
    [
      '货物进出口。（依法须经批准的项目经相关部门批准后方可开展经营活动）',
      '货物进出口。（依法须经批准的项目，经相关部门批准后方可开展经营活动）',
    ],
    ['零售（依法额经批准的明目。经机关邮门批准后方可开成经我活', '零售（依法额经批准的明目。经机关邮门批准后方可开成经我活'],
    // a blur's three misreads in the clause, and the full stop before it lost
    [
      '软件开发（除依法频经低准的项目外，凭营业执照依法自主开属经营活动）',
      '软件开发。（除依法须经批准的项目外，凭营业执照依法自主开展经营活动）',
    ],
    // the older wording is a clause of its own, not a misread newer one
    [
      '零售，（依法须经批准的项目，经相关部门批准后依批准的内容开展经营活动）',
      '零售。（依法须经批准的项目，经相关部门批准后依批准的内容开展经营活动）',
    ],
    ['日用百货、文具用品的零售', '日用百货、文具用品的零售。'],
    ['日用百货；', '日用百货。'],
  ])('scope %s: standard heading and clause restored, a garbled one left, the items ending in a full stop', (printed, businessScope) => {
    expect(licence(`经营范围 ${printed}`).businessScope).toBe(businessScope)
  })

  it('takes a piece that is a business type as the type when its label was not read', () => {
    // An unlabelled line normally continues the value above, so without the check against the list
    // 个体工商户 would be glued to the company name.
    expect(licence('名称 深圳市晨光便利店', '个体工商户', '经营者 陈小雨')).toMatchObject({
      companyName: '深圳市晨光便利店',
      type: '个体工商户',
    })
  })

  it('hands on no date the calendar lacks and no legal person with stray marks', () => {
    // An impossible date is kept as an empty string in its place, so the 2039 date is still the
    // second of two and becomes the end.
    const fields = licence('法定代表人 #一凡', '成立日期 2019年0月15日', '营业期限 2019年13月15日至2039年03月14日')
    expect(fields).toMatchObject({ legalPerson: '', establishDate: '', validFromDate: '', validToDate: '20390314' })
    expect(licence('法定代表人 商').legalPerson).toBe('')
  })

  const reading = (fields: Record<string, string>, sure: number): LicenceReading => ({
    fields,
    confidence: Object.fromEntries(Object.keys(fields).map((f) => [f, sure])),
  })

  it("merges readings field by field: its rule first, then the majority, then the engine's confidence", () => {
    const first = reading(
      {
        creditCode: '',
        companyName: '杭州示例科',
        type: '有限责任公司(自然人独资)',
        registeredCapital: '伍佰万元整',
        businessAddress: '文三路1号',
        businessScope: '软件开发。',
        validFromDate: '',
        validToDate: '20390314',
      },
      0.9,
    )
    const second = reading(
      {
        creditCode: '91330106MA2KX7Q83D',
        companyName: '杭州示例科技有限公司',
        type: '个体工商户',
        registeredCapital: '',
        businessAddress: '文三路I号',
        businessScope: '软件开。',
        validFromDate: '20190315',
        validToDate: '',
      },
      0.8,
    )
    // Everything not overridden comes from the second reading, which gives its address a second
    // vote.
    const third = reading({ ...second.fields, companyName: '杭州示例种技有限公司', businessScope: '软件升发。' }, 0.95)
    // The first reading's period has no start date and fails its rule, so both dates come from the
    // second; its 2039 end is not combined with the other's start. The first name loses although
    // it is surer, because it lacks an organisation ending.
    expect(mergeLicenceReadings([first, second]).fields).toEqual({
      creditCode: '91330106MA2KX7Q83D',
      companyName: '杭州示例科技有限公司',
      // both in the list: the surer one
      type: '有限责任公司(自然人独资)',
      registeredCapital: '伍佰万元整',
      businessAddress: '文三路1号',
      businessScope: '软件开发。',
      validFromDate: '20190315',
      validToDate: '',
    })
    const three = mergeLicenceReadings([first, second, third]).fields
    // two readings agree on the address over the surer first; the name and scope read three ways go to the surest
    expect(three).toMatchObject({ businessAddress: '文三路I号', companyName: '杭州示例种技有限公司', businessScope: '软件升发。' })
  })

  it('keeps the first of two values read equally often when no confidence tells them apart', () => {
    // With empty confidences both values have one vote and equal sureness, so the stable sort
    // leaves the earlier reading in front.
    const bare = (businessAddress: string): LicenceReading => ({ fields: { businessAddress }, confidence: {} })
    expect(mergeLicenceReadings([bare('文三路1号'), bare('文三路I号')]).fields.businessAddress).toBe('文三路1号')
  })

  it("weighs a value's confidence by the length of the lines it was read from", () => {
    const lines: TextLine[] = [
      { ...at('住所 浙江省杭州市西湖区', 760, 100, 430), confidence: 0.9 },
      { ...at('文三路1号', 890, 138, 200), confidence: 0.6 },
      { ...at('名称 杭州示例科技有限公司', 100, 100, 400), confidence: 0.97 },
    ]
    const { fields, confidence } = readLicence(lines)
    expect(fields.businessAddress).toBe('浙江省杭州市西湖区文三路1号')
    // The weights are the characters of the value without its label: 9 on the first line and 5 on
    // the second, (8.1 + 3.0) / 14 ≈ 0.793. The name at the same height does not count, being in
    // the other column.
    expect(confidence.businessAddress).toBeCloseTo((9 * 0.9 + 5 * 0.6) / 14, 3)
    expect(confidence.companyName).toBeCloseTo(0.97, 3)
  })
})

describe('identity card', () => {
  it('takes the number with a valid check character and the birth date it carries', () => {
    const fields = extractFields(
      'idCardFace',
      read(
        '姓名欧阳明远',
        '性别男 民族回',
        '出生1985年11月28日',
        '住址 北京市东城区示例',
        '胡同12号院',
        '公民身份号码 马11010119851123003X',
      ),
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

  it('hands on no identity number whose check digit or birth date fails, and takes the sex as printed', () => {
    // The first number ends in a letter the shape does not allow, the second ends in 1 where the
    // same 17 digits need X, and the third carries 30 February. No birth line is given, so a
    // rejected number must not supply a date either.
    for (const number of ['11010119851123003Y', '110101198511230031', '110101198502300033']) {
      expect(extractFields('idCardFace', read('姓名欧阳明远', '性别男 民族回', `公民身份号码 ${number}`))).toMatchObject({
        idNumber: '',
        sex: '男',
        birthDate: '',
      })
    }
  })

  it('takes a number read with one stray digit only where one part passes and carries the printed birth date', () => {
    // A run of 19 characters never matches the 18-character shape, which may not touch another
    // digit or letter, so these numbers reach the stray-digit rule.
    const face = (number: string, born = '出生1985年11月23日') =>
      extractFields('idCardFace', read('姓名欧阳明远', '性别男 民族回', born, `公民身份号码 ${number}`)).idNumber
    // The label's last character read as a "3" before the number, or the card's edge as a digit after it.
    expect(face('311010119851123003X')).toBe('11010119851123003X')
    // Dropping the last digit leaves a valid number dated 19851123; dropping the first shifts the
    // date out of place.
    expect(face('1101011985112300567')).toBe('110101198511230056')
    // The first 18 characters fail the check digit and the last 18 carry no matching date, so
    // neither part is taken.
    expect(face('1101011985112300317')).toBe('')
    // Without the printed date, or with another one, a stray digit leaves the number unread.
    expect(face('311010119851123003X', '出生')).toBe('')
    // The number says the 23rd and the card the 28th. For a clean 18-character number the number's
    // date would win, but here the printed date is the evidence, so a mismatch gives nothing.
    expect(face('311010119851123003X', '出生1985年11月28日')).toBe('')
  })

  // Months and days are padded to two digits, 长期 needs only the start date, and a label with no
  // date after it gives an empty period.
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
  // Blanks inside a run of digits are dropped before the Luhn check, so the grouping does not
  // matter. A failed check leaves the number empty without affecting the bank name, which is
  // searched separately.
  it.each([
    ['grouped', ['星河银行 借记卡', '6220 2123 4567 8900'], '6220212345678900'],
    ['groups read joined', ['星河银行', '6217 0000 12345678907'], '6217000012345678907'],
    ['one digit misread (fails the Luhn check)', ['星河银行', '6220 2123 4567 8901'], ''],
  ])('%s', (_name, lines, cardNumber) => {
    expect(extractFields('bankCard', read(...lines))).toEqual({ cardNumber, bankName: '星河银行' })
  })

  it.each([7, -7])('joins the digit groups of a card turned by %s° along their line', (deg) => {
    // At 7° each group sits about 27 px lower or higher than its neighbour and the outer two about
    // 80 px apart, more than their height of 50. They form one row only after straightening, and
    // their reversed order must be undone by sorting on the left edge.
    const groups = ['6220', '2123', '4567', '8900'].map((g, i) => at(g, 60 + i * 220, 370, 180, deg, 50))
    const lines = [at('星河银行', 56, 46, 200, deg, 50), at('VALID THRU 12/31', 60, 520, 300, deg), ...groups.reverse()]
    expect(extractFields('bankCard', lines)).toEqual({ cardNumber: '6220212345678900', bankName: '星河银行' })
  })
})
