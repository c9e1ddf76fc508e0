import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { AppContext } from '../context'

/** The instance the API routes are registered on: handlers get their query, params and body types from the schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/**
 * One area of the API, mirroring a module of src/api/: registers its routes
 * and takes its repositories and services from `ctx`.
 */
export type RouteArea = (api: Api, ctx: AppContext) => void
