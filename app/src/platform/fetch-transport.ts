import type { Clock, HttpRequest, HttpResult, Transport } from '@/runtime/ports';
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

/** The service over fetch: any HTTP status is a response; only a time-out or a network failure is a failure. */
export function createFetchTransport(fetchImpl: FetchFunction, clock: Clock): Transport {
  return {
    async request({ url, method, headers, body, timeoutMs }: HttpRequest): Promise<HttpResult> {
      const outcome = await runWithTimeout(clock, timeoutMs, async (signal) => {
        const init: RequestInit = { method, headers, signal };
        if (body !== undefined) init.body = JSON.stringify(body);
        const response = await fetchImpl(url, init);
        return { status: response.status, text: await response.text() };
      });
      if (outcome.kind === 'done') return { kind: 'response', status: outcome.value.status, body: jsonOrText(outcome.value.text) };
      return { kind: 'failure', description: outcome.timedOut ? 'request:fail timeout' : `request:fail ${outcome.reason}` };
    },
  };
}
