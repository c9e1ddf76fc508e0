// Links this server hands out for merchants to open outside the app.
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'

/** The address merchants reach this server at: the setting, else the one the caller used. */
export function publicOrigin(ctx: AppContext, request: FastifyRequest): string {
  return ctx.settings.publicUrl ?? `${request.protocol}://${request.host}`
}

/** A link stored relative to this server, made absolute; absolute links are left alone. */
export function absoluteLink(origin: string, link: string | null | undefined): string {
  if (!link) return ''
  return /^https?:\/\//i.test(link) ? link : `${origin}${link.startsWith('/') ? '' : '/'}${link}`
}

export const registerLinkPath = (linkToken: string) => `/h5/register/${linkToken}`
