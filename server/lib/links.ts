// Links this server hands out for merchants to open outside the app: pure helpers every layer may use.

/** A link stored relative to this server, made absolute; absolute links are left alone. */
export function absoluteLink(origin: string, link: string | null | undefined): string {
  if (!link) return ''
  return /^https?:\/\//i.test(link) ? link : `${origin}${link.startsWith('/') ? '' : '/'}${link}`
}

export const registerLinkPath = (linkToken: string) => `/h5/register/${linkToken}`
