/*
 * Runs a real screen stack and its history mirror against an in-memory session history, then
 * compares the top screen with the current address. Traversals the mirror asks for wait in a queue
 * until arrive(), as a browser's would, while press() and type() reach the mirror at once. A test
 * that makes the stack go back or relaunch therefore has to call arrive() before it reads the
 * address, since the mirror holds later steps back until the traversal lands.
 */
import { describe, expect, it, vi } from 'vitest';
import { locationFromHash, mirrorStackInHistory, type HistoryPort } from './history';
import { createScreenStack } from './stack';

const TABS = ['pages/index/index', 'pages/favorite/favorite'];
const OTHERS = ['pages/login/login', 'pages/detail/detail', 'pages/city/city'];
const isKnown = (route: string) => TABS.includes(route) || OTHERS.includes(route);

/** A session history like the browser's: traversals arrive later, when the test calls arrive(). */
function fakeHistory() {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '#/' }];
  let index = 0;
  let listener: (state: unknown, hash: string) => void = () => {};
  const arrivals: Array<() => void> = [];
  const port: HistoryPort = {
    push(state, url) {
      // Pushing cuts off every entry ahead of the current one, as a browser does. The tests on
      // closed screens rely on this to see stale forward entries disappear.
      entries.splice(index + 1, entries.length, { state, url });
      index += 1;
    },
    replace(state, url) {
      entries[index] = { state, url };
    },
    go(delta) {
      arrivals.push(() => {
        // The index moves on arrival, not when go() is called, and is clamped to the existing
        // entries: from index 0, a delta of -1 stays at 0 and still notifies the listener.
        index = Math.max(0, Math.min(entries.length - 1, index + delta));
        listener(entries[index].state, entries[index].url);
      });
    },
    onPop(callback) {
      listener = callback;
    },
  };
  return {
    port,
    arrive: () => {
      // An arrival can make the mirror request another traversal, so the loop runs until the queue
      // is empty instead of over a fixed count.
      while (arrivals.length) arrivals.shift()!();
    },
    /** The user pressing the browser's back or forward button. */
    press: (delta: number) => {
      // The shift takes the oldest queued traversal, which is this press only when nothing else is
      // pending; call arrive() first if the stack has just gone back.
      port.go(delta);
      arrivals.shift()!();
    },
    /** The user typing an address: a new entry without state, then the traversal event. */
    type: (url: string) => {
      // With null state the entry carries no depth or position, so the mirror has only the hash to
      // go by and opens that screen as a forward move.
      entries.splice(index + 1, entries.length, { state: null, url });
      index += 1;
      listener(null, url);
    },
    urls: () => entries.map((entry) => entry.url),
    current: () => entries[index].url,
  };
}

function setup(first = 'pages/login/login') {
  const stack = createScreenStack((route) => (isKnown(route) ? { isTab: TABS.includes(route) } : undefined), {
    write: vi.fn(),
  });
  // The first screen opens before the mirror subscribes, so it becomes the base entry at depth 0
  // instead of being handled as a change.
  stack.relaunch(first);
  const browser = fakeHistory();
  mirrorStackInHistory(stack, browser.port, isKnown);
  return { stack, browser };
}

