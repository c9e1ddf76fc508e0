import { textOf } from '../../../utils/values'
import { getStatusClass, getStatusText, statusCode } from '../registerStatus'

/** Where a stored registration stands, as the form's header shows it. */
export interface RegistrationProgress {
  statusText: string
  /** The tone class of the status tag (pending, processing, success, fail). */
  tone: string
  /** The channel's reason for a refusal (进件失败, 渠道驳回); empty otherwise. */
  reason: string
  /** When each state was reached, oldest first. */
  steps: Array<{ text: string; time: string }>
}

/** The words of a reached state in the timeline: the first state is the submission itself. */
const stepText = (status: number | undefined) => (status === 0 ? '已提交，待审核' : getStatusText(status))

/** The progress of a registration read back from the back end, or null for a record without a status. */
export function progressOf(data: Record<string, unknown>): RegistrationProgress | null {
  if (!('status' in data)) return null
  const status = statusCode(data.status)
  const refused = status === 3 || status === 4
  const history = Array.isArray(data.statusHistory) ? (data.statusHistory as unknown[]) : []
  return {
    statusText: getStatusText(data.status),
    tone: getStatusClass(data.status),
    reason: refused ? textOf(data.auditRemark) : '',
    steps: history
      .filter((e): e is Record<string, unknown> => Boolean(e) && typeof e === 'object')
      .map((e) => ({ text: stepText(statusCode(e.status)), time: textOf(e.time) || '--' })),
  }
}
