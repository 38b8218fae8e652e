/*
 * Plays a login refused by the service through the api, the feedback and the expiry handling wired
 * together, over a fake transport, device and navigator. A 401 travels from a request or an upload
 * to loginRefused, which ends the login, pins one toast and relaunches to login if the refused
 * token is still the current one. The remaining cases cover refusals that must change nothing: no
 * token sent, a token since replaced, and a 403.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApi } from '@/api';
import { createFeedback, type FeedbackSurface } from '@/runtime/feedback';
import { LOGIN_STORAGE_KEYS } from '@/utils/auth';
import { uploadMedia } from '@/utils/videoUpload';
import {
  createTestContext,
  FakeDevice,
  FakeNavigator,
  respond,
  sampleUser,
  signIn,
  TEST_TOKEN,
} from '../../test/fakes';
import { createLoginExpiry, LOGIN_EXPIRED_MESSAGE } from './login-expiry';

/** The app's real feedback over a surface that keeps the toast on show. */
function visibleToasts() {
  // Holds the messages that reached the surface, in order; a toast the feedback holds back never
  // appears here.
  const shown: string[] = [];
  const surface: FeedbackSurface = {
    toast: ({ message }) => {
      shown.push(message);
      return { close: () => undefined };
    },
    loading: () => ({ close: () => undefined }),
    dialog: async () => 'confirm',
  };
  return { shown, feedback: createFeedback(surface) };
}

/** A context wired as main.ts wires it: the api reports refused logins to the expiry handling. */
function wiredContext() {
  const { shown, feedback } = visibleToasts();
  // The context and the expiry handling share this navigator, so every relaunch ends up in one
  // record.
  const nav = new FakeNavigator(['pages/index/index', 'pages/detail/detail']);
  const ctx = createTestContext({ nav, device: new FakeDevice('android') });
  const expiry = createLoginExpiry({ auth: ctx.auth, nav, feedback, log: ctx.log });
  ctx.api = createApi({
    transport: ctx.transport,
    config: ctx.config,
    log: ctx.log,
    // Asks for the token through a function, so a sign-in made after the wiring is still picked
    // up.
    getAccessToken: () => ctx.auth.getAccessToken(),
    onLoginRefused: (token) => expiry.loginRefused(token),
  });
  return { ctx, nav, shown, feedback };
}

describe('a login that the service ends while the app runs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('signs out once and opens the login screen with one toast, however many requests are refused', async () => {
    const { ctx, nav, shown, feedback } = wiredContext();
    signIn(ctx);
    ctx.transport.handle('/app/getCollectHouse', respond(401, { message: '请先登录' }));
    ctx.transport.handle('/app/getCollectPropertyDetail', respond(401, { message: '请先登录' }));

    // Both requests carry the same token. The first refusal clears it, so the second no longer
    // matches the current token and is ignored.
    const answers = await Promise.all([
      ctx.api.send('getCollectHouse', { body: { userId: 7 } }),
      ctx.api.send('propertyDetail', { body: { userId: 7, houseId: 1 } }),
    ]);
    // The screens that sent them still report their failure; the shell's toast stays on top.
    for (const answer of answers) feedback.toast(answer.ok ? '' : answer.error);

    expect(nav.callsOf('relaunch')).toEqual([{ kind: 'relaunch', route: 'pages/login/login' }]);
    // The two error toasts sent just above are missing from this list because the pinned toast
    // holds its place.
    expect(shown).toEqual([LOGIN_EXPIRED_MESSAGE]);
    expect(ctx.auth.isLoggedIn()).toBe(false);
    expect(ctx.auth.getAccessToken()).toBeUndefined();
    for (const key of Object.values(LOGIN_STORAGE_KEYS)) expect(ctx.storage.has(key)).toBe(false);

    // Once 2000 ms have passed, an ordinary toast gets through again.
    vi.advanceTimersByTime(2000);
    feedback.toast('请输入用户名');
    expect(shown.at(-1)).toBe('请输入用户名');
  });

  it('counts an upload refused with the token like any other request', async () => {
    const { ctx, nav, shown } = wiredContext();
    signIn(ctx);
    // An upload goes through the device and not the transport, so its 401 has to be set up here.
    ctx.device.uploadResult = { kind: 'response', status: 401, text: '{"message":"请先登录"}' };
    // Ending the login does not hide the failure from the code that started the upload.
    await expect(uploadMedia(ctx, '/tmp/a.jpg', 'app', 'image/jpeg', 'a.jpg')).rejects.toThrow('status=401');
    expect(ctx.device.uploads[0].headers.Authorization).toBe(`Bearer ${TEST_TOKEN}`);
    expect(nav.callsOf('relaunch')).toHaveLength(1);
    expect(shown).toEqual([LOGIN_EXPIRED_MESSAGE]);
  });

  it.each([
    ['a 401 of a request that carried no token (a wrong password on the login screen)', 'none'],
    ['a 401 of a request that carried the token of an earlier login', 'earlier'],
    ['a 403 of a signed-in request', 'forbidden'],
  ] as const)('leaves the login alone on %s', async (_case, kind) => {
    const { ctx, nav, shown } = wiredContext();
    // With 'none' nobody signs in, so the request goes out without a token.
    if (kind !== 'none') signIn(ctx, { token: kind === 'earlier' ? 'earlier-token' : TEST_TOKEN });
    // Holding the answer leaves time to change the login while the request is under way.
    ctx.transport.hold('/app/getCollectHouse');
    const pending = ctx.api.send('getCollectHouse', { body: { userId: 7 } });
    // The new login arrives after the send, so the refusal concerns 'earlier-token' while
    // 'newer-token' is the current one.
    if (kind === 'earlier') signIn(ctx, { user: sampleUser({ userID: 8 }), token: 'newer-token' });
    await vi.waitFor(() => expect(ctx.transport.heldRequests).toHaveLength(1));
    ctx.transport.heldRequests[0].resolve(respond(kind === 'forbidden' ? 403 : 401, { message: '无权操作' }));
    await pending;
    expect(nav.callsOf('relaunch')).toEqual([]);
    expect(shown).toEqual([]);
    // Logged out is right for 'none' alone, since that case never signed in; the other two must
    // keep their login.
    expect(ctx.auth.isLoggedIn()).toBe(kind !== 'none');
  });
});
