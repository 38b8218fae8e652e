/*
 * Holds the current login in memory and keeps a copy in storage for the next start. Getters answer
 * from memory, while isLoggedIn also tries to restore the stored login when memory has none.
 * Storage access goes through one wrapper that turns an exception into a log entry and a false
 * result, so memory can be ahead of storage after a failed write. Signing in and signing out both
 * change memory first and storage second. An expiry is judged only when a login is loaded from
 * storage, so it does not end one that is already in memory.
 */
import { isRecord } from '../api/values';
import type { Clock, Feedback, KeyValueStorage, Logger, Navigator } from '../runtime/ports';
import { errorMessage } from '../runtime/log';
import { LOGIN_ROUTE } from '../route-names';

const MODULE = 'utils/auth';
/**
 * The logout toast appears on the current screen, which stays for this long before login replaces
 * it.
 */
const LOGOUT_RELAUNCH_DELAY_MS = 1000;

/**
 * The order of the entries is the order in which clearLoginState removes the keys. The values are
 * the names on the device, so changing one loses the logins already saved under it.
 */
export const LOGIN_STORAGE_KEYS = {
  userInfo: 'app_user_info',
  accessToken: 'app_access_token',
  loginTime: 'app_login_time',
  expiresTime: 'app_expires_time',
} as const;

/** An absolute time in milliseconds since the epoch, as the service sends it; empty or 0 never expires. */
export type Expiry = number | string | null | undefined;

export type UserId = number | string;

export interface UserInfo {
  userID: UserId;
  name: string;
  avatar: string;
  phone: string;
  expires?: Expiry;
  /** Device clock at the successful login, milliseconds since the epoch. */
  loginTime: number;
  /** Records stored by older builds may name the id in one of these fields instead. */
  userid?: UserId;
  id?: UserId;
  userId?: UserId;
}

/** The fields a user record may name its id in; each screen reads them in its own order. */
export type UserIdField = 'userID' | 'userid' | 'id' | 'userId';

/** A number other than 0, or a text other than "" and "0". */
function holdsId(value: unknown): value is UserId {
  return (typeof value === 'number' && value !== 0) || (typeof value === 'string' && value !== '' && value !== '0');
}

/** The first of `order`'s fields that holds an id, else undefined. */
export function userIdOf(user: UserInfo, order: readonly UserIdField[]): UserId | undefined {
  for (const field of order) {
    // Read as unknown because a restored record was only checked to be a non-empty object, so a
    // field may not hold its declared type.
    const value: unknown = user[field];
    if (holdsId(value)) return value;
  }
  return undefined;
}

export interface AuthState {
  isLoggedIn: boolean;
  userInfo?: UserInfo;
  accessToken?: string;
}

export interface StoredLogin {
  userInfo: UserInfo;
  accessToken: string;
  expiresTime?: Expiry;
}

export interface Auth {
  initLoginState(): void;
  /**
   * Leaves memory alone, but removes the stored keys when it finds the login expired.
   */
  loadLoginState(): StoredLogin | undefined;
  /** Answers whether every write succeeded. */
  saveLoginState(userInfo: UserInfo, accessToken: string, expires?: Expiry): boolean;
  /** Answers whether every removal succeeded. */
  clearLoginState(): boolean;
  /**
   * Takes effect in memory even when saving fails; failed writes show up in the log alone.
   */
  setLogin(userInfo: UserInfo, accessToken: string, expires?: Expiry): void;
  /**
   * More than a getter: with no login in memory it reads storage and may sign the user in from
   * there.
   */
  isLoggedIn(): boolean;
  getUserInfo(): UserInfo | undefined;
  getAccessToken(): string | undefined;
  /**
   * False when no user is in memory or when the write failed; in the second case memory has the
   * changes all the same.
   */
  mergeUserInfo(changes: Partial<UserInfo>): boolean;
  logout(): void;
  /**
   * Ends the login at once, in memory and in storage, without a toast or a relaunch;
   * answers whether storage was cleared.
   */
  endLogin(): boolean;
}

export interface AuthDeps {
  storage: KeyValueStorage;
  clock: Clock;
  log: Logger;
  nav: Navigator;
  feedback: Feedback;
}

/** Missing, empty and zero (also "0" as text) mean the login never expires. */
function hasExpiry(expires: unknown): expires is number | string {
  // Numeric text counts as well, so "1760000000000" is an expiry while "0" converts to 0 and is
  // none.
  return (typeof expires === 'number' || (typeof expires === 'string' && expires !== '')) && Number(expires) !== 0;
}

function isUserRecord(value: unknown): value is UserInfo {
  return isRecord(value) && Object.keys(value).length > 0;
}

