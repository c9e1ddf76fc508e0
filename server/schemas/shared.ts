import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { FIELDS, type FieldRule } from '../../common/fieldFormats'

/**
 * Schema pieces shared by the route areas. Schemas are written with TypeBox:
 * each is plain JSON Schema for the validator and, through the type
 * provider, the type of `request.query`/`request.body` in its handler, so a
 * field is declared once. Reuse a schema's type elsewhere with `Static<typeof x>`.
 */

export const pageQuery = {
  pageNum: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
}
export const PageQuery = Type.Object(pageQuery)
export type PageQuery = Static<typeof PageQuery>

export const text = (maxLength: number) => Type.String({ maxLength })
export const idText = text(32)
export const dateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/** A list's search or filter text; one over its length is refused naming it, as a field is. */
export const shortText = Type.String({ maxLength: 64, title: '查询内容' })

/** One of fixed texts, typed as their union (a plain `enum`, so a refusal lists the choices). */
export const oneOf = <const T extends readonly string[]>(values: T) => Type.Unsafe<T[number]>({ type: 'string', enum: [...values] })

/** Optional in a query or body. */
export const opt = Type.Optional

export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/**
 * The reply of a paged list: the envelope with `rows` and `total`. Rows are
 * serialised by their schema, so a column added to a query reaches the
 * client only once it is listed here.
 */
export function listReply<T extends TSchema>(row: T) {
  return { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), rows: Type.Array(row), total: Type.Integer() }) }
}

export type Loose = string | number | null | undefined

/** Schema of a form field: text, null or missing. */
export const textField = (max: number) => opt(nullable(text(max)))
/**
 * A text with a format rule (common/fieldFormats.ts): at most the rule's longest value, named by
 * its `title`, so that a longer one is refused in the field's own words ("商户名称不能超过64个字").
 */
export const ruledText = (rule: FieldRule) => Type.String({ maxLength: rule.max, title: rule.label })
/** Schema of a form field with a format rule: text, null or missing. */
export const ruledField = (rule: FieldRule) => opt(nullable(ruledText(rule)))
/** Schema of a form field that the app may send as a number or a text. */
export const numberField = opt(Type.Union([Type.Number(), text(32), Type.Null()]))

/** The account fields of an add form (merchant, specialist); they count only when adding. */
export const accountFields = {
  nickName: ruledField(FIELDS.nickName),
  userName: ruledField(FIELDS.userName),
  password: ruledField(FIELDS.password),
}
