/*
 * Checks that a card finds its bank by printed name first, and by the number's issuer only when no
 * listed bank matches that name.
 */
import { describe, expect, it } from 'vitest'
import { bankOfCard, issuerOf } from './cardBank'

const BANKS = [
  { code: '102', name: '中国工商银行' },
  { code: '105', name: '中国建设银行' },
  { code: '308', name: '招商银行' },
  { code: '310', name: '上海浦东发展银行' },
  { code: '403', name: '中国邮政储蓄银行' },
]

describe("a card's bank among the channel's banks", () => {
  // In the first row the number starts with 622202, an issuer of 中国工商银行, yet 308 is expected
  // because the printed name wins.
  it.each<[string, { bankName?: string; cardNumber?: string }, string | undefined]>([
    ['the printed name', { bankName: '招商银行', cardNumber: '6222020200000000000' }, '308'],
    ['a short printed name', { bankName: '浦发银行' }, '310'],
    ['a name without 中国', { bankName: '建设银行' }, '105'],
    ['the full registered name', { bankName: '中国邮政储蓄银行股份有限公司' }, '403'],
    ['no name: the issuer of the number', { bankName: '', cardNumber: '6217 0000 1234 5678 907' }, '105'],
    ['a bank the channel does not list: the issuer', { bankName: '翎溪农村商业银行', cardNumber: '6222021234567890128' }, '102'],
    ['neither name nor issuer known', { bankName: '星河银行', cardNumber: '6220212345678900' }, undefined],
  ])('%s', (_, card, code) => {
    expect(bankOfCard(BANKS, card)?.code).toBe(code)
  })

  it('reads the issuer from the first six digits only', () => {
    expect(issuerOf('62258812')).toBe('招商银行')
    // Issuer numbers are compared whole, so fewer than six digits match none and give ''.
    expect(issuerOf('62')).toBe('')
  })
})
