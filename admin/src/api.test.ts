/*
 * Exercises createApiClient through a fake fetch, so no service has to run. Each test builds its
 * own client, so a CSRF token or a sign-out flag set in one case cannot leak into another. Between
 * them the cases cover what a request carries, how a refused answer becomes an ApiError, and what
 * happens when fetch itself rejects.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, CSRF_HEADER, createApiClient } from './api';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that records each request and answers with the given status and body. */
function fakeFetch(status: number, body: unknown) {
  const sent: Sent[] = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // Built anew on each call, because a Response body can be read only once and the client reads
    // it for every answer.
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { sent, fetcher };
}

describe('the console client', () => {
  it('sends the CSRF token with writes only, and the body as JSON', async () => {
    const { sent, fetcher } = fakeFetch(200, { done: true });
    const api = createApiClient(fetcher, () => {});
    api.setCsrfToken('token-1');
    await api.post('/listings/3/take-down', { reason: '虚假房源' });
    await api.get('/listings', { title: '张槎', place: '', state: undefined, page: 2 });
    expect(sent[0]).toMatchObject({
      url: '/admin/api/listings/3/take-down',
      init: {
        method: 'POST',
        headers: { [CSRF_HEADER]: 'token-1', 'content-type': 'application/json' },
        body: '{"reason":"虚假房源"}',
      },
    });
    // Empty filters stay out of the address, so the service reads them as not given.
    expect(sent[1]!.url).toBe(`/admin/api/listings?title=${encodeURIComponent('张槎')}&page=2`);
    // The token was set before this read, so the empty headers show that a GET leaves out both the
    // token and the content type.
    expect(sent[1]!.init.headers).toEqual({});
  });

  it.each([
    ['an ended session', 401, { message: '请先登录' }, '请先登录', true],
    ['a refusal', 403, { message: '仅管理员可执行此操作' }, '仅管理员可执行此操作', false],
    ['a fault without a message', 500, {}, '网络请求失败，请检查网络后重试', false],
  ])('turns %s into its message%s', async (_case, status, body, message, signedOut) => {
    const { fetcher } = fakeFetch(status, body);
    let ended = false;
    const api = createApiClient(fetcher, () => (ended = true));
    const failure = await api.get('/overview').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect([(failure as ApiError).status, (failure as ApiError).message]).toEqual([status, message]);
    // Only 401 runs the callback; a 403 leaves the operator signed in.
    expect(ended).toBe(signedOut);
  });

  it('answers a request that never reached the service with the network message', async () => {
    // A rejected fetch yields no response and so no HTTP status, which the client reports as 0.
    const api = createApiClient((async () => Promise.reject(new TypeError('offline'))) as typeof fetch, () => {});
    await expect(api.post('/words', { words: ['刷单'] })).rejects.toMatchObject({
      status: 0,
      message: '网络请求失败，请检查网络后重试',
    });
  });
});
