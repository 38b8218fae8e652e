// The profile tab: the user card, the personal actions and their overlay dialogs.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { UserInfo } from '@/utils/auth';
import { errorMessage } from '@/runtime/log';
import { createAccountDeletion } from './account-deletion';
import { createPasswordForm } from './password';
import { createProfileEditing } from './profile-editing';
import { PRIVACY_POLICY_ROUTE, USER_AGREEMENT_ROUTE } from '@/route-names';

const MODULE = 'pages/profile';

export const DEFAULT_NICKNAME = '用户昵称';
export const SIGNATURE = '这个人很懒，什么都没留下';
export const SERVICE_HOURS = '工作时间：周一至周日 9:00-21:00';

export interface ProfileCard {
  avatar: string;
  nickname: string;
  signature: string;
}

export type ProfileDialog = 'password' | 'culture' | 'service';

export function profileCard(user: UserInfo | undefined): ProfileCard {
  if (!user) return { avatar: '', nickname: '', signature: '' };
  return { avatar: user.avatar || '', nickname: user.name || DEFAULT_NICKNAME, signature: SIGNATURE };
}

export type ProfileContext = Pick<
  AppContext,
  'api' | 'auth' | 'clock' | 'config' | 'device' | 'feedback' | 'log' | 'nav'
>;

export function createProfileScreen(ctx: ProfileContext) {
  // Filled once, when the screen is built; later visits of the tab do not read the user record again.
  const state = reactive({
    card: profileCard(ctx.auth.getUserInfo()),
    openDialog: undefined as ProfileDialog | undefined,
  });

  const password = createPasswordForm(ctx);
  const deletion = createAccountDeletion(ctx);
  const editing = createProfileEditing(ctx, state.card);

  return {
    state,
    password,
    deletion,
    editing,
    servicePhone: ctx.config.CUSTOMER_SERVICE_PHONE,
    /** Texts of the card, with the fallbacks an empty card shows. */
    shownNickname: (): string => state.card.nickname || DEFAULT_NICKNAME,
    shownSignature: (): string => state.card.signature || SIGNATURE,

    /** Opened after a sign-in with a temporary password: the password change comes first. */
    onLoad(query: Record<string, string>): void {
      if (query.changePassword === '1') {
        state.openDialog = 'password';
        ctx.feedback.toast('您正在使用临时密码，请先设置新密码');
      }
    },
    open(dialog: ProfileDialog): void {
      state.openDialog = dialog;
    },
    close(): void {
      state.openDialog = undefined;
    },
    async changePassword(): Promise<void> {
      if (await password.submit()) state.openDialog = undefined;
    },

    async dialCustomerService(): Promise<void> {
      const phone = ctx.config.CUSTOMER_SERVICE_PHONE;
      try {
        await ctx.device.dial(phone);
        return;
      } catch (error) {
        ctx.log.write('warn', MODULE, 'dialling customer service failed', errorMessage(error));
      }
      ctx.feedback.toast('拨打电话失败，请手动拨打');
      try {
        await ctx.device.copyText(phone);
        ctx.feedback.toast('电话号码已复制到剪贴板', 'success');
      } catch (error) {
        ctx.log.write('warn', MODULE, 'copying the customer-service number failed', errorMessage(error));
      }
    },

    /** The screen closes (a relaunch included): no countdown goes on and no unsaved upload stays in the store. */
    onUnload(): void {
      deletion.cancel();
      void editing.cancel();
    },

    async logout(): Promise<void> {
      const answer = await ctx.feedback.dialog({
        title: '提示',
        message: '确定要退出登录吗？',
        confirmText: '确定',
        cancelText: '取消',
      });
      if (answer !== 'confirm') return;
      // The request takes the token before the local sign-out clears it; its outcome changes nothing here.
      void ctx.api.send('logout').then((result) => {
        if (!result.ok) ctx.log.write('warn', MODULE, 'ending the login on the service failed', result.error);
      });
      ctx.auth.logout();
    },

    openUserAgreement(): void {
      ctx.nav.push(USER_AGREEMENT_ROUTE);
    },
    openPrivacyPolicy(): void {
      ctx.nav.push(PRIVACY_POLICY_ROUTE);
    },
  };
}
