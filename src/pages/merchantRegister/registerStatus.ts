// A registration's status as the screens show it: its label and the tone class of its tag.

/** The status of a registration the channel sent back. */
export const CHANNEL_REJECTED = 4

export const STATUS_TABLE: Record<number, { label: string; cls: string }> = {
  0: { label: '未审核', cls: 'pending' },
  1: { label: '审核中', cls: 'processing' },
  2: { label: '进件成功', cls: 'success' },
  3: { label: '进件失败', cls: 'fail' },
  4: { label: '渠道驳回', cls: 'fail' },
}

/** The status as a code: present but empty counts as 0; absent or not a number matches no code. */
export function statusCode(status: unknown): number | undefined {
  if (status === undefined) return undefined
  if (status === null || status === '') return 0
  const n = Number(status)
  return Number.isFinite(n) ? n : undefined
}

export const getStatusText = (status: unknown) => STATUS_TABLE[statusCode(status) ?? -1]?.label ?? '未知'
export const getStatusClass = (status: unknown) => STATUS_TABLE[statusCode(status) ?? -1]?.cls ?? 'pending'
