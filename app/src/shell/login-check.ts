/*
 * Sends a logged-out user who has given consent to the login screen, shortly after the app is
 * shown. A check passes through consent, open screens, top screen and login state, and sets one
 * timer if none of them stops it. The timer and the check share the pending mark, and both log
 * their errors instead of throwing.
 */
import type { Auth } from '@/utils/auth';
import { LOGIN_ROUTE } from '@/route-names';
import { PRIVACY_AGREED_KEY } from '@/pages/privacy-popup/privacy-popup';
import type { Clock, KeyValueStorage, Logger, Navigator, TimerId } from '@/runtime/ports';

const MODULE = 'shell/login-check';
export const LOGIN_RELAUNCH_DELAY_MS = 100;

export interface LoginCheckDeps {
  auth: Pick<Auth, 'isLoggedIn'>;
  storage: KeyValueStorage;
  nav: Pick<Navigator, 'stackSize' | 'topRoute' | 'relaunch'>;
  clock: Clock;
  log: Logger;
}

export interface LoginCheck {
  /** Run each time the app is shown, the first show after launch included. */
  checkLoginStatus(): void;
}

/**
 * Consent counts as the boolean or as the text "true"; other truthy values such as 1 do not.
 */
function holdsTrue(value: unknown): boolean {
  return value === true || value === 'true';
}

export function createLoginCheck({ auth, storage, nav, clock, log }: LoginCheckDeps): LoginCheck {
  // One pending relaunch at most, so quick background/foreground flips do not stack relaunches.
  let pending: TimerId | undefined;

  function relaunchToLogin(): void {
    // Cleared before the relaunch is tried, so that a later check can schedule a new one even if
    // this one throws.
    pending = undefined;
    try {
      nav.relaunch(LOGIN_ROUTE);
    } catch (error) {
      log.write('error', MODULE, 'relaunch to the login screen failed', error);
    }
  }

  return {
    checkLoginStatus() {
      try {
        // Asked before the early returns because the question itself restores a stored login;
        // moved below them, it would be skipped without consent or an open screen.
        const loggedIn = auth.isLoggedIn();
        if (!holdsTrue(storage.get(PRIVACY_AGREED_KEY))) return;
        if (nav.stackSize() === 0) return;
        // The navigator reports the top route with a leading slash, which LOGIN_ROUTE lacks.
        if (nav.topRoute() === `/${LOGIN_ROUTE}` || loggedIn) return;
        if (pending === undefined) pending = clock.setTimeout(relaunchToLogin, LOGIN_RELAUNCH_DELAY_MS);
      } catch (error) {
        log.write('error', MODULE, 'login check failed', error);
      }
    },
  };
}
