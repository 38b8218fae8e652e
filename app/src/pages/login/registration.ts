/*
 * Runs the registration tab as two flows over one reactive state. sendCode asks for an SMS code
 * and starts the resend countdown. register checks the agreement and the form, creates the
 * account, then signs in with the same phone and password digest and hands the relaunch timer to
 * the host. Both flows ask host.isClosed() after waiting, so an answer that arrives after closing
 * shows no toast and stores no login. The countdown interval does not ask, which is why
 * stopCountdown is returned to the holder.
 */
import { computed, reactive } from 'vue';
import { classifyFailure } from '@/api';
import { DIGEST_UNAVAILABLE, loadPasswordDigest } from '@/api/load-digest';
import type { AppContext } from '@/context';
import type { TimerId } from '@/runtime/ports';
import { isMobileNumber } from './mobile-number';
import { completeSignIn, decodeLoginData } from './sign-in';

export const CODE_RESEND_SECONDS = 60;
export const MIN_PASSWORD_LENGTH = 6;
/** The service's limit on a user name, counted in characters of the trimmed name. */
export const MAX_USERNAME_LENGTH = 20;

export interface RegistrationForm {
  username: string;
  phone: string;
  smsCode: string;
  password: string;
  confirmPassword: string;
}

/** The first complaint about a filled-in form, in the order the user is told; undefined when it may be sent. */
export function registrationProblem(form: RegistrationForm): string | undefined {
  if (form.username.trim() === '') return '请输入用户名';
  // Spreading the string counts code points where length counts UTF-16 units: a name of 20 emoji
  // that take two units each passes here, though its length is 40.
  if ([...form.username.trim()].length > MAX_USERNAME_LENGTH) return `用户名最多${MAX_USERNAME_LENGTH}个字符`;
  if (form.phone.trim() === '') return '请输入手机号';
  if (!isMobileNumber(form.phone)) return '请输入正确的手机号';
  if (form.smsCode.trim() === '') return '请输入短信验证码';
  // Six blanks would satisfy the length check below, so a password of blanks only is stopped here.
  // In other passwords blanks count towards the length and the comparison.
  if (form.password.trim() === '') return '请输入密码';
  if (form.password.length < MIN_PASSWORD_LENGTH) return '密码长度至少6位';
  if (form.password !== form.confirmPassword) return '两次输入的密码不一致';
  return undefined;
}

/** What the registration tab shares with the login screen that holds it. */
export interface RegistrationHost {
  isAgreementTicked(): boolean;
  /** The screen has closed; answers that arrive later change nothing. */
  isClosed(): boolean;
  /** A sign-in succeeded and the relaunch to home is pending. */
  signedIn(relaunchTimer: TimerId): void;
  isSignedIn(): boolean;
}

/**
 * auth and nav are not used directly here; completeSignIn needs them to store the login and
 * relaunch.
 */
export type RegistrationContext = Pick<AppContext, 'api' | 'auth' | 'clock' | 'feedback' | 'nav'>;

