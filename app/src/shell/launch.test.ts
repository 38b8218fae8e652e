/*
 * Runs launch and handleSystemBack against a real screen stack and the real route table, with
 * mocks for the login, the login check, the device and the dialogs. The mocks and a stack
 * subscriber write into one shared order list, so a test can assert a sequence that crosses
 * several collaborators. The platform's event registrations are captured as plain functions, which
 * lets a test show, hide or press back after launch has registered its listeners. The system back
 * cases mostly skip launch and call the handler directly on a stack they build themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { findRoute } from '@/routes';
import { createScreenStack } from '@/runtime/stack';
import type { AppEvents } from '@/platform/ports';
import { handleSystemBack, launch } from './launch';

function setup() {
  const order: string[] = [];
  // Comparing with undefined matters here: a tab whose index is 0 still counts as a tab. A route
  // without a record is passed on as a falsy value.
  const stack = createScreenStack(
    (route) => {
      const record = findRoute(route);
      return record && { isTab: record.meta.tabIndex !== undefined };
    },
    { write: vi.fn() },
  );
  // Only resets are recorded, so pushes and backs leave no trace in the order list. Subscribing
  // here, before any test calls launch, is what catches the first screen.
  stack.subscribe((change) => change.kind === 'reset' && order.push(`open ${change.entry.route}`));
  let visibility: (visible: boolean) => void = () => {};
  let back: () => void = () => {};
  const events: AppEvents = {
    onVisibilityChange: (listener) => (visibility = listener),
    onSystemBack: (listener) => (back = listener),
    hideSplash: vi.fn(),
  };
  // Logged out is the default, so launch picks the entry screen unless a test overrides it.
  const auth = { initLoginState: vi.fn(() => order.push('initLoginState')), isLoggedIn: vi.fn(() => false) };
  // Reading the top route at the moment of the call proves that the first screen was already open
  // when the check ran.
  const loginCheck = { checkLoginStatus: vi.fn(() => order.push(`check on ${stack.topRoute()}`)) };
  const device = { quit: vi.fn() };
  const dialogs = { dismissDialog: vi.fn(() => false) };
  return {
    stack,
    events,
    auth,
    loginCheck,
    device,
    dialogs,
    order,
    show: (visible: boolean) => visibility(visible),
    pressBack: () => back(),
  };
}

describe('launch', () => {
  it('restores the login, opens the entry screen, then checks the login as the first show', () => {
    const deps = setup();
    launch(deps);
    expect(deps.order).toEqual(['initLoginState', 'open pages/login/login', 'check on /pages/login/login']);
  });

  it('takes a signed-in user straight to home, alone on the stack, without opening the login screen', () => {
    const deps = setup();
    deps.auth.isLoggedIn.mockReturnValue(true);
    const opened: string[] = [];
    // This second subscriber takes every change that carries an entry, not just resets, so a login
    // screen opened briefly on the way to home would show up too.
    deps.stack.subscribe((change) => 'entry' in change && opened.push(change.entry.route));
    launch(deps);
    expect(deps.order).toEqual(['initLoginState', 'open pages/index/index', 'check on /pages/index/index']);
    expect(opened).toEqual(['pages/index/index']);
    expect(deps.stack.entries().map((entry) => entry.route)).toEqual(['pages/index/index']);
  });

  it('opens the screen a web address names as the only screen', () => {
    const deps = setup();
    launch(deps, { route: 'pages/agreement/privacy-policy', query: { from: 'link' } });
    expect(deps.stack.stackSize()).toBe(1);
    expect(deps.stack.top()).toMatchObject({ route: 'pages/agreement/privacy-policy', query: { from: 'link' } });
  });

  it('checks the login on every return to the foreground and not when going to the background', () => {
    const deps = setup();
    launch(deps);
    const onShow = vi.fn();
    deps.stack.attach(deps.stack.top()!.id, { onShow, onHide: vi.fn() });
    // Drops any call made while attaching, so the count below covers the visibility changes alone.
    onShow.mockClear();
    deps.show(false);
    deps.show(true);
    deps.show(false);
    deps.show(true);
    // One check comes from launch itself and two from the returns to the foreground, which makes
    // three. The screen's own onShow was attached after launch and sees the two returns.
    expect(deps.loginCheck.checkLoginStatus).toHaveBeenCalledTimes(3);
    expect(onShow).toHaveBeenCalledTimes(2);
  });
});

describe('Android system back', () => {
  it.each([
    ['login', ['pages/login/login'], 'quit'],
    ['home', ['pages/index/index'], 'quit'],
    ['favourites', ['pages/favorite/favorite'], 'quit'],
    ['profile', ['pages/profile/profile'], 'quit'],
    ['a root that is no tab', ['pages/detail/detail'], 'quit'],
    ['a pushed screen over home', ['pages/index/index', 'pages/detail/detail'], 'back'],
    ['an agreement pushed over login', ['pages/login/login', 'pages/agreement/user-agreement'], 'back'],
  ])('on %s', (_name, screens, outcome) => {
    const { stack, device, dialogs } = setup();
    stack.relaunch(screens[0]);
    // The first route is the root and the rest lie above it: home plus detail gives a size of 2,
    // and one back leaves 1.
    for (const route of screens.slice(1)) stack.push(route);
    handleSystemBack(stack, device, dialogs);
    expect(device.quit).toHaveBeenCalledTimes(outcome === 'quit' ? 1 : 0);
    // The size is read without waiting, so a screen that has no beforeLeave must be gone by the
    // time the handler returns.
    expect(stack.stackSize()).toBe(outcome === 'quit' ? screens.length : screens.length - 1);
  });

  it.each([
    ['login', ['pages/login/login']],
    ['a pushed screen over home', ['pages/index/index', 'pages/detail/detail']],
  ])('on %s with a dialog open: only closes the dialog', (_name, screens) => {
    const { stack, device, dialogs } = setup();
    stack.relaunch(screens[0]);
    for (const route of screens.slice(1)) stack.push(route);
    dialogs.dismissDialog.mockReturnValueOnce(true);
    handleSystemBack(stack, device, dialogs);
    expect(dialogs.dismissDialog).toHaveBeenCalledTimes(1);
    expect(device.quit).not.toHaveBeenCalled();
    expect(stack.stackSize()).toBe(screens.length);
  });

  it.each([
    ['stay', false, 2],
    ['leave', true, 1],
  ])('on a screen that asks before leaving, answered %s', async (_name, leave, size) => {
    const { stack, device, dialogs } = setup();
    stack.relaunch('pages/index/index');
    stack.push('pages/detail/detail');
    const beforeLeave = vi.fn(() => Promise.resolve(leave));
    stack.attach(stack.top()!.id, { beforeLeave });
    handleSystemBack(stack, device, dialogs);
    // The handler does not hand back the promise of requestBack, so the test waits until the
    // screen has been asked, then gives its answer one more turn to take effect.
    await vi.waitFor(() => expect(beforeLeave).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(stack.stackSize()).toBe(size);
    expect(device.quit).not.toHaveBeenCalled();
  });

  it('reaches the handler through the platform event', () => {
    const deps = setup();
    launch(deps);
    // Login is the only screen on the stack at this point, so the press has to quit.
    deps.pressBack();
    expect(deps.device.quit).toHaveBeenCalledTimes(1);
  });
});
