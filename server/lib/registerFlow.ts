/**
 * The flow number a registration made in the app is known by: "ES" and its
 * id in eight digits, which is also the merchant number the channel gives it
 * when it passes; a registration whose channel number differs is known by that.
 */
export const registerFlowNo = (registerId: number): string => `ES${String(registerId).padStart(8, '0')}`

export const flowNoOf = (reg: { registerId: number; channelMerchantNo?: string | null }): string =>
  reg.channelMerchantNo || registerFlowNo(reg.registerId)
