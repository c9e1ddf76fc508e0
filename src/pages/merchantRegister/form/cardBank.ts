// The bank a settlement card belongs to, for the form's 开户银行: the bank name printed on the card,
// or, when none of the channel's banks bears it, the issuer the card number's first digits name.

import type { LookupRow } from './lookups'

/**
 * Issuer identification numbers (the first six digits of a card number) of the common debit cards
 * of the banks the channel lists, by the bank's name in that list.
 */
const ISSUERS: Record<string, readonly string[]> = {
  中国工商银行: ['622202', '622208', '621225', '621226', '622230', '622235', '955880'],
  中国农业银行: ['622848', '622845', '622846', '622849', '621282', '103000'],
  中国银行: ['621660', '621661', '621663', '621666', '621668', '456351', '601382'],
  中国建设银行: ['621700', '622700', '622280', '436742', '621081', '621284'],
  交通银行: ['622260', '622262', '405512', '601428'],
  中国邮政储蓄银行: ['621799', '622188', '621095', '621098'],
  中信银行: ['622690', '622691', '622692', '622696', '622698'],
  中国光大银行: ['622660', '622661', '622662', '622663', '622666'],
  华夏银行: ['622630', '622631', '622632', '622633'],
  中国民生银行: ['622615', '622617', '622618', '622622', '415599'],
  广发银行: ['622568', '621462'],
  平安银行: ['622155', '622156', '622157', '623058'],
  招商银行: ['622588', '622575', '622580', '621483', '621485', '621486', '410062'],
  兴业银行: ['622909', '622908', '438588', '966666'],
  上海浦东发展银行: ['622521', '622522', '622523', '622516', '622518'],
}

/** Names a card may print for a bank the channel lists under another. */
const SHORT_NAMES: Record<string, string> = {
  工商银行: '中国工商银行',
  农业银行: '中国农业银行',
  建设银行: '中国建设银行',
  邮储银行: '中国邮政储蓄银行',
  邮政储蓄银行: '中国邮政储蓄银行',
  光大银行: '中国光大银行',
  民生银行: '中国民生银行',
  浦发银行: '上海浦东发展银行',
  浦东发展银行: '上海浦东发展银行',
  广东发展银行: '广发银行',
}

/** The bank the card number's issuer number names, or '' for one the table does not hold. */
export function issuerOf(cardNumber: string): string {
  const iin = cardNumber.replace(/\s/g, '').slice(0, 6)
  return Object.entries(ISSUERS).find(([, iins]) => iins.includes(iin))?.[0] ?? ''
}

const plain = (name: string) => name.replace(/\s/g, '').replace(/股份有限公司$/, '')

/** The channel's bank a printed name stands for: the same name, its short name, or a name that holds it whole. */
function byName(banks: LookupRow[], printed: string): LookupRow | undefined {
  const name = plain(printed)
  if (name.length < 2) return undefined
  const full = SHORT_NAMES[name] ?? name
  return banks.find((b) => b.name === full) ?? banks.find((b) => name.length >= 4 && (b.name.includes(name) || name.includes(b.name)))
}

/** The channel's bank of a card: by the printed bank name, else by the card number's issuer. */
export function bankOfCard(banks: LookupRow[], card: { bankName?: string; cardNumber?: string }): LookupRow | undefined {
  return byName(banks, card.bankName ?? '') ?? banks.find((b) => b.name === issuerOf(card.cardNumber ?? ''))
}
