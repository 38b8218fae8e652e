/*
 * Exercises the fakes themselves, so that a failure in another test can be put down to the app.
 * Each test scripts a fake, calls it through its port methods, and compares the answers and the
 * recorded calls. The last one runs the real auth and api over the fakes to check that they are
 * joined up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createTestContext,
  FakeFeedback,
  FakeNavigator,
  FakeStorage,
  respond,
  ScriptedTransport,
  signIn,
} from './fakes';

const get = (url: string) => ({ url, method: 'GET' as const, headers: {}, timeoutMs: 1000 });

afterEach(() => {
  // Fake timers replace global functions, so they are undone here even when the test that
  // installed them fails halfway.
  vi.useRealTimers();
});

describe('ScriptedTransport', () => {
  it('uses queued answers once each, then the standing handler, and records the request', async () => {
    const transport = new ScriptedTransport()
      .queue('/app/a', respond(201, 'first'), respond(202, 'second'))
      .handle('/app/a', (request) => respond(200, request.query.q));
    const statuses = [];
    // Answers are found by path alone, whatever the query. Calls one and two take 201 and 202 from
    // the queue; call three finds it empty and falls to the handler, which echoes q after URL
    // parsing has decoded it.
    for (let i = 0; i < 3; i++)
      statuses.push(await transport.request(get(`http://x/app/a?q=${encodeURIComponent('中 文')}`)));
    expect(statuses).toEqual([respond(201, 'first'), respond(202, 'second'), respond(200, '中 文')]);
    expect(transport.requestsTo('/app/a').map((request) => request.query)).toEqual([
      { q: '中 文' },
      { q: '中 文' },
      { q: '中 文' },
    ]);
  });

  it('fails an unscripted request and lists it', async () => {
    const transport = new ScriptedTransport();
    const result = await transport.request(get('http://x/app/missing'));
    expect(result).toEqual({ kind: 'failure', description: 'request:fail no scripted answer for /app/missing' });
    expect(transport.unscripted.map((request) => request.path)).toEqual(['/app/missing']);
  });

  it('holds a request open until the test resolves it', async () => {
    const transport = new ScriptedTransport().hold('/app/slow');
    const pending = transport.request(get('http://x/app/slow'));
    await Promise.resolve();
    expect(transport.heldRequests).toHaveLength(1);
    // Resolving does not remove the entry: heldRequests keeps its length and order, so indexes
    // stay valid.
    transport.heldRequests[0].resolve(respond(200, 'late'));
    expect(await pending).toEqual(respond(200, 'late'));
  });
});

describe('FakeStorage', () => {
  it('copies values and throws where told', () => {
    const storage = new FakeStorage({ kept: { a: 1 } });
    const read = storage.get('kept') as { a: number };
    // get hands out a clone, so this change must not reach the stored object.
    read.a = 2;
    expect(storage.get('kept')).toEqual({ a: 1 });
    // The failure is tied to both the operation and the key, which is why setting 'open' below
    // still works.
    storage.failOn('set', 'locked');
    expect(() => storage.set('locked', 1)).toThrow('storage set failed');
    storage.set('open', 1);
    expect(storage.get('open')).toBe(1);
  });
});

describe('FakeNavigator and FakeFeedback', () => {
  it('keeps a stack like the runtime', () => {
    const nav = new FakeNavigator(['pages/index/index']);
    nav.push('pages/detail/detail', { data: '{}' });
    expect([nav.stackSize(), nav.topRoute()]).toEqual([2, '/pages/detail/detail']);
    nav.back();
    // The second back finds one route left and keeps it, so the size stays 1 instead of dropping
    // to 0.
    nav.back();
    expect([nav.stackSize(), nav.topRoute()]).toEqual([1, '/pages/index/index']);
    nav.relaunch('pages/login/login');
    // The stack holds routes as they were passed in; the leading slash seen above is added by
    // topRoute.
    expect(nav.stack).toEqual(['pages/login/login']);
  });

  it('answers dialogs from the script, then confirm, or keeps them open', async () => {
    const feedback = new FakeFeedback();
    feedback.answerDialogs('cancel');
    const options = { title: 't', message: 'm' };
    // Array elements are evaluated in order: the first dialog uses up the scripted 'cancel', the
    // second finds the script empty and gets 'confirm'.
    expect([await feedback.dialog(options), await feedback.dialog(options)]).toEqual(['cancel', 'confirm']);
    feedback.keepDialogsOpen();
    const open = feedback.dialog(options);
    expect(feedback.answerOpenDialog('cancel')).toBe(true);
    expect(await open).toBe('cancel');
    expect(feedback.answerOpenDialog('confirm')).toBe(false);
  });
});

describe('createTestContext', () => {
  it('wires auth and api over the fakes, timers under vi control', async () => {
    // Must come before logout, so that advancing by 1000 ms covers the delay before the login page
    // without real waiting.
    vi.useFakeTimers();
    const ctx = createTestContext();
    signIn(ctx);
    ctx.transport.queue('/app/deleteHouse', respond(200, { success: true }));
    expect(await ctx.api.send('deleteHouse', { body: {} })).toMatchObject({ ok: true });
    expect(ctx.transport.lastRequest()?.headers.Authorization).toBe('Bearer test-access-token-0001');
    ctx.auth.logout();
    vi.advanceTimersByTime(1000);
    expect(ctx.nav.topRoute()).toBe('/pages/login/login');
  });
});
