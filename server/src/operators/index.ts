/*
 * Serves the operator console's HTTP routes and connects them to the read queries, the action
 * functions and the session store. For every request a hook first turns the session cookie into
 * request.operator, and a preHandler then decides whether that operator may go on. Sign-in has no
 * such check, since it opens the session the other routes depend on. Reads go straight to the
 * console queries, while writes shape their input and pass it on with a context that names the
 * operator. A missing record or a refused request becomes an HttpError with a message for the
 * operator.
 */
import crypto from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hashPasswordDigest } from '../accounts/password.ts';
import { createSignInGuard } from '../accounts/sign-in-guard.ts';
import { HttpError } from '../errors.ts';
import type { LimitWindowRepository } from '../limits/window-counter.ts';
import { normalizeForScreening } from '../moderation/screen.ts';
import type { AreaOptions } from '../plugin-options.ts';
import {
  addModerationWords,
  dismissReports,
  liftSuspension,
  putOperator,
  removeModerationWord,
  removeOperator,
  resetUserPassword,
  restoreListing,
  suspendUser,
  takeDownListing,
  type ActionContext,
} from './actions.ts';
import {
  OPERATOR_PASSWORD_MIN_LENGTH,
  hashOperatorPassword,
  operatorPasswordDecoy,
  verifyOperatorPassword,
} from './password.ts';
import { createConsoleReads } from './reads.ts';
import { createOperatorRepository } from './repository.ts';
import {
  addWordsSchema,
  idParams,
  listingQuerySchema,
  pagedSearchSchema,
  putOperatorSchema,
  reasonSchema,
  removeOperatorSchema,
  removeWordSchema,
  resolveSchema,
  signInSchema,
  suspendSchema,
  takeDownSchema,
  type AddWordsBody,
  type IdParams,
  type ListingQueryString,
  type PagedSearchString,
  type PutOperatorBody,
  type ReasonBody,
  type RemoveOperatorBody,
  type RemoveWordBody,
  type ResolveBody,
  type SignInBody,
  type SuspendBody,
  type TakeDownBody,
} from './schemas.ts';
import { createOperatorSessions, type OperatorSession } from './sessions.ts';
import { temporaryPassword, temporaryPasswordDigest } from './temporary-password.ts';

/**
 * This only tells the compiler about the property. At run time it comes from decorateRequest and
 * the onRequest hook in the plugin below.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The operator whose console session cookie came with the request, else undefined. */
    operator: OperatorSession | undefined;
  }
}

export interface OperatorsOptions extends AreaOptions {
  windows: LimitWindowRepository;
}

export const OPERATOR_API = '/admin/api';
export const SESSION_COOKIE = 'lumabo_console';
/**
 * Kept in lower case because Node lowercases incoming header names, and requireOperator looks the
 * header up by this exact key.
 */
export const CSRF_HEADER = 'x-csrf-token';
const NOT_SIGNED_IN = '请先登录';
const CSRF_REFUSED = '页面已过期，请刷新后重试';
const ADMINS_ONLY = '仅管理员可执行此操作';
const WRONG_CREDENTIALS = '用户名或密码错误';

/**
 * timingSafeEqual throws when its buffers differ in length, so the lengths are compared first. For
 * equal lengths the time taken does not show how many leading bytes matched.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/** Every route needs a live session, and every write also the session's CSRF token in its header. */
async function requireOperator(request: FastifyRequest): Promise<void> {
  // A missing session gives 401, while a live session with a bad token gives 403, so the console
  // can tell signing in again from reloading the page.
  const session = request.operator;
  if (!session) throw new HttpError(401, NOT_SIGNED_IN);
  // GET and HEAD pass without a token, so a route that changes anything must not be registered
  // under either method.
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    // The header's type also allows undefined or an array, and both are refused before the
    // comparison.
    const sent = request.headers[CSRF_HEADER];
    if (typeof sent !== 'string' || !sameText(sent, session.csrfToken)) throw new HttpError(403, CSRF_REFUSED);
  }
}

/**
 * Awaiting requireOperator first keeps the order of refusals, 401 before 403, and makes the
 * non-null use of request.operator below hold.
 */
async function requireAdmin(request: FastifyRequest): Promise<void> {
  await requireOperator(request);
  if (request.operator!.role !== 'admin') throw new HttpError(403, ADMINS_ONLY);
}

/**
 * The console's API under /admin/api/: a session cookie of its own, never an app token, and an app
 * route never reads that cookie (it is sent to /admin only).
 */
