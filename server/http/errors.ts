/**
 * A rejection the user should read: the app shows `msg` unchanged, so it is
 * written in Chinese for the user. `code` is the envelope's failing code; the
 * error handler (app.ts) decides by it whether the HTTP status says it too:
 * only 401, 403 (the caller's rights), 404, 413 and 429 do, every other code
 * (a business refusal) goes out with HTTP 200.
 */
export class BizError extends Error {
  constructor(
    message: string,
    readonly code: number = 500,
  ) {
    super(message)
    this.name = 'BizError'
  }
}

export class AuthError extends BizError {
  constructor(message = '登录状态已过期，请重新登录') {
    super(message, 401)
    this.name = 'AuthError'
  }
}

export class NotFoundError extends BizError {
  constructor(message: string) {
    super(message, 404)
    this.name = 'NotFoundError'
  }
}
