import { Ajv, type ErrorObject, type Options } from 'ajv'
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify'
import { tooLongMessage } from '../../common/fieldFormats'

/**
 * Query strings and path parameters arrive as text and are coerced to the
 * declared types; JSON bodies are not, so a number where a text belongs (or
 * the other way round) is rejected instead of silently converted.
 */
export function installValidators(app: FastifyInstance): void {
  // `verbose` hands each error its schema, whose `title` names a field with a format rule.
  const base: Options = { allErrors: false, useDefaults: true, removeAdditional: false, strict: false, verbose: true }
  const compilers = {
    body: new Ajv({ ...base, coerceTypes: false }),
    querystring: new Ajv({ ...base, coerceTypes: true }),
    params: new Ajv({ ...base, coerceTypes: true }),
    headers: new Ajv({ ...base, coerceTypes: true }),
  }
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const ajv = compilers[(httpPart ?? 'body') as keyof typeof compilers] ?? compilers.body
    return ajv.compile(schema)
  })
}

const PART_NAMES: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

/**
 * One readable sentence for the first schema violation of a request. A field whose schema
 * carries its Chinese name (`title`, see `ruledText`) is refused in it, as the form would.
 */
export function describeValidationError(errors: FastifySchemaValidationError[] | ErrorObject[], part: string | undefined): string {
  const first = errors[0] as (FastifySchemaValidationError & { instancePath?: string }) | undefined
  const where = PART_NAMES[part ?? 'body'] ?? '请求'
  if (!first) return `${where}格式错误`
  const field = (first.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.')
  const params = first.params as Record<string, unknown>
  const title = (first as { parentSchema?: { title?: unknown } }).parentSchema?.title
  if (typeof title === 'string') {
    if (first.keyword === 'maxLength') return tooLongMessage(title, Number(params.limit))
    if (first.keyword === 'pattern' || first.keyword === 'format') return `${title}格式不正确`
  }
  const name = field ? `${where}字段 ${field}` : where
  switch (first.keyword) {
    case 'required':
      return field
        ? `${where}缺少必填字段 ${field}.${String(params.missingProperty)}`
        : `${where}缺少必填字段 ${String(params.missingProperty)}`
    case 'type':
      return `${name} 类型错误，应为 ${typeName(params.type)}`
    case 'enum':
      return `${name} 取值无效，可选值：${(params.allowedValues as unknown[]).join('、')}`
    case 'pattern':
    case 'format':
      return `${name} 格式不正确`
    case 'minLength':
      return Number(params.limit) === 1 ? `${name} 不能为空` : `${name} 长度不能少于 ${String(params.limit)}`
    case 'maxLength':
      return `${name} 长度不能超过 ${String(params.limit)}`
    case 'minimum':
      return `${name} 不能小于 ${String(params.limit)}`
    case 'maximum':
      return `${name} 不能大于 ${String(params.limit)}`
    case 'minItems':
      return `${name} 至少需要 ${String(params.limit)} 项`
    case 'maxItems':
      return `${name} 最多 ${String(params.limit)} 项`
    case 'anyOf':
    case 'oneOf':
      return `${name} 类型错误`
    default:
      return `${name} 无效`
  }
}

function typeName(t: unknown): string {
  const names: Record<string, string> = {
    string: '字符串',
    integer: '整数',
    number: '数字',
    boolean: '布尔值',
    object: '对象',
    array: '数组',
  }
  // A union arrives as an array, which String joins with commas: ['string', 'null'] gives
  // 字符串或null, as names without a translation pass through.
  return String(t)
    .split(',')
    .map((x) => names[x] ?? x)
    .join('或')
}
