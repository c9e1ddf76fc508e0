/*
 * Checks how progressOf turns a stored record into the header's status text, tone, refusal reason
 * and timeline, and what it gives when parts are missing.
 */
import { describe, expect, it } from 'vitest'
import { progressOf } from './progress'

describe('the progress header of a stored registration', () => {
  it('names the state, the reason of a refusal and when each state was reached', () => {
    const history = [
      { status: 0, time: '2027-01-04 10:00:00' },
      { status: 1, time: '2027-01-04 10:00:20' },
      { status: 4, time: '2027-01-04 10:00:40' },
    ]
    expect(progressOf({ status: 4, auditRemark: '户名不一致', statusHistory: history })).toEqual({
      statusText: '渠道驳回',
      tone: 'fail',
      reason: '户名不一致',
      steps: [
        { text: '已提交，待审核', time: '2027-01-04 10:00:00' },
        { text: '审核中', time: '2027-01-04 10:00:20' },
        { text: '渠道驳回', time: '2027-01-04 10:00:40' },
      ],
    })
  })

  it('keeps no reason for a state that is no refusal, and reads a record without history or status', () => {
    // Status 2 is neither 3 nor 4, so the filled auditRemark is dropped; a history that is no
    // array counts as empty.
    expect(progressOf({ status: 2, auditRemark: 'old', statusHistory: 'x' })).toMatchObject({
      statusText: '进件成功',
      reason: '',
      steps: [],
    })
    // Without a status key the result is null, not a progress with blank texts.
    expect(progressOf({ registerId: 1 })).toBeNull()
  })
})
