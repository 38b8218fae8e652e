import { reactive } from 'vue';
import { classifyFailure } from '@/api';
import { DIGEST_UNAVAILABLE, loadPasswordDigest } from '@/api/load-digest';
import type { AppContext } from '@/context';
import type { TimerId } from '@/runtime/ports';
import { isMobileNumber } from './mobile-number';
import { createRegistration } from './registration';
import { completeSignIn, decodeLoginData } from './sign-in';
import { HOME_ROUTE, PRIVACY_POLICY_ROUTE, USER_AGREEMENT_ROUTE } from '@/route-names';

export type LoginTab = 'login' | 'register';

export interface LoginForm {
  username: string;
  password: string;
}

/** The first complaint about the login form, in the order the user is told; undefined when it may be sent. */
export function loginProblem(form: LoginForm): string | undefined {
  // Trimming only decides whether a field is empty. The number is then tested untrimmed, so "
  // 13800138000" passes the first check and fails the last.
  if (form.username.trim() === '') return '请输入手机号';
  if (form.password.trim() === '') return '请输入密码';
  if (!isMobileNumber(form.username)) return '请输入正确的手机号';
  return undefined;
}

export type LoginContext = Pick<AppContext, 'api' | 'auth' | 'clock' | 'config' | 'feedback' | 'nav'>;

export function createLoginScreen(ctx: LoginContext) {
  const state = reactive({
    activeTab: 'login' as LoginTab,
    loginForm: { username: '', password: '' } as LoginForm,
    isLoggingIn: false,
    agreementTicked: false,
    /** Which password fields show their characters. */
    revealed: { login: false, register: false, confirm: false },
  });
  let relaunchTimer: TimerId | undefined;
  // A request may end after the screen closed; its answer then must start no timer and no relaunch.
  let closed = false;

  const registration = createRegistration(ctx, {
    isAgreementTicked: () => state.agreementTicked,
    isClosed: () => closed,
    isSignedIn: () => relaunchTimer !== undefined,
    signedIn: (timer) => (relaunchTimer = timer),
  });

  async function login(): Promise<void> {
    if (state.isLoggingIn || relaunchTimer !== undefined) return;
    if (!state.agreementTicked) {
      await ctx.feedback.dialog({
        title: '提示',
        message: '请先阅读并同意用户协议和隐私政策',
        confirmText: '我知道了',
      });
      return;
    }
    const problem = loginProblem(state.loginForm);
    if (problem) {
      ctx.feedback.toast(problem);
      return;
    }
    state.isLoggingIn = true;
    try {
      const passwordDigest = await loadPasswordDigest();
      if (closed) return;
      if (!passwordDigest) {
        ctx.feedback.toast(classifyFailure('login', DIGEST_UNAVAILABLE));
        return;
      }
      const result = await ctx.api.send('login', {
        decode: decodeLoginData,
        body: { userphone: state.loginForm.username, password: passwordDigest(state.loginForm.password) },
      });
      if (closed) return;
      if (result.ok) relaunchTimer = completeSignIn(ctx, result.payload, '登录成功');
      else ctx.feedback.toast(classifyFailure('login', result.error));
    } finally {
      state.isLoggingIn = false;
    }
  }

  return {
    state,
    registration,
    switchTab(tab: LoginTab): void {
      state.activeTab = tab;
      state.agreementTicked = false;
    },
    toggleAgreement(): void {
      state.agreementTicked = !state.agreementTicked;
    },
    toggleReveal(field: keyof typeof state.revealed): void {
      state.revealed[field] = !state.revealed[field];
    },
    openUserAgreement(): void {
      ctx.nav.push(USER_AGREEMENT_ROUTE);
    },
    openPrivacyPolicy(): void {
      ctx.nav.push(PRIVACY_POLICY_ROUTE);
    },
    async showForgotPassword(): Promise<void> {
      await ctx.feedback.dialog({
        title: '忘记密码',
        message: `请联系客服重置密码\n客服电话：${ctx.config.CUSTOMER_SERVICE_PHONE}`,
        confirmText: '我知道了',
      });
    },
    login,
    onLoad(): void {
      if (ctx.auth.isLoggedIn()) ctx.nav.relaunch(HOME_ROUTE);
    },
    onUnload(): void {
      closed = true;
      registration.stopCountdown();
      if (relaunchTimer !== undefined) ctx.clock.clearTimeout(relaunchTimer);
    },
  };
}