describe('history mirror', () => {
  it('adds an entry per push and goes back in the browser when a screen goes back', () => {
    const { stack, browser } = setup('pages/index/index');
    stack.push('pages/detail/detail', { data: '{"a":1}' });
    expect(browser.current()).toBe('#/pages/detail/detail?data=%7B%22a%22%3A1%7D');
    stack.back();
    browser.arrive();
    expect(browser.current()).toBe('#/pages/index/index');
  });

  it('goes back one screen on the browser back button', () => {
    const { stack, browser } = setup('pages/index/index');
    stack.push('pages/detail/detail');
    stack.push('pages/city/city');
    browser.press(-1);
    expect(stack.topRoute()).toBe('/pages/detail/detail');
    expect(stack.stackSize()).toBe(2);
  });

  it('collapses the pushed entries on a relaunch and replaces the base with the new screen', () => {
    const { stack, browser } = setup('pages/index/index');
    stack.push('pages/detail/detail');
    stack.push('pages/city/city');
    stack.relaunch('pages/login/login');
    stack.push('pages/detail/detail', { id: '7' });
    // The relaunch asks for a traversal of -2, and the base replacement and the detail push wait
    // behind it. On arrival the index goes from 2 to 0, the base becomes login, and the push cuts
    // off both old entries, leaving two.
    browser.arrive();
    expect(browser.urls()).toEqual(['#/pages/login/login', '#/pages/detail/detail?id=7']);
    browser.press(-1);
    expect(stack.topRoute()).toBe('/pages/login/login');
    expect(stack.stackSize()).toBe(1);
  });

  it('keeps address and screen together after a typed address switches to a tab', () => {
    const { stack, browser } = setup('pages/index/index');
    stack.push('pages/detail/detail');
    browser.type('#/pages/favorite/favorite');
    expect(stack.topRoute()).toBe('/pages/favorite/favorite');
    expect(stack.stackSize()).toBe(1);

    // The typed tab left the mirror at depth 0 and position 2. The entry behind it says depth 1,
    // which is not below 0, so the mirror opens the detail screen again instead of closing one.
    browser.press(-1);
    expect(`#${stack.topRoute()}`).toBe(browser.current());
  });

  it('reopens the screen of a forward step', () => {
    const { stack, browser } = setup('pages/index/index');
    stack.push('pages/detail/detail', { id: '7' });
    browser.press(-1);
    // The entry ahead belongs to the same generation, so it may reopen; its query is read back
    // from the hash, as the closed screen is gone.
    browser.press(1);
    expect(stack.topRoute()).toBe('/pages/detail/detail');
    expect(stack.top()?.query).toEqual({ id: '7' });
  });

  it.each([
    [
      'relaunch',
      (stack: ReturnType<typeof setup>['stack']) => stack.relaunch('pages/login/login'),
      '/pages/login/login',
    ],
    [
      'tab switch',
      (stack: ReturnType<typeof setup>['stack']) => stack.switchTab('pages/favorite/favorite'),
      '/pages/favorite/favorite',
    ],
  ])('a forward step after a %s does not bring back a closed screen', (_name, reset, root) => {
    const { stack, browser } = setup('pages/index/index');
    stack.push('pages/detail/detail', { id: '7' });
    stack.back();
    browser.arrive();
    // At depth 0 the reset needs no traversal: it just raises the generation to 1 and rewrites the
    // base, leaving the detail entry of generation 0 ahead.
    reset(stack);
    browser.arrive();

    browser.press(1);
    // The press landed on that older generation, so the mirror has queued a step of -1; this
    // arrival brings the address back to the root.
    browser.arrive();
    expect(stack.topRoute()).toBe(root);
    expect(stack.stackSize()).toBe(1);
    expect(`#${stack.topRoute()}`).toBe(browser.current());

    stack.push('pages/city/city');
    browser.press(-1);
    expect(stack.topRoute()).toBe(root);
  });

  it('after a reload on a pushed screen, the browser back button still goes back', () => {
    const { stack, browser } = setup('pages/index/index');
    stack.push('pages/detail/detail', { id: '7' });
    stack.push('pages/city/city');
    const reloaded = createScreenStack((route) => (isKnown(route) ? { isTab: TABS.includes(route) } : undefined), {
      write: vi.fn(),
    });
    reloaded.relaunch('pages/city/city');
    // The second mirror takes over the port's single listener and has a session of its own, so
    // positions in the older entries mean nothing to it. It starts at depth 0, and going back to
    // an entry of depth 1 opens the addressed screen.
    mirrorStackInHistory(reloaded, browser.port, isKnown);

    browser.press(-1);
    browser.arrive();
    expect(browser.current()).toBe('#/pages/detail/detail?id=7');
    expect(reloaded.topRoute()).toBe('/pages/detail/detail');
  });

  describe('a screen with a beforeLeave guard', () => {
    function guarded(answers: boolean[]) {
      const { stack, browser } = setup('pages/index/index');
      stack.push('pages/detail/detail', { id: '7' });
      // Answers are used up in order; once the list is empty, the guard lets the screen go.
      const beforeLeave = vi.fn(() => Promise.resolve(answers.shift() ?? true));
      stack.attach(stack.top()!.id, { beforeLeave });
      return { stack, browser, beforeLeave };
    }

    it('keeps its screen and address when the guard says stay', async () => {
      const { stack, browser, beforeLeave } = guarded([false]);
      browser.press(-1);
      await vi.waitFor(() => expect(beforeLeave).toHaveBeenCalledTimes(1));
      // Gives the guard's answer a turn to take effect, and arrive() then runs any queued
      // traversal, so the checks see the settled state.
      await Promise.resolve();
      browser.arrive();
      expect(stack.topRoute()).toBe('/pages/detail/detail');
      expect(browser.current()).toBe('#/pages/detail/detail?id=7');

      // The kept screen's entry is a full one: the next back asks again, and this time leaves.
      browser.press(-1);
      await vi.waitFor(() => expect(stack.topRoute()).toBe('/pages/index/index'));
      browser.arrive();
      expect(beforeLeave).toHaveBeenCalledTimes(2);
      expect(browser.current()).toBe('#/pages/index/index');
      browser.press(1);
      expect(stack.topRoute()).toBe('/pages/detail/detail');
    });

    it('goes back one screen once the guard lets it', async () => {
      const { stack, browser } = guarded([true]);
      browser.press(-1);
      await vi.waitFor(() => expect(stack.topRoute()).toBe('/pages/index/index'));
      browser.arrive();
      expect(stack.stackSize()).toBe(1);
      expect(browser.current()).toBe('#/pages/index/index');
    });
  });

  it.each([
    ['#/pages/detail/detail?data=%7B%7D', { route: 'pages/detail/detail', query: { data: '{}' } }],
    ['#pages/city/city', { route: 'pages/city/city', query: {} }],
    ['#/pages/nowhere/nowhere', undefined],
    ['', undefined],
  ])('reads the screen addressed by %j', (hash, expected) => {
    expect(locationFromHash(hash, isKnown)).toEqual(expected);
  });
});
