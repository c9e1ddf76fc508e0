import type { AppContext } from '../../context'
import { AccountChangeScreen, newPasswordRules } from '../account/common'

/** Change the password with the old one. The session stays as it is. */
export class SpChangePwd extends AccountChangeScreen {
  showOldPwd = false
  showNewPwd = false
  showConfirmPwd = false
  form = { oldPassword: '', newPassword: '', confirmPassword: '' }

  toggleOld(): void {
    this.showOldPwd = !this.showOldPwd
  }

  toggleNew(): void {
    this.showNewPwd = !this.showNewPwd
  }

  toggleConfirm(): void {
    this.showConfirmPwd = !this.showConfirmPwd
  }

  handleSubmit(): Promise<void> {
    const { oldPassword, newPassword, confirmPassword } = this.form
    return this.save(
      [[!oldPassword, '请输入原密码'], ...newPasswordRules(newPassword, confirmPassword)],
      async () => {
        await this.ctx.api.updatePwd(oldPassword, newPassword)
        // The next sign-in is filled with the new password, not the one it replaced.
        this.ctx.auth.updateAccount(this.signedInName, { password: newPassword })
      },
      '密码修改成功',
      '修改失败',
    )
  }
}

export default (ctx: AppContext) => new SpChangePwd(ctx)
