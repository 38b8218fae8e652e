import type { AppContext } from '@/context';
import type { TimerId } from '@/runtime/ports';
import { HOME_ROUTE } from '@/route-names';
import type { Expiry, UserInfo } from '@/utils/auth';

export const SIGNED_IN_RELAUNCH_DELAY_MS = 1500;

/** The `data` object of a successful login response. */
export interface LoginData {
  userID: UserInfo['userID'];
  name: string;
  avatar: string;
  phone: string;
  expires?: Expiry;
  accessToken: string;
}

export function userRecordFrom(data: LoginData, loginTime: number): UserInfo {
  return { userID: data.userID, name: data.name, avatar: data.avatar, phone: data.phone, expires: data.expires, loginTime };
}

/** Stores the login, shows the success toast and relaunches home; answers the relaunch timer. */
export function completeSignIn(
  ctx: Pick<AppContext, 'auth' | 'clock' | 'feedback' | 'nav'>,
  data: LoginData,
  message: string,
): TimerId {
  ctx.auth.setLogin(userRecordFrom(data, ctx.clock.now()), data.accessToken, data.expires);
  ctx.feedback.toast(message, 'success');
  return ctx.clock.setTimeout(() => ctx.nav.relaunch(HOME_ROUTE), SIGNED_IN_RELAUNCH_DELAY_MS);
}
