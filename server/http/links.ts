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

/** Paths of the merchant's pages, whose second segment is the token of a link: the token is its right to the page. */
const LINK_PATH = /^\/h5\/(register|sign)(?=\/|$)/

export const isLinkPath = (path: string) => LINK_PATH.test(path)

/** A path as it may be logged: the token of a merchant's link is replaced, like a password would be. */
export function loggablePath(path: string): string {
  return path.replace(/^(\/h5\/(?:register|sign))\/[^/]*/, '$1/[token]')
}
