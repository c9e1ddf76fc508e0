/** The two agreements a merchant signs once its registration has succeeded. */
export type AgreementPart = 'contract' | 'split'

export const AGREEMENT_TITLES: Record<AgreementPart, string> = { contract: '商户服务合同', split: '分账协议' }

/** Who signs and on which terms, as the registration and the merchant's record hold them. */
export interface AgreementParties {
  /** The merchant's registered name (the subject on its licence). */
  merchantName: string
  merchantNo: string
  creditCode: string
  /** The legal person or, for a merchant's own web registration, its contact. */
  signerName: string
  partnerName: string
  /** The payment products with their rates in percent of each payment, as registered. */
  rates: Array<{ product: string; rate: string }>
  /** The partner's service fee in percent of each payment. */
  serviceFee: number
}

/** Products are registered in the form's order: WeChat Pay first, then Alipay. */
export const PRODUCT_NAMES = ['微信支付', '支付宝'] as const

const percent = (v: string | number) => {
  const n = Number(v)
  return Number.isFinite(n) ? `${String(Number(n.toFixed(4)))}%` : String(v)
}

/**
 * The text of an agreement, clause by clause, made from the parties' details and the rates. The
 * same text is shown before signing and when a signed agreement is opened again.
 */
export function agreementText(part: AgreementPart, p: AgreementParties): { title: string; clauses: string[] } {
  const merchant = `甲方（商户）：${p.merchantName}（商户编号 ${p.merchantNo}${p.creditCode ? `，统一社会信用代码 ${p.creditCode}` : ''}${
    p.signerName ? `，签署人 ${p.signerName}` : ''
  }）`
  const partner = `乙方（服务商）：${p.partnerName}`
  const rates = p.rates.length ? p.rates.map((r) => `${r.product} ${percent(r.rate)}`).join('，') : `各支付方式 ${percent(p.serviceFee)}`
  if (part === 'contract') {
    return {
      title: AGREEMENT_TITLES.contract,
      clauses: [
        merchant,
        partner,
        '一、服务内容：乙方为甲方提供收款接入、商户进件、交易查询与对账服务，甲方通过支付渠道收取消费者的付款。',
        `二、交易费率：${rates}，按每笔交易金额计收，于结算时扣除。`,
        '三、资金结算：交易资金由支付渠道于下一工作日（T+1）结算至甲方进件时登记的结算账户。',
        '四、甲方义务：甲方保证进件资料真实、完整、有效，仅将收款服务用于登记的经营范围，不得从事违法违规交易。',
        '五、乙方义务：乙方对甲方资料保密，仅为办理进件与收款服务使用，并在甲方交易异常时及时告知。',
        '六、协议期限：本合同自甲方确认签署之日起生效，有效期一年；期满双方均未提出异议的，自动续期一年。',
      ],
    }
  }
  return {
    title: AGREEMENT_TITLES.split,
    clauses: [
      merchant,
      partner,
      '一、分账事项：甲方同意支付渠道在结算甲方交易资金时，将乙方的服务费分出并结算至乙方。',
      `二、分账比例：乙方服务费为每笔交易金额的 ${percent(p.serviceFee)}，已包含在甲方的交易费率（${rates}）之内，不另行收取。`,
      '三、分账明细：甲方可随时通过乙方查询每笔交易的分账明细；对明细有异议的，应在结算后三十日内提出。',
      '四、协议期限：本协议与商户服务合同同时生效、同时终止。',
    ],
  }
}

/** Where a signed agreement is read again: the signing page of `signLink` with the agreement named. */
export const agreementLink = (signLink: string, part: AgreementPart) => (signLink ? `${signLink}?view=${part}` : '')

/** The reading links of the signed agreements, for the signing query and the progress records. */
export const agreementLinks = (signLink: string, state: { signStatus: number | null; splitSignStatus: number | null }) => ({
  signAgreementUrl: state.signStatus === 1 ? agreementLink(signLink, 'contract') : '',
  splitAgreementUrl: state.splitSignStatus === 1 ? agreementLink(signLink, 'split') : '',
})
