/*
 * Handles the user's answer to the privacy terms. Agreeing stores a flag and a time, then returns
 * to the page below or opens home; refusing asks once more and then quits or, on iOS, stays with a
 * toast.
 */
import type { AppContext } from '@/context';
import { HOME_ROUTE, PRIVACY_POLICY_ROUTE, USER_AGREEMENT_ROUTE } from '@/route-names';

export const PRIVACY_AGREED_KEY = 'privacy_agreed';
export const PRIVACY_AGREE_TIME_KEY = 'privacy_agree_time';

const MODULE = 'pages/privacy-popup';

export type PrivacyPopupContext = Pick<AppContext, 'storage' | 'nav' | 'feedback' | 'clock' | 'log' | 'device'>;

export function createPrivacyPopupScreen(ctx: PrivacyPopupContext) {
  // An iPhone or iPad app may not end itself, so there the refusal keeps the consent screen.
  const canQuit = ctx.device.platform !== 'ios';

  // Turns a storage exception into false after logging it, so agree can show a toast and keep the
  // screen open.
  function storeConsent(): boolean {
    try {
      ctx.storage.set(PRIVACY_AGREED_KEY, true);
      ctx.storage.set(PRIVACY_AGREE_TIME_KEY, ctx.clock.now());
      return true;
    } catch (error) {
      ctx.log.write('error', MODULE, 'storing the privacy consent failed', String(error));
      return false;
    }
  }

  return {
    openUserAgreement(): void {
      ctx.nav.push(USER_AGREEMENT_ROUTE);
    },
    openPrivacyPolicy(): void {
      ctx.nav.push(PRIVACY_POLICY_ROUTE);
    },
    agree(): void {
      if (!storeConsent()) {
        ctx.feedback.toast('操作失败，请重试');
        return;
      }
      // More than one page means consent was opened on top of another; as the only page there is
      // nothing to go back to.
      if (ctx.nav.stackSize() > 1) ctx.nav.back();
      else ctx.nav.relaunch(HOME_ROUTE);
    },
    async disagree(): Promise<void> {
      const choice = await ctx.feedback.dialog({
        title: '提示',
        message: '您需要同意用户协议和隐私政策才能继续使用本应用',
        confirmText: '重新阅读',
        cancelText: canQuit ? '退出应用' : '暂不同意',
      });
      // Every answer other than cancel keeps the screen open, with nothing stored.
      if (choice !== 'cancel') return;
      if (canQuit) ctx.device.quit();
      else ctx.feedback.toast('同意用户协议和隐私政策后才能使用本应用');
    },
  };
}
