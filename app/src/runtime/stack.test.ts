/*
 * Drives the screen stack without Vue: a test navigates, calls mountNew to attach hooks as
 * components would, then reads which hooks ran. All screens write to one shared event list, so the
 * order across screens is checked too. Load and show happen only once hooks are attached, so a
 * test must mount before expecting them. The second group covers requestBack, where a guard's
 * answer may arrive after the stack has moved on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenHooks } from './lifecycle';
import type { Logger } from './ports';
import { createScreenStack, type ScreenStack, type StackChange, type StackOptions } from './stack';

const TABS = ['pages/index/index', 'pages/favorite/favorite', 'pages/profile/profile'];
const OTHERS = ['pages/login/login', 'pages/detail/detail', 'pages/city/city', 'pages/publish/publish'];

function setup(options: StackOptions = {}) {
  const log: Logger = { write: vi.fn() };
  // A route in neither list gets undefined, which the stack turns into a thrown error; the refusal
  // cases depend on that.
  const stack = createScreenStack(
    (route) => (TABS.includes(route) ? { isTab: true } : OTHERS.includes(route) ? { isTab: false } : undefined),
    log,
    options,
  );
  const events: string[] = [];
  const changes: StackChange['kind'][] = [];
  stack.subscribe((change) => changes.push(change.kind));
  /** Plays the part of App.vue: sets up every screen that has no hooks yet, as its component would. */
  const mountNew = (extra: (route: string) => ScreenHooks = () => ({})) => {
    // entries() builds a new array, so a hook that navigates during attach does not disturb this
    // loop. If it closed a screen still to come, attach ignores that id.
    for (const entry of stack.entries()) {
      // Skipping mounted screens lets a test call mountNew after every navigation without a second
      // onLoad.
      if (stack.hooksOf(entry.id).length) continue;
      const name = entry.route.split('/')[1];
      // The spread of extra comes last, so a hook it returns replaces the recording one, and that
      // event no longer appears in the list.
      stack.attach(entry.id, {
        onLoad: (query) => events.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`),
        onShow: () => events.push(`${name}:show`),
        onHide: () => events.push(`${name}:hide`),
        onUnload: () => events.push(`${name}:unload`),
        onOpenerEvent: (event, payload) => events.push(`${name}:${event}=${String(payload)}`),
        ...extra(entry.route),
      });
    }
  };
  // Empties the same array the hooks push to, so the next call returns only what happened since
  // this one.
  const take = () => events.splice(0);
  return { stack, log, mountNew, take, changes };
}

function routesOf(stack: ScreenStack) {
  return stack.entries().map((entry) => entry.route);
}

describe('screen stack', () => {
  it('relaunch closes every screen, alive tabs included, and opens one', () => {
    const { stack, mountNew, take, changes } = setup();
    stack.relaunch('/pages/index/index');
    mountNew();
    stack.switchTab('pages/favorite/favorite');
    mountNew();
    stack.push('pages/detail/detail', { data: '%7B%7D' });
    mountNew();
    take();

    stack.relaunch('pages/login/login');

    // The stack closes from the top down, then the alive tabs outside it: favorite was the root
    // under detail, index only kept alive. No hide comes first, because closing clears the shown
    // flag before onUnload runs.
    expect(take()).toEqual(['detail:unload', 'favorite:unload', 'index:unload']);
    expect(routesOf(stack)).toEqual(['pages/login/login']);
    expect(stack.stackSize()).toBe(1);
    expect(stack.topRoute()).toBe('/pages/login/login');
    mountNew();
    expect(take()).toEqual(['login:load', 'login:show']);
    expect(changes.at(-1)).toBe('reset');
  });

  it('creates a tab screen once and shows it again on its next switch', () => {
    const { stack, mountNew, take } = setup();
    stack.relaunch('pages/index/index');
    mountNew();
    const homeId = stack.top()?.id;
    stack.switchTab('pages/favorite/favorite');
    mountNew();
    stack.switchTab('pages/index/index');
    mountNew();

    expect(take()).toEqual([
      'index:load',
      'index:show',
      'index:hide',
      'favorite:load',
      'favorite:show',
      'favorite:hide',
      'index:show',
    ]);
    // The same id shows that the first record was reused, not a new one created for the same
    // route.
    expect(stack.top()?.id).toBe(homeId);
    // The stack holds only the current root, while entries also lists tabs kept alive outside it.
    expect(stack.stackSize()).toBe(1);
    expect(routesOf(stack)).toEqual(['pages/index/index', 'pages/favorite/favorite']);
  });

  it('hides the lower screen on a push and shows it again when the pushed one goes back', () => {
    const { stack, mountNew, take, changes } = setup();
    stack.relaunch('pages/index/index');
    mountNew();
    take();

    // The query in the address and the one passed separately must both reach onLoad as one object,
    // and the route loses its leading slash.
    stack.push('/pages/city/city?source=index', { currentCity: '永红村' });
    mountNew();
    expect(take()).toEqual(['index:hide', 'city:load{"source":"index","currentCity":"永红村"}', 'city:show']);
    expect(stack.stackSize()).toBe(2);
    expect(stack.topRoute()).toBe('/pages/city/city');

    stack.back();
    expect(take()).toEqual(['city:unload', 'index:show']);
    expect(routesOf(stack)).toEqual(['pages/index/index']);
    expect(changes).toEqual(['reset', 'push', 'back']);
  });

  it('closes the pushed screens when switching tabs, keeping the tab below alive', () => {
    const { stack, mountNew, take } = setup();
    stack.relaunch('pages/index/index');
    mountNew();
    stack.push('pages/detail/detail');
    mountNew();
    take();

    stack.switchTab('pages/profile/profile');
    mountNew();

    // index lay below detail yet gets no show, because profile becomes the root before detail is
    // closed and the shown states are settled.
    expect(take()).toEqual(['detail:unload', 'profile:load', 'profile:show']);
    expect(routesOf(stack)).toEqual(['pages/index/index', 'pages/profile/profile']);
  });

  it('does nothing on back at the root', () => {
    const { stack, mountNew, take, changes } = setup();
    stack.relaunch('pages/login/login');
    mountNew();
    take();
    stack.back();
    expect(take()).toEqual([]);
    expect(stack.stackSize()).toBe(1);
    // Only the relaunch was reported: a back that does nothing must not notify, or a mirror of the
    // stack would go out of step.
    expect(changes).toEqual(['reset']);
  });

  // Only city is neither a tab nor the backstop, so only there does back() relaunch to login. The
  // other rows return before any hook runs.
  it.each([
    [
      'a pushed screen opened alone',
      'pages/city/city',
      ['city:unload', 'login:load', 'login:show'],
      ['pages/login/login'],
    ],
    ['the backstop itself', 'pages/login/login', [], ['pages/login/login']],
    ['a tab screen', 'pages/index/index', [], ['pages/index/index']],
  ])('going back from %s relaunches to the backstop only when it is not a root', (_case, route, events, after) => {
    const { stack, mountNew, take } = setup({ backstop: 'pages/login/login' });
    stack.relaunch(route);
    mountNew();
    take();
    stack.back();
    mountNew();
    expect(take()).toEqual(events);
    expect(routesOf(stack)).toEqual(after);
  });

  it('delivers an opener event to the screen below the top only', () => {
    const { stack, mountNew, take } = setup();
    stack.relaunch('pages/index/index');
    stack.push('pages/publish/publish');
    stack.push('pages/city/city');
    mountNew();
    take();
    // With index, publish and city stacked, the opener is the second from the top, so index hears
    // nothing.
    stack.emitToOpener('selectCity', '永红村');
    expect(take()).toEqual(['publish:selectCity=永红村']);
  });

  it('hides and shows only the top screen when the app goes to the background and back', () => {
    const { stack, mountNew, take } = setup();
    stack.relaunch('pages/index/index');
    stack.push('pages/detail/detail');
    mountNew();
    take();
    stack.setAppVisible(false);
    // The repeated call finds no screen still shown, so it adds no second hide.
    stack.setAppVisible(false);
    stack.setAppVisible(true);
    expect(take()).toEqual(['detail:hide', 'detail:show']);
  });

  it('lets a screen relaunch from its onLoad without showing it', () => {
    const { stack, mountNew, take } = setup();
    stack.relaunch('pages/login/login');
    // The relaunch runs inside login's attach and closes login. When attach goes on, the top is
    // index, still without hooks, so nothing is shown until the second mountNew.
    mountNew((route) => (route === 'pages/login/login' ? { onLoad: () => stack.relaunch('pages/index/index') } : {}));
    mountNew();
    expect(take()).toEqual(['login:unload', 'index:load', 'index:show']);
    expect(routesOf(stack)).toEqual(['pages/index/index']);
  });

  it('keeps navigating when a screen hook throws, and logs it', () => {
    const { stack, mountNew, log } = setup();
    stack.relaunch('pages/index/index');
    mountNew(() => ({
      onHide: () => {
        throw new Error('broken');
      },
    }));
    // The push hides index, whose onHide throws. Its shown flag was cleared before the call, so
    // settling moves on instead of calling the hook again.
    stack.push('pages/detail/detail');
    expect(stack.topRoute()).toBe('/pages/detail/detail');
    expect(log.write).toHaveBeenCalledWith(
      'error',
      'runtime/stack',
      expect.stringContaining('pages/index/index'),
      expect.any(Error),
    );
  });

  // In each case the route is checked before the page list or the tabs are touched, so the throw
  // leaves no half-done change.
  it.each([
    ['a push to an unknown route', (stack: ScreenStack) => stack.push('pages/nowhere/nowhere')],
    ['a relaunch to an unknown route', (stack: ScreenStack) => stack.relaunch('pages/nowhere/nowhere')],
    ['a tab switch to a screen that is no tab', (stack: ScreenStack) => stack.switchTab('pages/detail/detail')],
  ])('refuses %s and leaves the stack as it was', (_name, act) => {
    const { stack, mountNew } = setup();
    stack.relaunch('pages/index/index');
    mountNew();
    expect(() => act(stack)).toThrow();
    expect(routesOf(stack)).toEqual(['pages/index/index']);
  });

  it('treats a push of a tab screen as a tab switch', () => {
    const { stack } = setup();
    stack.relaunch('pages/index/index');
    stack.push('pages/detail/detail');
    stack.push('/pages/profile/profile');
    expect(stack.stackSize()).toBe(1);
    expect(stack.topRoute()).toBe('/pages/profile/profile');
  });
});

/** A guard whose answers the test gives, one per question. */
function heldGuard() {
  // Resolvers queue in the order of the questions and answer() settles the oldest. Calling it
  // before the guard was asked would throw.
  const answers: Array<(leave: boolean) => void> = [];
  return {
    beforeLeave: vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve))),
    answer: (leave: boolean) => answers.shift()!(leave),
  };
}

describe("screen stack: the system back and a screen's beforeLeave", () => {
  // The number is the stack size after the request: 1 when publish was closed, 2 when it stayed. A
  // rejected guard counts as letting go.
  it.each([
    ['no guard', undefined, 1],
    ['a guard that lets go', () => true, 1],
    ['a guard that keeps the screen', () => false, 2],
    ['a guard that fails', () => Promise.reject(new Error('broken')), 1],
  ])('with %s', async (_name, beforeLeave, size) => {
    const { stack, mountNew } = setup();
    stack.relaunch('pages/index/index');
    stack.push('pages/publish/publish');
    // index gets the guard too, but only the top screen's hooks are asked.
    mountNew(() => (beforeLeave ? { beforeLeave } : {}));
    expect(stack.topGuardsLeave()).toBe(beforeLeave !== undefined);
    await stack.requestBack();
    expect(stack.stackSize()).toBe(size);
  });

  it('asks once while an answer is awaited, and goes back one screen when it comes', async () => {
    const { stack, mountNew } = setup();
    const guard = heldGuard();
    stack.relaunch('pages/index/index');
    stack.push('pages/publish/publish');
    mountNew((route) => (route === 'pages/publish/publish' ? { beforeLeave: guard.beforeLeave } : {}));
    // Not awaited, since it cannot finish before the answer. It still runs up to the guard's
    // question at once, so the second request finds one pending and returns.
    const first = stack.requestBack();
    await stack.requestBack();
    guard.answer(true);
    await first;
    expect(guard.beforeLeave).toHaveBeenCalledTimes(1);
    expect(stack.topRoute()).toBe('/pages/index/index');
  });

  it('drops a late answer once another screen is on top', async () => {
    const { stack, mountNew } = setup();
    const guard = heldGuard();
    stack.relaunch('pages/index/index');
    stack.push('pages/publish/publish');
    mountNew((route) => (route === 'pages/publish/publish' ? { beforeLeave: guard.beforeLeave } : {}));
    const asked = stack.requestBack();
    stack.relaunch('pages/login/login');
    // The extra screen makes a wrongly applied answer visible: with login alone and no backstop,
    // back() would do nothing and the test would pass either way.
    stack.push('pages/detail/detail');
    guard.answer(true);
    await asked;
    expect(routesOf(stack)).toEqual(['pages/login/login', 'pages/detail/detail']);
  });
});
