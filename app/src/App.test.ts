// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type App as VueApp } from 'vue';
import { MemoryLogger } from '../test/fakes';
import App from './App.vue';
import { useScreenLifecycle } from './runtime/lifecycle';
import { createScreenStack, type ScreenStack } from './runtime/stack';

/** Screens that count their creations and hooks and keep a piece of state the user typed. */
const created: Record<string, number> = {};
/**
 * Holds one `name:hook` entry for each hook call, in call order and for all screens together, so a
 * test can check how the hooks of two screens interleave.
 */
const hookLog: string[] = [];

/**
 * Builds a new component definition on each call. `setup` runs once per created instance and not
 * on a re-render, so `created[name]` counts instances: a screen that is kept and shown again
 * leaves its count at 1, one that is rebuilt raises it.
 */
function screen(name: string) {
  return defineComponent({
    setup() {
      created[name] = (created[name] ?? 0) + 1;
      const typed = ref('');
      useScreenLifecycle({
        onLoad: () => hookLog.push(`${name}:load`),
        onShow: () => hookLog.push(`${name}:show`),
        onHide: () => hookLog.push(`${name}:hide`),
        onUnload: () => hookLog.push(`${name}:unload`),
      });
      return () =>
        h('input', {
          class: `field-${name}`,
          value: typed.value,
          onInput: (event: Event) => (typed.value = (event.target as HTMLInputElement).value),
        });
    },
  });
}

// Vitest hoists this call above the imports, so the factory may run before the constants of this
// file are initialised. It names only `screen`, a hoisted function, and calls it inside `load`,
// which runs when a route is actually opened.
vi.mock('./routes', () => {
  // The screen's name is the second segment of its route: `pages/home/home` gives `home`, hence
  // the class `field-home` and the log entry `home:load`.
  const routes = [
    { route: 'pages/home/home', meta: { tabIndex: 0 } },
    { route: 'pages/mine/mine', meta: { tabIndex: 1 } },
    { route: 'pages/detail/detail', meta: {} },
    { route: 'pages/terms/terms', meta: { navigationTitle: '用户协议' } },
  ].map((record) => ({ ...record, load: async () => ({ default: screen(record.route.split('/')[1]) }) }));
  return {
    routes,
    // Leading slashes are dropped before comparing, so `/pages/home/home` finds the same record as
    // `pages/home/home`. An unknown route yields undefined.
    findRoute: (route: string) => routes.find((record) => record.route === route.replace(/^\/+/, '')),
    tabBar: {
      color: '#7A7E83',
      selectedColor: '#007aff',
      backgroundColor: '#ffffff',
      items: [
        { route: 'pages/home/home', text: '主页', icon: '', selectedIcon: '' },
        { route: 'pages/mine/mine', text: '我的', icon: '', selectedIcon: '' },
      ],
    },
  };
});

/**
 * Opening a screen takes several microtask turns, as `load` is asynchronous and rendering follows
 * it, so a single tick would check too early. Ticks are promises, which is why this works while
 * `setTimeout` is faked.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await nextTick();
}

let mounted: VueApp | undefined;
// The tab bar is loaded on demand; loading it once here lets the views settle within a few ticks.
// Its first transform pulls in Vant, which can take longer than a hook's usual 10 s on a busy machine.
beforeAll(async () => {
  await import('./components/AppTabBar.vue');
}, 60_000);
// Vant's tab bar measures itself again on timers after mounting; they run while it is still mounted,
// so none fires into a torn-down document after the last test.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
// The order matters: pending timers run while the shell is still mounted, and the log is emptied
// after the unmount, so nothing a screen logs during its teardown reaches the next test.
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  mounted?.unmount();
  document.body.innerHTML = '';
  hookLog.length = 0;
  // Keys are deleted instead of set to 0 because a test compares the whole record, and a leftover
  // `detail: 0` would make `{ home: 1, mine: 1 }` fail.
  for (const name of Object.keys(created)) delete created[name];
});

/**
 * Mounts the shell around a real screen stack that resolves routes through the mocked table. No
 * screen is opened here; each test starts with its own `relaunch`. The app is kept in `mounted` so
 * that `afterEach` can unmount it even when a test fails.
 */
async function mountShell(): Promise<{ stack: ScreenStack; onFirstDrawn: () => void }> {
  const { findRoute } = await import('./routes');
  const stack = createScreenStack((route) => {
    const record = findRoute(route);
    // Compared with undefined because the home tab has index 0, which a truthiness test would take
    // for no tab. An unknown route passes on undefined.
    return record && { isTab: record.meta.tabIndex !== undefined };
  }, new MemoryLogger());
  const onFirstDrawn = vi.fn();
  const host = document.createElement('div');
  document.body.append(host);
  mounted = createApp(App, { stack, log: new MemoryLogger(), onFirstDrawn });
  mounted.mount(host);
  return { stack, onFirstDrawn };
}

/**
 * Returns the first match in the document, so it can't tell apart two open screens of the same
 * route.
 */
