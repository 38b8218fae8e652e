import { LOGIN_ROUTE } from '@/route-names';
import type { AppFeedback } from '@/runtime/feedback';
import type { Logger, Navigator } from '@/runtime/ports';
import type { Auth } from '@/utils/auth';

const MODULE = 'shell/login-expiry';
export const LOGIN_EXPIRED_MESSAGE = '登录已过期，请重新登录';

export interface LoginExpiryDeps {
  auth: Pick<Auth, 'getAccessToken' | 'endLogin'>;
  nav: Pick<Navigator, 'relaunch'>;
  feedback: Pick<AppFeedback, 'pinToast'>;
  log: Logger;
}

export interface LoginExpiry {
  /** The service refused the token a request carried. */
  loginRefused(sentToken: string): void;
}

/**
 * Meets a login that the service ended while the app runs: the login state is cleared and the user
 * is taken to the login screen with one toast, however many requests were refused with that token.
 */
export function createLoginExpiry({ auth, nav, feedback, log }: LoginExpiryDeps): LoginExpiry {
  return {
    loginRefused(sentToken) {
      // A refusal of a token that is no longer the current one (already ended, or replaced
      // by a new login) changes nothing.
      if (auth.getAccessToken() !== sentToken) return;
      log.write('warn', MODULE, 'the service refused the login; signing out');
      if (!auth.endLogin()) log.write('error', MODULE, 'the ended login could not be removed from storage');
      feedback.pinToast(LOGIN_EXPIRED_MESSAGE);
      try {
        nav.relaunch(LOGIN_ROUTE);
      } catch (error) {
        log.write('error', MODULE, 'relaunch to the login screen failed', error);
      }
    },
  };
}