export function createRegistration(ctx: RegistrationContext, host: RegistrationHost) {
  const state = reactive({
    form: { username: '', phone: '', smsCode: '', password: '', confirmPassword: '' } as RegistrationForm,
    isSendingCode: false,
    countdown: 0,
    isRegistering: false,
  });
  let countdownTimer: TimerId | undefined;

  const phoneValid = computed(() => isMobileNumber(state.form.phone));
  const codeButtonText = computed(() => (state.countdown > 0 ? `${state.countdown}s后重发` : '获取验证码'));
  const codeButtonDisabled = computed(() => state.countdown > 0 || !phoneValid.value);

  // Clears the interval but leaves state.countdown as it stands, so the tick that ends a countdown
  // sets the 0 itself. A call with no timer running does nothing.
  function stopCountdown(): void {
    if (countdownTimer !== undefined) ctx.clock.clearInterval(countdownTimer);
    countdownTimer = undefined;
  }

  function startCountdown(): void {
    // Two intervals at once would take two seconds off the countdown per second.
    stopCountdown();
    state.countdown = CODE_RESEND_SECONDS;
    countdownTimer = ctx.clock.setInterval(() => {
      state.countdown -= 1;
      if (state.countdown <= 0) {
        state.countdown = 0;
        stopCountdown();
      }
    }, 1000);
  }

  async function sendCode(): Promise<void> {
    // The flag covers the wait for the answer and the countdown covers the time after a success. A
    // failed request leaves the countdown at 0, so the user can try again at once.
    if (state.isSendingCode || state.countdown > 0) return;
    if (!phoneValid.value) {
      ctx.feedback.toast('请输入正确的手机号');
      return;
    }
    state.isSendingCode = true;
    try {
      const result = await ctx.api.requestVerificationCode(state.form.phone, '注册');
      if (host.isClosed()) return;
      if (result.ok) {
        ctx.feedback.toast('验证码已发送', 'success');
        startCountdown();
      } else {
        ctx.feedback.toast(classifyFailure('registrationCode', result.error));
      }
    } finally {
      state.isSendingCode = false;
    }
  }

  // Answers the text to show the user, or undefined once the account exists. The name is checked
  // first, so a refused name never reaches registeredUser.
  async function createAccount(form: RegistrationForm, digest: string): Promise<string | undefined> {
    const verdict = await ctx.api.verifyText(form.username);
    if (!verdict.ok) return classifyFailure('registration', verdict.error);
    if (!verdict.payload.isPassed) return '敏感名称请修改调整';
    const created = await ctx.api.send('registeredUser', {
      body: {
        name: form.username,
        avatar: '',
        phone: form.phone,
        password: digest,
        verificationCode: form.smsCode,
        role: 0,
      },
    });
    return created.ok ? undefined : classifyFailure('registration', created.error);
  }

  async function register(): Promise<void> {
    if (state.isRegistering || host.isSignedIn()) return;
    if (!host.isAgreementTicked()) {
      await ctx.feedback.dialog({ title: '提示', message: '请先阅读并同意隐私政策', confirmText: '我知道了' });
      return;
    }
    const problem = registrationProblem(state.form);
    if (problem) {
      ctx.feedback.toast(problem);
      return;
    }
    // The inputs can still change state.form during the awaits below; the copy makes account and
    // login use the values that were checked. A shallow copy is enough because the fields are
    // strings.
    const form = { ...state.form };
    // With the agreement ticked, no await lies between the guard at the top and this line, so a
    // second tap cannot slip in between.
    state.isRegistering = true;
    try {
      const passwordDigest = await loadPasswordDigest();
      if (host.isClosed()) return;
      if (!passwordDigest) {
        ctx.feedback.toast(classifyFailure('registration', DIGEST_UNAVAILABLE));
        return;
      }
      const digest = passwordDigest(form.password);
      const refusal = await createAccount(form, digest);
      if (host.isClosed()) return;
      if (refusal) {
        ctx.feedback.toast(refusal);
        return;
      }
      ctx.feedback.toast('注册成功，正在为您登录...', 'success');
      const login = await ctx.api.send('login', {
        decode: decodeLoginData,
        body: { userphone: form.phone, password: digest },
        variant: 'afterRegistration',
      });
      // The login is stored only by completeSignIn below, so leaving here drops the answer without
      // signing anyone in.
      if (host.isClosed()) return;
      if (!login.ok) {
        ctx.feedback.toast(classifyFailure('registration', login.error));
        return;
      }
      // The host learns of the sign-in before the finally block clears isRegistering; from then on
      // the guard in register depends on host.isSignedIn() until the relaunch.
      host.signedIn(completeSignIn(ctx, login.payload, '登录成功，欢迎加入！'));
    } finally {
      state.isRegistering = false;
    }
  }

  return { state, phoneValid, codeButtonText, codeButtonDisabled, sendCode, register, stopCountdown };
}