const section = (route: string) => document.querySelector<HTMLElement>(`section[data-route="${route}"]`);
const field = (name: string) => document.querySelector<HTMLInputElement>(`.field-${name}`)!;

/**
 * Assigning `value` from a script fires no event, so the input event is dispatched by hand;
 * without it the screen's `typed` state would stay empty.
 */
function type(name: string, text: string): void {
  field(name).value = text;
  field(name).dispatchEvent(new Event('input'));
}

describe('App shell', () => {
  it('keeps the lower screen mounted with its state and scroll position under a pushed one and shows it again on back', async () => {
    const { stack, onFirstDrawn } = await mountShell();
    stack.relaunch('pages/home/home');
    await settle();
    expect(onFirstDrawn).toHaveBeenCalledTimes(1);
    type('home', '永红村');
    const homeScroll = section('pages/home/home')!.querySelector<HTMLElement>('.screen__scroll')!;
    homeScroll.scrollTop = 320;

    stack.push('pages/detail/detail');
    await settle();
    expect(section('pages/home/home')?.dataset.active).toBe('false');
    expect(section('pages/detail/detail')?.dataset.active).toBe('true');
    // What a WebView that drops the offset of a box it does not lay out would do.
    homeScroll.scrollTop = 0;

    stack.back();
    await settle();
    // The offset went from 320 to a forced 0, so reading 320 here shows that the shell restored it
    // and did not merely leave the element alone.
    expect(homeScroll.scrollTop).toBe(320);
    expect(section('pages/detail/detail')).toBeNull();
    expect(section('pages/home/home')?.dataset.active).toBe('true');
    expect(field('home').value).toBe('永红村');
    expect(created.home).toBe(1);
    // Home hides before detail loads, and detail unloads before home shows. There is no second
    // `home:load`, since going back reuses the instance.
    expect(hookLog).toEqual([
      'home:load',
      'home:show',
      'home:hide',
      'detail:load',
      'detail:show',
      'detail:unload',
      'home:show',
    ]);
  });

  it('creates a tab screen once and shows it again, until a relaunch closes every screen', async () => {
    const { stack } = await mountShell();
    stack.relaunch('pages/home/home');
    await settle();
    type('home', '保留');
    stack.switchTab('pages/mine/mine');
    await settle();
    stack.switchTab('pages/home/home');
    await settle();
    expect(created).toEqual({ home: 1, mine: 1 });
    expect(field('home').value).toBe('保留');
    expect(section('pages/mine/mine')?.dataset.active).toBe('false');
    expect(document.querySelector('[data-tab-route="pages/home/home"]')).not.toBeNull();

    // Emptied so that the next expectation covers the relaunch alone and not the tab switches
    // before it.
    hookLog.length = 0;
    stack.relaunch('pages/detail/detail');
    await settle();
    // Both tabs are unloaded, the hidden one too, before the new screen loads. Home was on show,
    // yet it gets no hide before its unload.
    expect(hookLog).toEqual(['home:unload', 'mine:unload', 'detail:load', 'detail:show']);
    expect(
      [...document.querySelectorAll('section.screen')].map((element) => element.getAttribute('data-route')),
    ).toEqual(['pages/detail/detail']);
    expect(document.querySelector('[data-tab-route]')).toBeNull();
  });

  it('slides a pushed screen in once, not again when it shows after the screen above went back', async () => {
    const { stack } = await mountShell();
    stack.relaunch('pages/home/home');
    await settle();
    expect(section('pages/home/home')?.classList.contains('screen--slide-in')).toBe(false);

    stack.push('pages/detail/detail');
    await settle();
    // Kept in a variable because a second detail screen is pushed below, and the checks at the end
    // must concern this first one.
    const detail = section('pages/detail/detail')!;
    expect(detail.classList.contains('screen--slide-in')).toBe(true);
    // No CSS animation runs in the test DOM, so its end is reported by hand.
    detail.dispatchEvent(new Event('animationend'));
    stack.push('pages/detail/detail');
    await settle();
    stack.back();
    await settle();
    expect(detail.dataset.active).toBe('true');
    expect(detail.classList.contains('screen--slide-in')).toBe(false);
  });

  it('names the page after the navigation bar title while such a screen is on show', async () => {
    const { stack } = await mountShell();
    // Neither home nor detail has a `navigationTitle`, so this is the title that must come back
    // whenever one of them is on top.
    document.title = 'Lumabo';
    stack.relaunch('pages/home/home');
    await settle();
    stack.push('pages/terms/terms');
    await settle();
    await vi.waitFor(() =>
      expect(section('pages/terms/terms')?.querySelector('.van-nav-bar__title')?.textContent).toBe('用户协议'),
    );
    expect(document.title).toBe('用户协议');

    // The terms screen stays open underneath, which shows that the title follows the top screen
    // and not just any titled one in the stack.
    stack.push('pages/detail/detail');
    await settle();
    expect(document.title).toBe('Lumabo');
    stack.back();
    await settle();
    expect(document.title).toBe('用户协议');
    stack.back();
    await settle();
    expect(document.title).toBe('Lumabo');
  });
});