export function createAuth({ storage, clock, log, nav, feedback }: AuthDeps): Auth {
  // Replaced as a whole on each change, never altered in place.
  let state: AuthState = { isLoggedIn: false };

  function guarded(operation: string, key: string, action: () => void): boolean {
    try {
      action();
      return true;
    } catch (error) {
      // Names the operation and the key, not the value, since that value may be the access token.
      log.write('error', MODULE, `storage ${operation} of ${key} failed`, { error: errorMessage(error) });
      return false;
    }
  }

  function read(key: string): { ok: true; value: unknown } | { ok: false } {
    let value: unknown;
    // Keeps a read that threw apart from one that worked but found nothing usable; loadLoginState
    // treats both as no login, though only the first is logged.
    return guarded('read', key, () => (value = storage.get(key))) ? { ok: true, value } : { ok: false };
  }

  function clearLoginState(): boolean {
    let cleared = true;
    for (const key of Object.values(LOGIN_STORAGE_KEYS)) {
      // The removal stands before the &&, so every key is tried even after one has failed. The
      // other way round, the first failure would leave the remaining keys in place.
      cleared = guarded('removal', key, () => storage.remove(key)) && cleared;
    }
    return cleared;
  }

  function loadLoginState(): StoredLogin | undefined {
    const userInfo = read(LOGIN_STORAGE_KEYS.userInfo);
    const accessToken = read(LOGIN_STORAGE_KEYS.accessToken);
    const loginTime = read(LOGIN_STORAGE_KEYS.loginTime);
    const expiresTime = read(LOGIN_STORAGE_KEYS.expiresTime);
    // A failed read answers "no login" without clearing anything, so a passing storage fault does
    // not cost the user the stored login.
    if (!userInfo.ok || !accessToken.ok || !loginTime.ok || !expiresTime.ok) return undefined;
    // Comes before the expiry check, so an incomplete login is ignored and its keys stay where
    // they are.
    if (!isUserRecord(userInfo.value) || typeof accessToken.value !== 'string' || accessToken.value === '') {
      return undefined;
    }
    // The expiry moment itself is already too late: with an expiry of 1000 the login loads at 999
    // and is cleared at 1000.
    if (hasExpiry(expiresTime.value) && clock.now() >= Number(expiresTime.value)) {
      log.write('log', MODULE, 'stored login expired');
      clearLoginState();
      return undefined;
    }
    return {
      userInfo: userInfo.value,
      accessToken: accessToken.value,
      expiresTime: hasExpiry(expiresTime.value) ? expiresTime.value : undefined,
    };
  }

  function saveLoginState(userInfo: UserInfo, accessToken: string, expires?: Expiry): boolean {
    // Pairing each write with its key lets the loop below run them in this order and report each
    // failure under the right name.
    const writes: Array<[string, () => void]> = [
      [LOGIN_STORAGE_KEYS.userInfo, () => storage.set(LOGIN_STORAGE_KEYS.userInfo, userInfo)],
      [LOGIN_STORAGE_KEYS.accessToken, () => storage.set(LOGIN_STORAGE_KEYS.accessToken, accessToken)],
      [LOGIN_STORAGE_KEYS.loginTime, () => storage.set(LOGIN_STORAGE_KEYS.loginTime, clock.now())],
      // A stale expiry left by an earlier login would otherwise end this one.
      hasExpiry(expires)
        ? [LOGIN_STORAGE_KEYS.expiresTime, () => storage.set(LOGIN_STORAGE_KEYS.expiresTime, expires)]
        : [LOGIN_STORAGE_KEYS.expiresTime, () => storage.remove(LOGIN_STORAGE_KEYS.expiresTime)],
    ];
    let saved = true;
    // As in clearLoginState, the call comes before the &&, so one failed write does not skip the
    // others.
    for (const [key, write] of writes) saved = guarded('write', key, write) && saved;
    return saved;
  }

  function restore(): boolean {
    const stored = loadLoginState();
    if (!stored) return false;
    state = { isLoggedIn: true, userInfo: stored.userInfo, accessToken: stored.accessToken };
    return true;
  }

  function endLogin(): boolean {
    // Memory goes first, so getAccessToken answers undefined even if a removal then fails. The
    // expiry handling relies on this to ignore further refusals of the same token.
    state = { isLoggedIn: false };
    return clearLoginState();
  }

  function logout(): void {
    try {
      // Throwing sends a failed removal down the same path as any other error here: logged,
      // answered with the failure toast, and no relaunch scheduled.
      if (!endLogin()) throw new Error('login keys could not be removed');
      feedback.toast('已退出登录', 'success');
      clock.setTimeout(() => {
        // Needs its own try because the callback runs after the outer one has long ended.
        try {
          nav.relaunch(LOGIN_ROUTE);
        } catch (error) {
          log.write('error', MODULE, 'relaunch after logout failed', { error: errorMessage(error) });
        }
      }, LOGOUT_RELAUNCH_DELAY_MS);
    } catch (error) {
      log.write('error', MODULE, 'logout failed', { error: errorMessage(error) });
      // The toast can itself throw, for example when it was the success toast that failed; the
      // error is then logged instead of reaching the caller.
      try {
        feedback.toast('退出登录失败', 'error');
      } catch (toastError) {
        log.write('error', MODULE, 'logout failure toast failed', { error: errorMessage(toastError) });
      }
    }
  }

  return {
    initLoginState: () => void restore(),
    loadLoginState,
    saveLoginState,
    clearLoginState,
    setLogin(userInfo, accessToken, expires) {
      state = { isLoggedIn: true, userInfo, accessToken };
      saveLoginState(userInfo, accessToken, expires);
    },
    // A login in memory settles the answer without touching storage. While logged out, each call
    // reads storage again.
    isLoggedIn: () => state.isLoggedIn || restore(),
    getUserInfo: () => state.userInfo,
    getAccessToken: () => state.accessToken,
    mergeUserInfo(changes) {
      if (!state.userInfo) return false;
      // Later fields win, so a field passed explicitly as undefined overwrites the current value,
      // while a field left out keeps it.
      const merged: UserInfo = { ...state.userInfo, ...changes };
      state = { ...state, userInfo: merged };
      return guarded('write', LOGIN_STORAGE_KEYS.userInfo, () => storage.set(LOGIN_STORAGE_KEYS.userInfo, merged));
    },
    logout,
    endLogin,
  };
}
