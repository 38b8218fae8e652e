/*
 * Keeps the signed-in operator in shared reactive state and owns the API client. Signing in and
 * restoring a session both pass through keep, which sets the CSRF token for later writes along
 * with the operator.
 */
import { reactive } from 'vue';
import { ApiError, createApiClient } from './api';
import { router } from './router';

export type OperatorRole = 'admin' | 'reviewer';

export const session = reactive({
  operator: null as { name: string; role: OperatorRole } | null,
});

/**
 * Bound to window, since browsers reject a fetch called with another receiver.
 */
export const api = createApiClient(window.fetch.bind(window), () => {
  session.operator = null;
  if (router.currentRoute.value.name !== 'login') void router.replace({ name: 'login' });
});

interface SessionAnswer {
  name: string;
  role: OperatorRole;
  csrfToken: string;
}

function keep(answer: SessionAnswer): void {
  api.setCsrfToken(answer.csrfToken);
  session.operator = { name: answer.name, role: answer.role };
}

/** Whether a session is still open from an earlier visit. */
export async function restoreSession(): Promise<boolean> {
  try {
    keep(await api.get<SessionAnswer>('/session'));
    return true;
  } catch (error) {
    // Only 401 means there is no session; other failures go to the caller.
    if (error instanceof ApiError && error.status === 401) return false;
    throw error;
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  keep(await api.post<SessionAnswer>('/session', { name, password }));
}

export async function signOut(): Promise<void> {
  // If this request fails, the operator stays signed in here.
  await api.post('/session/end');
  session.operator = null;
}

export const isAdmin = (): boolean => session.operator?.role === 'admin';
