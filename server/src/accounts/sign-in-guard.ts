import { HttpError } from '../errors.ts';
import { waitText, type LimitWindowRepository } from '../limits/window-counter.ts';
import type { Settings } from '../settings.ts';
import { createLoginThrottle, type LoginAdmission } from './login-throttle.ts';
import { createWorkQueue } from './password.ts';

const BUSY = '服务繁忙，请稍后再试';

export type AdmittedLogin = Extract<LoginAdmission, { admitted: true }>;

export interface SignInGuard {
  /** Counts the attempt and answers 429 while the key and address are paused. */
  admit(key: string, address: string): Promise<AdmittedLogin>;
  /** Runs password hashing on the guard's own queue, answering 503 when that queue is full. */
  passwordTask<T>(task: () => Promise<T>, trusted?: boolean): Promise<T>;
}

/** The sign-in throttle and password queue that the app's and the console's logins share the settings of. */
export function createSignInGuard(settings: Settings, windows: LimitWindowRepository): SignInGuard {
  const throttle = createLoginThrottle({
    perNumberAndAddress: settings.loginFailuresPerNumberAndAddress,
    perAddress: settings.loginFailuresPerAddress,
    perNumber: settings.loginFailuresPerNumber,
    windowMs: settings.loginFailureWindowMs,
    knownAddressMs: settings.loginTtlMs,
    windows,
  });
  // Password hashing has a few threads of its own, so a login flood cannot take every thread file reads need.
  const passwordWork = createWorkQueue(
    settings.passwordHashConcurrency,
    settings.passwordQueueLimit,
    settings.passwordQueueReserved,
  );
  return {
    async admit(key, address) {
      const admission = await throttle.admit(key, address);
      if (!admission.admitted) throw new HttpError(429, `登录已暂停，请${waitText(admission.waitMs)}后再试`);
      return admission;
    },
    async passwordTask(task, trusted = false) {
      const result = await passwordWork.run(task, trusted);
      if (result === undefined) throw new HttpError(503, BUSY);
      return result;
    },
  };
}
