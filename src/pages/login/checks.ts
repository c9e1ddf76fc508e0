// The login form's own rules, read both by the login screen and by the script
// that runs the form the page draws before the app has loaded (src/drawnLogin.ts);
// so this module imports nothing.

/** Eye toggle of password inputs: shown while the text is visible, and while it is hidden. */
export const EYE_OPEN = '🙈'
export const EYE_CLOSED = '\u{1F441}\uFE0F'
export const eyeIcon = (visible: boolean) => (visible ? EYE_OPEN : EYE_CLOSED)

/** The message for the first empty field of the login form, in the form's order; empty when all are filled. */
export function missingLoginField(form: { username: string; password: string; code: string }): string {
  if (!form.username) return '请输入服务商账号'
  if (!form.password) return '请输入密码'
  if (!form.code) return '请输入验证码'
  return ''
}
