/*
 * Runs login and registration while the import of the digest module fails, and checks that each
 * ends in a single toast with its busy flag cleared. The mock holds for the whole module graph of
 * these tests, so cases that need a working digest cannot share it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../../test/fakes';
import { createLoginScreen } from './login';

// The digest's chunk could not be fetched: every import of it fails.
vi.mock('@/api/digest', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const ctx = createTestContext();
  const screen = createLoginScreen(ctx);
  screen.onLoad();
  // An unticked agreement would end login() at its dialog, before the digest is ever loaded.
  if (!screen.state.agreementTicked) screen.toggleAgreement();
  return { ctx, screen };
}

describe('a password digest that cannot be fetched', () => {
  it('ends the login with the no-connection message and sends nothing', async () => {
    const { ctx, screen } = setup();
    screen.state.loginForm.username = '13800138000';
    screen.state.loginForm.password = 'secret1';
    await screen.login();
    expect(ctx.feedback.toastMessages()).toEqual(['无法连接到服务器，请检查网络']);
    expect(ctx.transport.requests).toEqual([]);
    expect(screen.state.isLoggingIn).toBe(false);
  });

  it('ends the registration with the no-connection message and creates no account', async () => {
    const { ctx, screen } = setup();
    Object.assign(screen.registration.state.form, {
      username: '小林',
      phone: '13912345678',
      smsCode: '123456',
      password: 'secret12',
      confirmPassword: 'secret12',
    });
    await screen.registration.register();
    expect(ctx.feedback.toastMessages()).toEqual(['无法连接到服务器，请检查网络']);
    // Only the register path is checked here, so an earlier request to another path would not fail
    // this case.
    expect(ctx.transport.requestsTo('/app/registeredUser')).toEqual([]);
    expect(screen.registration.state.isRegistering).toBe(false);
  });
});
