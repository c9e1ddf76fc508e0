/**
 * The back-office account a partner creates together with a merchant or a
 * specialist: the form's login fields and the checks that run before the
 * password is hashed.
 */
import type { AccountLogin, BackOfficeAccounts } from '../repositories/backOfficeAccounts'
import { hashPassword } from '../services/passwords'
import { requiredPassword, requiredText, type Loose } from './formFields'

/** The login name and password as sent, each required. */
export function loginOf(b: { userName?: Loose; password?: Loose }): { userName: string; password: string } {
  const userName = requiredText(b.userName, '请输入登录用户名')
  const password = requiredPassword(b.password, '请输入登录密码')
  return { userName, password }
}

/** Checks the login against the stored accounts, then hashes the password: the costly step comes last. */
export async function newAccount(
  accounts: Pick<BackOfficeAccounts, 'checkNew'>,
  login: { userName: string; password: string },
  nickName: () => string,
): Promise<AccountLogin> {
  accounts.checkNew(login.userName, login.password)
  return { userName: login.userName, nickName: nickName(), passwordHash: await hashPassword(login.password) }
}
