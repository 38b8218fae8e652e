import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';
import type { TokenRepository } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user named by a valid bearer token, else undefined. */
    userId: number | undefined;
    /** The bearer token of a signed-in request, else undefined. */
    accessToken: string | undefined;
  }
}

const NOT_SIGNED_IN = '请先登录';
const OTHER_USER = '无权操作其他用户的数据';
const bearer = /^Bearer\s+([A-Za-z0-9_-]{1,128})\s*$/i;

/** Sets request.userId on every request from its `Authorization: Bearer <token>` header. */
export function installBearerAuth(app: FastifyInstance, tokens: TokenRepository): void {
  app.decorateRequest('userId', undefined);
  app.decorateRequest('accessToken', undefined);
  app.addHook('onRequest', async (request, reply) => {
    const match = bearer.exec(request.headers.authorization ?? '');
    request.userId = match ? await tokens.userIdFor(match[1]!) : undefined;
    request.accessToken = request.userId === undefined ? undefined : match![1];
    // Every later line of the request, its closing one included, names whom it acted for.
    if (request.userId !== undefined) request.log = reply.log = request.log.child({ userId: request.userId });
  });
}

/** preHandler for routes that act for a signed-in user: 401 without a valid token. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  if (request.userId === undefined) throw new HttpError(401, NOT_SIGNED_IN);
}

/** The signed-in user's id, for routes behind requireUser or assertSameUser; 401 should none be signed in. */
export function signedInUser(request: FastifyRequest): number {
  if (request.userId === undefined) throw new HttpError(401, NOT_SIGNED_IN);
  return request.userId;
}

/** Throws 401 when nobody is signed in and 403 when the body names a user other than the token's. */
export function assertSameUser(request: FastifyRequest, bodyUserId: unknown): void {
  if (request.userId === undefined) throw new HttpError(401, NOT_SIGNED_IN);
  // The id's decimal text names the user too; hex, exponents and spaces name nobody.
  const named = typeof bodyUserId === 'string' && /^\d{1,20}$/.test(bodyUserId) ? Number(bodyUserId) : bodyUserId;
  if (named !== request.userId) throw new HttpError(403, OTHER_USER);
}
