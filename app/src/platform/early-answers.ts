// Requests the page's first-screen script sent before the app had loaded, and their answers: the
// transport takes an answer instead of sending a request the page has already sent.

/** The global under which the page's first-screen script lists the requests it sent. */
export const EARLY_REQUESTS_KEY = 'lumaboEarlyRequests';

/**
 * A member of a planned body that the page fills in: the text stored under a key ("" when none), or
 * the leading whole number of the first set field of a JSON object, the one stored under a key or
 * the one in a query value of the page's address (left out when there is none).
 */
export type EarlyValue =
  { storedText: string } | { leadingNumber: { from: 'stored' | 'query'; key: string; fields: readonly string[] } };

/** One of the first requests a screen sends when it opens, as the page's first-screen script sends it. */
export interface EarlyRequestPlan {
  /** The endpoint's path on the service's origin; always a POST with a JSON content type. */
  path: string;
  accept: string;
  /** The JSON body; members that are an `EarlyValue` are filled in by the page. */
  body?: Record<string, unknown>;
  /** Sent once the request at this index of the list has been answered or has failed. */
  after?: number;
}

export interface EarlyAnswer {
  status: number;
  text: string;
}

/** A request as the page's script wrote it down; `answer` is missing until the request has been sent. */
export interface EarlyRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  answer?: Promise<EarlyAnswer>;
  /** Set by the app once the request can no longer be used, so the page's script does not send it. */
  dropped?: boolean;
}

export interface OutgoingRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface EarlyAnswers {
  /** The answer of the page's request that is the same as this one, or undefined to send it. */
  take(request: OutgoingRequest): Promise<EarlyAnswer> | undefined;
}

const lowerKeys = (headers: Record<string, string>): Record<string, string> =>
  Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));

function sameRequest(early: EarlyRequest, request: OutgoingRequest): boolean {
  if (early.url !== request.url || early.method !== request.method || early.body !== request.body) return false;
  const a = lowerKeys(early.headers);
  const b = lowerKeys(request.headers);
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => a[name] === b[name]);
}

function isEarlyRequest(value: unknown): value is EarlyRequest {
  const entry = value as Partial<EarlyRequest> | null;
  return (
    typeof entry?.url === 'string' &&
    typeof entry.method === 'string' &&
    typeof entry.headers === 'object' &&
    entry.headers !== null
  );
}

/**
 * The page's requests are taken strictly in the order the page sent them: the app's first requests
 * must be exactly those, and the first request of its own that differs, or one whose turn came
 * before the page could send it, ends the hand-over, so no answer is ever used out of its place.
 */
export function createEarlyAnswers(listed: unknown): EarlyAnswers {
  const list = Array.isArray(listed) && listed.every(isEarlyRequest) ? listed : [];
  let next = 0;
  function dropRest(): void {
    for (let index = next; index < list.length; index += 1) list[index].dropped = true;
    next = list.length;
  }
  return {
    take(request) {
      const early = list[next];
      if (!early) return undefined;
      if (!early.answer || !sameRequest(early, request)) {
        dropRest();
        return undefined;
      }
      next += 1;
      return early.answer;
    },
  };
}
