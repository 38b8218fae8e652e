// The password dialog of the profile screen: three fields, the checks in their order, and the change
// sent as digests. The login state is left as it is.
import { reactive } from 'vue';
import { decodeMessage } from '@/api/decoders';
import { passwordDigest } from '@/api/digest';
import type { AppContext } from '@/context';
import { userIdOf } from '@/utils/auth';

/** Profile changes read the id from userID, else userid, else id. */
export const PROFILE_USER_ID_ORDER = ['userID', 'userid', 'id'] as const;

export const MIN_PASSWORD_LENGTH = 6;

export type PasswordField = 'oldPassword' | 'newPassword' | 'confirmPassword';
export type PasswordContext = Pick<AppContext, 'api' | 'auth' | 'feedback'>;

function firstProblem(form: Record<PasswordField, string>): string | undefined {
  if (form.oldPassword === '') return '请输入旧密码';
  if (form.newPassword === '') return '请输入新密码';
  if (form.newPassword.length < MIN_PASSWORD_LENGTH) return '新密码至少6位';
  if (form.newPassword !== form.confirmPassword) return '两次输入的密码不一致';
  return undefined;
}

export function createPasswordForm(ctx: PasswordContext) {
  const form = reactive({
    oldPassword: '',
    newPassword: '',
    confirmPassword: '',
    shown: { oldPassword: false, newPassword: false, confirmPassword: false } as Record<PasswordField, boolean>,
  });

  return {
    form,
    toggleShown(field: PasswordField): void {
      form.shown[field] = !form.shown[field];
    },

    /** Answers whether the password was changed, after which the dialog closes. */
    async submit(): Promise<boolean> {
      const problem = firstProblem(form);
      if (problem) {
        ctx.feedback.toast(problem);
        return false;
      }
      const user = ctx.auth.getUserInfo();
      if (!user) {
        ctx.feedback.toast('请重新登录');
        return false;
      }
      const userid = userIdOf(user, PROFILE_USER_ID_ORDER);
      const body = {
        userid: userid ?? '',
        oldpassword: passwordDigest(form.oldPassword),
        newpassword: passwordDigest(form.newPassword),
      };
      ctx.feedback.showLoading('修改中...');
      const result = await ctx.api.send('updatePassword', { body, decode: decodeMessage });
      ctx.feedback.hideLoading();
      if (userid === undefined) {
        ctx.feedback.toast('用户信息异常，请重新登录');
        return false;
      }
      if (!result.ok) {
        ctx.feedback.toast(result.error);
        return false;
      }
      ctx.feedback.toast(result.payload.message ?? '密码修改成功', 'success');
      form.oldPassword = '';
      form.newPassword = '';
      form.confirmPassword = '';
      return true;
    },
  };
}
