/**
 * Routes that answer without a signed-in account, as "METHOD /route/pattern"
 * (the pattern as registered, with its :params). Every other API route
 * requires a valid bearer token. To open a route to anonymous callers, add
 * it here and nowhere else.
 */
export const PUBLIC_ROUTES: ReadonlySet<string> = new Set([
  'GET /code',
  'POST /auth/login',
  'POST /auth/register',
  // password recovery by SMS; the route itself asks for a token for the other scenes
  'POST /system/sms/sendCode',
  'POST /system/merchant/account/resetPwdBySms',
  // asked at app launch, before anyone has signed in
  'GET /system/appVersion/checkLatest',
  // the packages the version records link to
  'GET /files/app/:name',
  // payment QR images: printed on the merchants' counters for anyone to scan
  'GET /files/qr/:name',
  // benchmark baseline, registered only when the bench setting is on
  'GET /bench/noop',
])

export function isPublicRoute(method: string, pattern: string | undefined): boolean {
  if (pattern === undefined) return false
  return PUBLIC_ROUTES.has(`${method === 'HEAD' ? 'GET' : method} ${pattern}`)
}

/** Paths that belong to the API, so an unknown one gets a JSON 404 instead of the app's page. */
export function isApiPath(path: string): boolean {
  return path === '/code' || /^\/(auth|system|files|bench)(\/|$)/.test(path)
}
