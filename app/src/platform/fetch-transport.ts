import type { Clock, HttpRequest, HttpResult, Transport } from '@/runtime/ports';
import type { EarlyAnswers } from './early-answers';
import { jsonOrText } from './json-text';

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** The reason an error gives; plugins reject with plain objects that carry a message too. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

export type TimedOutcome<T> = { kind: 'done'; value: T } | { kind: 'failure'; timedOut: boolean; reason: string };

/** Runs `work` with a signal that aborts after `timeoutMs`; never rejects. */
export async function runWithTimeout<T>(
  clock: Clock,
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<TimedOutcome<T>> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return { kind: 'done', value: await work(controller.signal) };
  } catch (error) {
    return { kind: 'failure', timedOut, reason: reasonOf(error) };
  } finally {
    clock.clearTimeout(timer);
  }
}

/** The answer, or the abort's reason once the signal aborts first: the page's own request cannot be aborted. */
function untilAborted<T>(answer: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    answer.then(resolve, reject);
  });
}

/**
 * The service over fetch: any HTTP status is a response; only a time-out or a network failure is a
 * failure. A request the page has already sent (`early`) is answered by that request's answer.
 */
export function createFetchTransport(fetchImpl: FetchFunction, clock: Clock, early?: EarlyAnswers): Transport {
  return {
    async request({ url, method, headers, body, timeoutMs }: HttpRequest): Promise<HttpResult> {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const sent = early?.take({ url, method, headers, body: text });
      const outcome = await runWithTimeout(clock, timeoutMs, async (signal) => {
        if (sent) return untilAborted(sent, signal);
        const init: RequestInit = { method, headers, signal };
        if (text !== undefined) init.body = text;
        const response = await fetchImpl(url, init);
        return { status: response.status, text: await response.text() };
      });
      if (outcome.kind === 'done')
        return { kind: 'response', status: outcome.value.status, body: jsonOrText(outcome.value.text) };
      return {
        kind: 'failure',
        description: outcome.timedOut ? 'request:fail timeout' : `request:fail ${outcome.reason}`,
      };
    },
  };
}
