import type { FastifyRequest } from 'fastify';

/** Fields that never reach a log line, wherever they appear in the first three levels. */
const SECRET_FIELDS = [
  'password',
  'temporaryPassword',
  'csrfToken',
  'cookie',
  'x-csrf-token',
  'oldpassword',
  'newpassword',
  'verificationCode',
  'accessToken',
  'authorization',
  's3SecretAccessKey',
  'secretAccessKey',
  'smsAccessKeySecret',
  'accessKeySecret',
  'secretKey',
  'metricsToken',
];

// "code" also names every error's code (err.code), which must stay, so it is redacted only where codes travel.
const CODE_PATHS = ['code', 'sms.code', '*.sms.code', 'body.code', '*.body.code', 'query.code', '*.query.code'];

export const REDACTED_LOG_PATHS = [
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]),
  ...CODE_PATHS,
];

/** Query keys whose values are personal or secret: phone numbers, codes, tokens, passwords. */
const SENSITIVE_QUERY_KEYS = new Set([
  'phone',
  'userphone',
  'code',
  'verificationcode',
  'token',
  'accesstoken',
  'password',
]);

/** The URL with the values of sensitive query keys replaced, so that a log line holds no phone number. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const key = equals < 0 ? pair : pair.slice(0, equals);
      let name = key;
      try {
        name = decodeURIComponent(key);
      } catch {
        // A key that is not valid percent-encoding is compared as it stands.
      }
      return equals >= 0 && SENSITIVE_QUERY_KEYS.has(name.toLowerCase()) ? `${key}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, at)}?${query}`;
}

export const logRedaction = { paths: REDACTED_LOG_PATHS, censor: '[redacted]' };

export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    };
  },
};
