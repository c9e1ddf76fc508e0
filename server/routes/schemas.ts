/** Schema pieces shared by several routes. */

export const pageQuery = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const

export const idText = { type: 'string', maxLength: 32 } as const
/**
 * The pattern checks the shape alone: 2025-13-45 passes, so whether the day exists has to be
 * checked after the schema.
 */
export const dateText = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
export const shortText = { type: 'string', maxLength: 64 } as const
