// A screen named in the address the app was opened with (after "#"), opened
// once over the workbench after sign-in. Only registered routes are kept.

let pending: string | null = null

/** Keeps the address's screen when `isRoute` knows it and it is not the entry screen. */
export function captureStartLink(hash: string, isRoute: (route: string) => boolean, entryRoute: string): void {
  const url = hash.startsWith('#') ? hash.slice(1) : hash
  const route = url.split('?')[0]
  pending = route && route !== entryRoute && isRoute(route) ? url : null
}

/** The kept address, once. */
export function takeStartLink(): string | null {
  const url = pending
  pending = null
  return url
}
