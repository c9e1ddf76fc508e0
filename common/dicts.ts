/**
 * The dictionary tables whose entries are fixed: the dev back end seeds them, and the app uses the
 * same entries when the back end has none for a type or cannot be reached.
 */
export const FIXED_DICTS: Record<string, [string, string][]> = {
  staff_status: [
    ['1', '在职'],
    ['0', '离职'],
  ],
  account_status: [
    ['0', '正常'],
    ['1', '停用'],
  ],
  merchant_status: [
    ['1', '正常'],
    ['0', '停用'],
  ],
  case_status: [
    ['0', '待进件'],
    ['1', '进件中'],
    ['2', '进件成功'],
    ['3', '进件失败'],
  ],
  market_settlement_status: [
    ['0', '待结算'],
    ['1', '已入账钱包'],
    ['2', '作废'],
  ],
  income_role: [
    ['1', '市场专员'],
    ['2', '城市服务商'],
  ],
  // A separate type with the same entries; the daily commission screen asks for this spelling.
  imcome_role: [
    ['1', '市场专员'],
    ['2', '城市服务商'],
  ],
  task_status: [
    ['0', '待处理'],
    ['1', '已完成'],
    ['2', '失败'],
  ],
  is_deleted: [
    ['0', '否'],
    ['1', '是'],
  ],
  // the roles of the accounts (user_roles.role_key)
  sys_user_role: [
    ['sp', '服务商'],
    ['staff', '市场专员'],
    ['admin', '管理员'],
    ['merchant', '商户'],
  ],
}
