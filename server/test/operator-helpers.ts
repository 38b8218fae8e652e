/*
 * Provides console operators for the tests. An operator is written straight to the database with a
 * hashed password, signed in over HTTP, and handed back with a `send` function that carries the
 * session. The smaller steps are exported too, for tests that check the sign-in itself.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { OperatorRole } from '../src/db/operators-schema.ts';
import { CSRF_HEADER, OPERATOR_API, SESSION_COOKIE } from '../src/operators/index.ts';
import { hashOperatorPassword } from '../src/operators/password.ts';
import { createOperatorRepository } from '../src/operators/repository.ts';
import type { TestApp } from './helper.ts';

export const OPERATOR_PASSWORD = 'console-pass-1';

export interface SignedInOperator {
  name: string;
  role: OperatorRole;
  cookie: string;
  csrfToken: string;
  /** A console request with this operator's cookie and, for writes, the CSRF header. */
  send(method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>): Promise<LightMyRequestResponse>;
}

/**
 * Goes through the repository rather than the console, so it needs no admin session and leaves no
 * audit row. The time comes from the test clock.
 */
export async function addOperator(
  t: TestApp,
  name: string,
  role: OperatorRole,
  password = OPERATOR_PASSWORD,
): Promise<void> {
  await createOperatorRepository(t.database.db, () => t.clock.now).put(
    name,
    role,
    await hashOperatorPassword(password),
  );
}

export function signInRequest(name: string, password: string): InjectOptions {
  return { method: 'POST', url: `${OPERATOR_API}/session`, payload: { name, password } };
}

/** Adds an operator and signs in at the console; fails loudly on a refusal. */
export async function signInOperator(t: TestApp, name: string, role: OperatorRole): Promise<SignedInOperator> {
  await addOperator(t, name, role);
  const response = await t.inject(signInRequest(name, OPERATOR_PASSWORD));
  if (response.statusCode !== 200)
    throw new Error(`console sign-in failed: HTTP ${response.statusCode} ${response.body}`);
  // Only the cookie's name and value are sent back later; its attributes, such as the path, play
  // no part in injected requests.
  const session = response.cookies.find((cookie) => cookie.name === SESSION_COOKIE);
  if (!session) throw new Error('console sign-in set no session cookie');
  const cookie = `${SESSION_COOKIE}=${session.value}`;
  const { csrfToken } = response.json<{ csrfToken: string }>();
  return {
    name,
    role,
    cookie,
    csrfToken,
    // A GET goes out without the CSRF header, so reads are tested as needing the cookie alone.
    // Without a payload the request has no body.
    send: (method, path, payload) =>
      t.inject({
        method,
        url: `${OPERATOR_API}${path}`,
        headers: { cookie, ...(method === 'POST' ? { [CSRF_HEADER]: csrfToken } : {}) },
        ...(payload ? { payload } : {}),
      }),
  };
}
