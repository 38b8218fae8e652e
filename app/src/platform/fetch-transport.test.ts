/*
 * Checks how the transport turns whatever a fetch does into one result object: a response for any
 * status, or a failure whose text starts with `request:fail`. The tests pair a stub fetch with
 * `systemClock`, send the shared `request` and compare what the promise resolves to, so a
 * rejecting transport fails them. Timers are faked around each test, which lets a time-out pass
 * without waiting. The nested group adds answers to requests the page has already sent, which take
 * the place of the fetch but keep the same time-out and failure texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/runtime/clock';
import type { HttpRequest } from '@/runtime/ports';
import { createEarlyAnswers, type EarlyAnswer } from './early-answers';
import { createFetchTransport, type FetchFunction } from './fetch-transport';

const request: HttpRequest = {
  url: 'https://service.test/app/login',
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: { phone: '13800000000' },
  timeoutMs: 10000,
};

/** A fetch that never answers by itself and rejects like a browser when its signal aborts. */
const hangingFetch: FetchFunction = (_url, init) =>
  new Promise((_resolve, reject) =>
    init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError'))),
  );

describe('fetch transport', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['JSON body', 200, '{"code":200,"data":[1]}', { code: 200, data: [1] }],
    ['error status with JSON body', 409, '{"message":"手机号已注册"}', { message: '手机号已注册' }],
    ['error status with an HTML page', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['empty body', 204, '', ''],
  ])('answers any status as a response: %s', async (_name, status, text, body) => {
    // `Response` throws when a 204 is given any body, even an empty string, so the empty case
    // passes null. Reading it still yields '', which is not JSON and so comes back as the text
    // itself.
    const transport = createFetchTransport(async () => new Response(text || null, { status }), systemClock);
    await expect(transport.request(request)).resolves.toEqual({ kind: 'response', status, body });
  });

  it('sends the method, headers and JSON body, and no body when there is none', async () => {
    // Builds a new `Response` per call, because a body can be read only once and this test sends
    // two requests.
    const fetchImpl = vi.fn<FetchFunction>(async () => new Response('{}'));
    const transport = createFetchTransport(fetchImpl, systemClock);
    await transport.request(request);
    await transport.request({ ...request, method: 'GET', body: undefined });
    expect(fetchImpl.mock.calls[0][1]).toMatchObject({
      method: 'POST',
      headers: request.headers,
      body: '{"phone":"13800000000"}',
    });
    // The key itself must be absent: the transport adds `body` only when there is text to send, so
    // setting it to undefined would fail here.
    expect(fetchImpl.mock.calls[1][1]).not.toHaveProperty('body');
  });

  it('reports a time-out as "request:fail timeout" once the time-out has passed', async () => {
    const transport = createFetchTransport(hangingFetch, systemClock);
    // Not awaited yet: the promise settles only after the fake clock has moved on, so awaiting
    // here would hang.
    const result = transport.request(request);
    await vi.advanceTimersByTimeAsync(request.timeoutMs);
    await expect(result).resolves.toEqual({ kind: 'failure', description: 'request:fail timeout' });
  });

  it('reports a network failure as "request:fail <reason>"', async () => {
    const transport = createFetchTransport(async () => {
      throw new TypeError('Failed to fetch');
    }, systemClock);
    await expect(transport.request(request)).resolves.toEqual({
      kind: 'failure',
      description: 'request:fail Failed to fetch',
    });
    // The 10000 ms timer must be cleared when the fetch fails early; a forgotten one would be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('with requests the page has already sent', () => {
    // The body is given as JSON text because the transport serialises its own body before it asks
    // for an early answer.
    const pageSent = (answer: Promise<EarlyAnswer>) =>
      createEarlyAnswers([
        { url: request.url, method: 'POST', headers: request.headers, body: '{"phone":"13800000000"}', answer },
      ]);

    it("answers with the page's answer and sends nothing itself", async () => {
      const fetchImpl = vi.fn<FetchFunction>(async () => new Response('{}'));
      const transport = createFetchTransport(
        fetchImpl,
        systemClock,
        pageSent(Promise.resolve({ status: 409, text: '{"message":"已注册"}' })),
      );
      await expect(transport.request(request)).resolves.toEqual({
        kind: 'response',
        status: 409,
        body: { message: '已注册' },
      });
      await transport.request(request);
      // Two requests but one fetch: the page's answer serves the first request only, and the
      // repeat goes to the network.
      expect(fetchImpl).toHaveBeenCalledTimes(1);
    });

    it("reports the page's failed request as its own network failure", async () => {
      const transport = createFetchTransport(
        hangingFetch,
        systemClock,
        pageSent(Promise.reject(new TypeError('Failed to fetch'))),
      );
      await expect(transport.request(request)).resolves.toEqual({
        kind: 'failure',
        description: 'request:fail Failed to fetch',
      });
    });

    it("keeps its own time-out while it waits for the page's answer", async () => {
      // This answer never settles, so only the abort at 10000 ms can end the wait.
      const transport = createFetchTransport(hangingFetch, systemClock, pageSent(new Promise(() => {})));
      const result = transport.request(request);
      await vi.advanceTimersByTimeAsync(request.timeoutMs);
      await expect(result).resolves.toEqual({ kind: 'failure', description: 'request:fail timeout' });
    });
  });
});
