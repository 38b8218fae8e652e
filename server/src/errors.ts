import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with its HTTP status and the message the client sees. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  /** A refusal the app reads from the body of a successful answer: 200 with {success: false, message}. */
  static in200(message: string): HttpError {
    return new HttpError(200, message);
  }
}

export interface Failure {
  success: false;
  message: string;
}

export function failure(message: string): Failure {
  return { success: false, message };
}

const messagesByCode: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体为空',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度无效',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的JSON',
  FST_ERR_VALIDATION: '请求参数错误',
};

function clientMessage(error: FastifyError): string {
  if (error.validation) {
    const [first] = error.validation;
    const where = [error.validationContext, first?.instancePath.replace(/^\//, '')].filter(Boolean).join('.');
    return `请求参数错误: ${where} ${first?.message ?? ''}`.trim();
  }
  if (error instanceof SyntaxError) return '请求体不是有效的JSON';
  return messagesByCode[error.code] ?? '请求无效';
}

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof HttpError) {
    void reply.code(error.statusCode).send(failure(error.message));
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    void reply.code(status).send(failure(clientMessage(error)));
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send(failure('服务器内部错误'));
}

/** Every refusal and fault answers {success:false, message}; a fault never shows its internals. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => {
    const message = request.url.startsWith('/minio/') ? '文件不存在' : '接口不存在';
    void reply.code(404).send(failure(message));
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a route answers for a text holding a NUL, when it has a message of its own for it. */
    textRefusal?: string;
  }
}

export const TEXT_INVALID = '请求参数错误: 文本含有无效字符';

/** Whether a parsed value holds a text with a NUL, which PostgreSQL's texts cannot store. */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (typeof next === 'object' && next !== null) {
      for (const [key, member] of Object.entries(next)) pending.push(key, member);
    }
  }
  return false;
}

/**
 * Refuses a NUL in any text of a route with a schema, on every engine alike. Routes without one
 * read their bodies field by field and refuse a NUL under the field's own name.
 */
export function refuseNulTexts(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.schema === undefined) return;
    if ([request.body, request.query, request.params].some(holdsNul)) {
      throw new HttpError(400, request.routeOptions.config.textRefusal ?? TEXT_INVALID);
    }
  });
}

export const NOT_A_FINITE_NUMBER = '请求参数错误: 数值无效';

/** Whether a parsed value holds a number that is not finite (Infinity from "1e400" or a coerced "Infinity"). */
export function holdsNonFiniteNumber(value: unknown): boolean {
  // A loop rather than recursion: bodies may nest deeply.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'number') {
      if (!Number.isFinite(next)) return true;
    } else if (typeof next === 'object' && next !== null) {
      for (const member of Array.isArray(next) ? next : Object.values(next)) pending.push(member);
    }
  }
  return false;
}

/** Refuses, after validation, any body, query or route value that ended up as ±Infinity or NaN. */
export function refuseNonFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    if ([request.body, request.query, request.params].some(holdsNonFiniteNumber)) {
      throw new HttpError(400, NOT_A_FINITE_NUMBER);
    }
  });
}
