import { MODERATION_QUERY_MAX } from '@lumabo/listing-limits';
import type { AppConfig } from '../config';
import type { HttpRequest, HttpResult, Logger, Transport } from '../runtime/ports';
import { errorMessage } from '../runtime/log';
import { endpoints, type Endpoint, type ErrorFormats, type SendableEndpoint, type VariantName } from './endpoints';
import { decodeModeration, type ModerationAnswer } from './decoders';
import { judge } from './shapes';
import { fillTemplate, isSet, member } from './values';

const MODULE = 'api';

export type ApiResult<T = unknown> = { ok: true; payload: T; body: unknown } | { ok: false; error: string };

export interface SendOptions {
  /** Values are percent-encoded (UTF-8). */
  query?: Record<string, string>;
  /** JSON body of a POST; undefined sends none. */
  body?: unknown;
  /** Overrides the endpoint's (and the variant's) time-out. */
  timeoutMs?: number;
  /** Picks the caller-specific time-out and error texts of the endpoint, where it has them. */
  variant?: VariantName;
}

/** Reads a judged payload into the type a caller relies on; undefined refuses it as a payload missing. */
export type Decoder<T> = (payload: unknown) => T | undefined;

export interface Api {
  /** With a decoder the payload is checked and typed; without one it stays unknown. */
  send<T>(endpoint: SendableEndpoint, options: SendOptions & { decode: Decoder<T> }): Promise<ApiResult<T>>;
  send(endpoint: SendableEndpoint, options?: SendOptions): Promise<ApiResult>;
  verifyText(text: string): Promise<ApiResult<ModerationAnswer>>;
  requestVerificationCode(phone: string, codeType: '注册' | '注销账户'): Promise<ApiResult<void>>;
  /** Reports the status of an answer that did not come through `send` (uploads) with the token it carried. */
  noteAnswer(status: number, sentToken: string | undefined): void;
}

export interface ApiDeps {
  transport: Transport;
  config: AppConfig;
  log: Logger;
  getAccessToken: () => string | undefined;
  /** Called with the token a request carried when the service answered it 401: that login has ended. */
  onLoginRefused?: (sentToken: string) => void;
}

function buildUrl(origin: string, path: string, query: Record<string, string> = {}): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return pairs.length > 0 ? `${origin}${path}?${pairs.join('&')}` : `${origin}${path}`;
}

function messageOf(body: unknown): string | undefined {
  const message = member(body, 'message');
  return typeof message === 'string' || typeof message === 'number' ? String(message) : undefined;
}

/** The status that says the service no longer accepts the login a request carried. */
const LOGIN_REFUSED_STATUS = 401;

export function createApi({ transport, config, log, getAccessToken, onLoginRefused }: ApiDeps): Api {
  function noteAnswer(status: number, sentToken: string | undefined): void {
    if (status === LOGIN_REFUSED_STATUS && sentToken) onLoginRefused?.(sentToken);
  }

  async function deliver(request: HttpRequest): Promise<HttpResult> {
    try {
      return await transport.request(request);
    } catch (error) {
      return { kind: 'failure', description: `request:fail ${errorMessage(error)}` };
    }
  }

  function outcome(endpoint: Endpoint, errors: ErrorFormats, result: HttpResult, decode?: Decoder<unknown>): ApiResult {
    if (result.kind === 'failure') {
      return { ok: false, error: fillTemplate(errors.transport, { description: result.description }) };
    }
    const { status, body } = result;
    const accepted =
      endpoint.statuses === 'any' || status === 200 || (endpoint.statuses === '200/201' && status === 201);
    const message = messageOf(body);
    // Only refusals carry a reason worth showing; a fault's message stays out of the text.
    const values = { status, message, detail: message && status >= 400 && status < 500 ? ` ${message}` : undefined };
    if (!accepted) {
      const limited = status === 429 ? errors.limited : undefined;
      const refusal = values.detail !== undefined ? errors.refusedStatus : undefined;
      return { ok: false, error: fillTemplate(limited ?? refusal ?? errors.status, values) };
    }
    if (errors.empty !== undefined && !isSet(body)) return { ok: false, error: fillTemplate(errors.empty, values) };
    const verdict = judge(endpoint.shape, body);
    if (verdict.ok) {
      const payload = decode ? decode(verdict.payload) : verdict.payload;
      if (!decode || payload !== undefined) return { ok: true, payload, body };
    }
    // A payload its decoder refuses is answered as a payload missing.
    const missing = verdict.ok || verdict.reason === 'missingPayload';
    const refusal = missing ? (errors.missingPayload ?? errors.refused) : errors.refused;
    return { ok: false, error: fillTemplate(refusal ?? '', values) };
  }

  function send<T>(name: SendableEndpoint, options: SendOptions & { decode: Decoder<T> }): Promise<ApiResult<T>>;
  function send(name: SendableEndpoint, options?: SendOptions): Promise<ApiResult>;
  async function send(
    name: SendableEndpoint,
    options: SendOptions & { decode?: Decoder<unknown> } = {},
  ): Promise<ApiResult> {
    const endpoint: Endpoint = endpoints[name];
    const variant = options.variant ? endpoint.variants?.[options.variant] : undefined;
    const errors: ErrorFormats = { ...endpoint.errors, ...variant?.errors };
    const timeout = options.timeoutMs ?? variant?.timeoutMs ?? endpoint.timeoutMs;
    const headers: Record<string, string> = { accept: endpoint.accept };
    if (endpoint.contentType) headers['Content-Type'] = 'application/json';
    const token = getAccessToken();
    if (token) headers.Authorization = `Bearer ${token}`;

    const result = await deliver({
      url: buildUrl(config.SERVICE_ORIGIN, endpoint.path, options.query),
      method: endpoint.method,
      headers,
      body: endpoint.method === 'POST' ? options.body : undefined,
      timeoutMs: timeout === 'default' ? config.NETWORK_TIMEOUT_MS : timeout,
    });
    if (result.kind === 'response') noteAnswer(result.status, token);
    const answer = outcome(endpoint, errors, result, options.decode);
    // A service that echoes the token back must not put it into the log.
    if (!answer.ok)
      log.write('warn', MODULE, `${name} failed`, {
        path: endpoint.path,
        error: token ? answer.error.replaceAll(token, '[token]') : answer.error,
      });
    return answer;
  }

  return {
    send,
    noteAnswer,
    verifyText: (text) =>
      text.length <= MODERATION_QUERY_MAX
        ? send('textVerification', { query: { conntent: text }, decode: decodeModeration })
        : send('textVerificationInBody', { body: { conntent: text }, decode: decodeModeration }),
    async requestVerificationCode(phone, codeType) {
      const result = await send('getVerificationCode', { query: { phone, codetype: codeType } });
      return result.ok ? { ok: true, payload: undefined, body: result.body } : result;
    },
  };
}
