/**
 * A rejection the user should read: the app shows `msg` unchanged, so it is
 * written in Chinese for the user. `code` doubles as the HTTP status.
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
