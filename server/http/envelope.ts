/**
 * Shapes the JSON replies: the success builders set code 200, while `fail` takes its failing code
 * from the caller.
 */
export interface Envelope {
  code: number
  msg: string
  [key: string]: unknown
}

export function ok<T>(data: T, msg = '操作成功'): Envelope & { data: T } {
  return { code: 200, msg, data }
}

export function okRows<T>(rows: T[], total: number, msg = '查询成功'): Envelope & { rows: T[]; total: number } {
  return { code: 200, msg, rows, total }
}

export function fail(code: number, msg: string): Envelope {
  return { code, msg }
}
