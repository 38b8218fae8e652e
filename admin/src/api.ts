/** A refusal from the service, with its status and the message to show. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const API_BASE = '/admin/api';
export const CSRF_HEADER = 'x-csrf-token';
const NETWORK_FAILED = '网络请求失败，请检查网络后重试';

export interface ApiClient {
  get<T>(path: string, query?: Record<string, string | number | undefined>): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<T>;
  /** The token every write carries, from the sign-in or the session answer. */
  setCsrfToken(token: string): void;
}

/**
 * The console's one way to the service: the session cookie goes by itself, every write adds the
 * CSRF token, and an answer of 401 (the session ended) calls onSignedOut.
 */
export function createApiClient(fetcher: typeof fetch, onSignedOut: () => void): ApiClient {
  let csrfToken = '';

  async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (method === 'POST') headers[CSRF_HEADER] = csrfToken;
    let response: Response;
    try {
      response = await fetcher(`${API_BASE}${path}`, {
        method,
        headers,
        credentials: 'same-origin',
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
    } catch {
      throw new ApiError(0, NETWORK_FAILED);
    }
    const data = (await response.json().catch(() => ({}))) as { message?: unknown };
    if (!response.ok) {
      if (response.status === 401) onSignedOut();
      throw new ApiError(response.status, typeof data.message === 'string' ? data.message : NETWORK_FAILED);
    }
    return data as T;
  }

  return {
    get(path, query = {}) {
      const search = new URLSearchParams();
      for (const [key, value] of Object.entries(query))
        if (value !== undefined && value !== '') search.set(key, String(value));
      const text = search.toString();
      return send('GET', text ? `${path}?${text}` : path);
    },
    post: (path, body) => send('POST', path, body),
    setCsrfToken(token) {
      csrfToken = token;
    },
  };
}
