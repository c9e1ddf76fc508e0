/**
 * Banks a settlement account can be opened with: the large state-owned
 * commercial banks and the national joint-stock banks, each with its bank
 * class code of the national payment system (the first three digits of its
 * branches' clearing numbers).
 */
export interface BankEntry {
  bankCode: string
  bankName: string
  /** The name as registered, which branch names begin with. */
  bankFullName: string
}

export const BANK_LIST: readonly BankEntry[] = [
  ['102', '中国工商银行', '中国工商银行股份有限公司'],
  ['103', '中国农业银行', '中国农业银行股份有限公司'],
  ['104', '中国银行', '中国银行股份有限公司'],
  ['105', '中国建设银行', '中国建设银行股份有限公司'],
  ['301', '交通银行', '交通银行股份有限公司'],
  ['403', '中国邮政储蓄银行', '中国邮政储蓄银行股份有限公司'],
  ['302', '中信银行', '中信银行股份有限公司'],
  ['303', '中国光大银行', '中国光大银行股份有限公司'],
  ['304', '华夏银行', '华夏银行股份有限公司'],
  ['305', '中国民生银行', '中国民生银行股份有限公司'],
  ['306', '广发银行', '广发银行股份有限公司'],
  ['307', '平安银行', '平安银行股份有限公司'],
  ['308', '招商银行', '招商银行股份有限公司'],
  ['309', '兴业银行', '兴业银行股份有限公司'],
  ['310', '上海浦东发展银行', '上海浦东发展银行股份有限公司'],
  ['315', '恒丰银行', '恒丰银行股份有限公司'],
  ['316', '浙商银行', '浙商银行股份有限公司'],
  ['318', '渤海银行', '渤海银行股份有限公司'],
].map(([bankCode, bankName, bankFullName]) => ({ bankCode: bankCode!, bankName: bankName!, bankFullName: bankFullName! }))
