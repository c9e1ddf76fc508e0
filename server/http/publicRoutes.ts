/**
 * Routes that answer without a signed-in account, as "METHOD /route/pattern"
 * (the pattern as registered, with its :params), each with the number of
 * requests one client address may make per minute. Every other API route
 * requires a valid bearer token. To open a route to anonymous callers, add it
 * here, with its limit, and nowhere else.
 *
 * The limits are set so that a person never meets them (a sign-in mistyped
 * twice costs three sign-ins and three captchas), while a script is slowed to
 * a crawl; the sign-in guard and the SMS limits then bound what it can try.
 */
export const PUBLIC_ROUTES: ReadonlyMap<string, number> = new Map([
  ['GET /code', 30],
  ['POST /auth/login', 10],
  ['POST /auth/register', 10],
  // password recovery by SMS; the route itself asks for a token for the other scenes
  ['POST /system/sms/sendCode', 10],
  ['POST /system/merchant/account/resetPwdBySms', 10],
  // asked at app launch, before anyone has signed in
  ['GET /system/appVersion/checkLatest', 30],
  // pictures in image tags, which carry no token: the unguessable key is the right to see one;
  // a registration form shows a dozen at once
  ['GET /system/merchantRegister/preview', 600],
  // the packages the version records link to
  ['GET /files/app/:name', 10],
  // payment QR images, printed on the merchants' counters for anyone to scan; a list of
  // codes shows ten thumbnails a page
  ['GET /files/qr/:name', 300],
  // benchmark baseline, registered only when the bench setting is on
  ['GET /bench/noop', Number.MAX_SAFE_INTEGER],
])

const key = (method: string, pattern: string) => `${method === 'HEAD' ? 'GET' : method} ${pattern}`

export function isPublicRoute(method: string, pattern: string | undefined): boolean {
  return pattern !== undefined && PUBLIC_ROUTES.has(key(method, pattern))
}

/** Requests per minute one address may make to the route, or undefined for a route behind sign-in. */
export function publicRouteLimit(method: string, pattern: string | undefined): number | undefined {
  return pattern === undefined ? undefined : PUBLIC_ROUTES.get(key(method, pattern))
}

/** Paths that belong to the API, so an unknown one gets a JSON 404 instead of the app's page. */
export function isApiPath(path: string): boolean {
  return path === '/code' || /^\/(auth|system|files|bench)(\/|$)/.test(path)
}
