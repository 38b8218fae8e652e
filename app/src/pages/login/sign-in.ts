import { isRecord } from '@/api/values';
import type { AppContext } from '@/context';
import type { TimerId } from '@/runtime/ports';
import { HOME_ROUTE, PROFILE_ROUTE } from '@/route-names';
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
  /** Signed in with a temporary password from customer service, which must be changed now. */
  mustChangePassword?: true;
}

/** The profile screen's query that opens the password change at once. */
export const CHANGE_PASSWORD_QUERY = { changePassword: '1' } as const;

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

function isExpiry(value: unknown): value is Expiry {
  return value === undefined || value === null || typeof value === 'number' || typeof value === 'string';
}

/**
 * The login answer's data, or undefined when it carries no access token or no user id, so that no
 * login without them is ever stored. Texts the service left out read as empty.
 */
export function decodeLoginData(payload: unknown): LoginData | undefined {
  if (!isRecord(payload)) return undefined;
  const { userID, accessToken, expires } = payload;
  if (typeof accessToken !== 'string' || accessToken.trim() === '') return undefined;
  if (typeof userID !== 'number' && typeof userID !== 'string') return undefined;
  return {
    userID,
    name: text(payload.name),
    avatar: text(payload.avatar),
    phone: text(payload.phone),
    ...(isExpiry(expires) && expires !== undefined ? { expires } : {}),
    accessToken,
    ...(payload.mustChangePassword === true ? { mustChangePassword: true as const } : {}),
  };
}

export function userRecordFrom(data: LoginData, loginTime: number): UserInfo {
  return {
    userID: data.userID,
    name: data.name,
    avatar: data.avatar,
    phone: data.phone,
    expires: data.expires,
    loginTime,
  };
}

/**
 * Stores the login, shows the success toast and relaunches home, or the profile with its password
 * change open after a temporary password; answers the relaunch timer.
 */
export function completeSignIn(
  ctx: Pick<AppContext, 'auth' | 'clock' | 'feedback' | 'nav'>,
  data: LoginData,
  message: string,
): TimerId {
  ctx.auth.setLogin(userRecordFrom(data, ctx.clock.now()), data.accessToken, data.expires);
  ctx.feedback.toast(message, 'success');
  const next = () =>
    data.mustChangePassword
      ? ctx.nav.relaunch(PROFILE_ROUTE, { ...CHANGE_PASSWORD_QUERY })
      : ctx.nav.relaunch(HOME_ROUTE);
  return ctx.clock.setTimeout(next, SIGNED_IN_RELAUNCH_DELAY_MS);
}