export const operatorsPlugin: FastifyPluginAsync<OperatorsOptions> = async (app, options) => {
  const { db, dialect, clock, settings, windows } = options;
  // Must come before this plugin's own onRequest hook. Hooks run in the order they were added, and
  // that hook reads the request.cookies this one fills.
  await app.register(fastifyCookie);
  const operators = createOperatorRepository(db, clock);
  const sessions = createOperatorSessions(db, clock, settings.operatorIdleTimeoutMs);
  const reads = createConsoleReads(db, clock);
  const { admit, passwordTask } = createSignInGuard(settings, windows);
  // Call it only in routes behind requireOperator or requireAdmin, since it reads the operator's
  // name without checking that there is one.
  const context = (request: FastifyRequest): ActionContext => ({
    db,
    dialect,
    clock,
    operator: request.operator!.name,
  });
  // Setting and clearing the cookie share these options, because a browser drops a cookie only
  // when the path matches the one it was set with. Secure follows the request's protocol, so
  // sign-in over plain HTTP still gets a cookie the browser will store.
  const cookieOptions = (request: FastifyRequest) =>
    ({ path: '/admin', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' }) as const;

  app.decorateRequest('operator', undefined);
  // A request without a session is not refused here, only left with an undefined operator.
  // Refusing is up to each route's preHandler, which is why the sign-in route can be reached
  // without a cookie.
  app.addHook('onRequest', async (request) => {
    const token = request.cookies[SESSION_COOKIE];
    request.operator = token ? await sessions.use(token) : undefined;
  });
  // The console's answers hold personal data, so no cache keeps them.
  app.addHook('onSend', async (_request, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
  });

  const authLimit = { rateLimit: { max: settings.authRequestsPerMinute, timeWindow: 60_000 } };
  app.post<{ Body: SignInBody }>(
    `${OPERATOR_API}/session`,
    { schema: signInSchema, config: authLimit },
    async (request, reply) => {
      const { name, password } = request.body;
      // Operator names share the throttle's windows with phone numbers, apart by their prefix.
      const key = `operator:${name}`;
      const admission = await admit(key, request.ip);
      const operator = await operators.findByName(name);
      // An unknown name still costs a password check, against a decoy, so the response time does
      // not show which names exist. The shared 401 below hides the same thing in the message.
      const valid = await passwordTask(
        () => (operator ? verifyOperatorPassword(operator.password_hash, password) : operatorPasswordDecoy(password)),
        admission.trusted,
      );
      if (!operator || !valid) throw new HttpError(401, WRONG_CREDENTIALS);
      // Reached only after the password has matched, so a failed attempt is never reported to the
      // throttle as a success.
      await admission.succeeded();
      // Signing in again from the same browser closes the session its old cookie names, which
      // would otherwise be left behind when the new cookie replaces it.
      const previous = request.cookies[SESSION_COOKIE];
      if (previous) await sessions.close(previous);
      // The two values travel apart: the token in an httpOnly cookie that page scripts cannot
      // read, the CSRF token in the body, because the page has to send it back in a header.
      const { token, csrfToken } = await sessions.open(operator.id);
      reply.setCookie(SESSION_COOKIE, token, cookieOptions(request));
      return { name: operator.name, role: operator.role, csrfToken };
    },
  );

  // Lets a reloaded page recover who is signed in and the CSRF token, neither of which it can read
  // from the cookie.
  app.get(`${OPERATOR_API}/session`, { preHandler: requireOperator }, async (request) => {
    const { name, role, csrfToken } = request.operator!;
    return { name, role, csrfToken };
  });

  app.post(`${OPERATOR_API}/session/end`, { preHandler: requireOperator }, async (request, reply) => {
    // The cookie must be present here: requireOperator passed, and the hook sets an operator only
    // from a cookie token.
    await sessions.close(request.cookies[SESSION_COOKIE]!);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    return { ended: true };
  });

  app.get(`${OPERATOR_API}/overview`, { preHandler: requireOperator }, () => reads.overview());

  app.get<{ Querystring: ListingQueryString }>(
    `${OPERATOR_API}/listings`,
    { preHandler: requireOperator, schema: listingQuerySchema },
    (request) => reads.listings(request.query),
  );

  app.get<{ Params: IdParams }>(
    `${OPERATOR_API}/listings/:id`,
    { preHandler: requireOperator, schema: { params: idParams } },
    async (request) => {
      const listing = await reads.listing(request.params.id);
      if (!listing) throw new HttpError(404, '房源不存在');
      return listing;
    },
  );

  app.post<{ Params: IdParams; Body: TakeDownBody }>(
    `${OPERATOR_API}/listings/:id/take-down`,
    { preHandler: requireOperator, schema: takeDownSchema },
    async (request) => {
      const { reason, text } = request.body;
      // Free text is joined to the chosen reason: reason "A" with text " b " is stored as "A：b",
      // while blank text leaves just "A".
      await takeDownListing(context(request), request.params.id, text.trim() ? `${reason}：${text.trim()}` : reason);
      return { done: true };
    },
  );

  app.post<{ Params: IdParams; Body: ReasonBody }>(
    `${OPERATOR_API}/listings/:id/restore`,
    { preHandler: requireOperator, schema: reasonSchema },
    async (request) => {
      await restoreListing(context(request), request.params.id, request.body.reason.trim());
      return { done: true };
    },
  );

  app.get(`${OPERATOR_API}/reports`, { preHandler: requireOperator }, async () => ({
    items: await reads.reportQueue(),
  }));

  app.post<{ Params: IdParams; Body: ResolveBody }>(
    `${OPERATOR_API}/reports/:id/resolve`,
    { preHandler: requireOperator, schema: resolveSchema },
    async (request) => {
      const { outcome, reason, note } = request.body;
      // The id is a listing's, not a single report's, as it goes to takeDownListing just as in the
      // take-down route. Here the note stays a separate argument instead of being joined to the
      // reason, and a dismissal passes on only the note.
      if (outcome === 'take_down') await takeDownListing(context(request), request.params.id, reason, note.trim());
      else await dismissReports(context(request), request.params.id, note.trim());
      return { done: true };
    },
  );

  app.get<{ Querystring: PagedSearchString }>(
    `${OPERATOR_API}/users`,
    { preHandler: requireOperator, schema: pagedSearchSchema },
    (request) => reads.users(request.query),
  );

  app.get<{ Params: IdParams }>(
    `${OPERATOR_API}/users/:id`,
    { preHandler: requireOperator, schema: { params: idParams } },
    async (request) => {
      const user = await reads.user(request.params.id);
      if (!user) throw new HttpError(404, '用户不存在');
      return user;
    },
  );

  // Reviewers can read users, but the three routes that change an account, this one and the two
  // after it, need the admin role.
  app.post<{ Params: IdParams; Body: SuspendBody }>(
    `${OPERATOR_API}/users/:id/suspend`,
    { preHandler: requireAdmin, schema: suspendSchema },
    async (request) => {
      await suspendUser(context(request), request.params.id, request.body.reason.trim());
      return { done: true };
    },
  );

  app.post<{ Params: IdParams; Body: ReasonBody }>(
    `${OPERATOR_API}/users/:id/lift`,
    { preHandler: requireAdmin, schema: reasonSchema },
    async (request) => {
      await liftSuspension(context(request), request.params.id, request.body.reason.trim());
      return { done: true };
    },
  );

  app.post<{ Params: IdParams }>(
    `${OPERATOR_API}/users/:id/reset-password`,
    { preHandler: requireAdmin, schema: { params: idParams } },
    async (request) => {
      // The plain password appears only in this reply, as the action receives just the hash. The
      // operator has to pass it on from here.
      const password = temporaryPassword();
      const hash = await passwordTask(() => hashPasswordDigest(temporaryPasswordDigest(password)));
      await resetUserPassword(context(request), request.params.id, hash);
      return { temporaryPassword: password };
    },
  );

  app.get<{ Querystring: PagedSearchString }>(
    `${OPERATOR_API}/words`,
    { preHandler: requireOperator, schema: pagedSearchSchema },
    (request) => reads.words(request.query),
  );

  app.post<{ Body: AddWordsBody }>(
    `${OPERATOR_API}/words`,
    { preHandler: requireOperator, schema: addWordsSchema },
    async (request) => {
      // Stored as the screen compares them, so that a word in the list always matches.
      const words = [...new Set(request.body.words.map(normalizeForScreening).filter((word) => word !== ''))];
      // A body that did contain words can still end up empty, since entries that normalize to
      // nothing are dropped and equal ones are merged.
      if (words.length === 0) throw new HttpError(400, '请输入敏感词');
      return { added: await addModerationWords(context(request), words) };
    },
  );

  app.post<{ Body: RemoveWordBody }>(
    `${OPERATOR_API}/words/remove`,
    { preHandler: requireOperator, schema: removeWordSchema },
    async (request) => {
      if (!(await removeModerationWord(context(request), request.body.word))) throw new HttpError(404, '敏感词不存在');
      return { done: true };
    },
  );

  app.get<{ Querystring: PagedSearchString }>(
    `${OPERATOR_API}/audit`,
    { preHandler: requireOperator, schema: pagedSearchSchema },
    (request) => reads.audit(request.query),
  );

  // Fields are picked by name, so anything else a repository row holds, such as a password hash,
  // stays out of the answer.
  app.get(`${OPERATOR_API}/operators`, { preHandler: requireAdmin }, async () => ({
    items: (await operators.list()).map((row) => ({
      name: row.name,
      role: row.role,
      createdAt: Number(row.created_at),
    })),
  }));

  app.post<{ Body: PutOperatorBody }>(
    `${OPERATOR_API}/operators`,
    { preHandler: requireAdmin, schema: putOperatorSchema },
    async (request) => {
      const { name, role, password } = request.body;
      // Counts code points, the same rule the command line applies, so both ways of adding an
      // operator accept the same passwords.
      if ([...password].length < OPERATOR_PASSWORD_MIN_LENGTH)
        throw new HttpError(400, `密码至少${OPERATOR_PASSWORD_MIN_LENGTH}位`);
      const hash = await passwordTask(() => hashOperatorPassword(password));
      return { outcome: await putOperator(context(request), name, role, hash) };
    },
  );

  app.post<{ Body: RemoveOperatorBody }>(
    `${OPERATOR_API}/operators/remove`,
    { preHandler: requireAdmin, schema: removeOperatorSchema },
    async (request) => {
      await removeOperator(context(request), request.body.name);
      return { done: true };
    },
  );
};
