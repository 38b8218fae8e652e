import type { ScreenHooks } from './lifecycle';
import type { Address, Logger, Navigator, Query } from './ports';
import { resolveLocation } from './location';

export interface ScreenEntry {
  readonly id: number;
  readonly route: Address;
  readonly query: Query;
  readonly isTab: boolean;
}

/** What a stack operation did, for mirrors such as the browser history. */
export type StackChange =
  | { kind: 'push'; entry: ScreenEntry }
  | { kind: 'back' }
  /** Relaunch or tab switch: the stack now holds `entry` alone. */
  | { kind: 'reset'; entry: ScreenEntry };

export interface RouteLookup {
  /** undefined for an unknown route; otherwise whether it is a tab screen. */
  (route: Address): { isTab: boolean } | undefined;
}

export interface ScreenStack extends Navigator {
  push(route: Address, query?: Query): void;
  relaunch(route: Address, query?: Query): void;
  switchTab(route: Address): void;
  /** Every mounted screen (the stack and the alive tab screens), oldest first. */
  entries(): ScreenEntry[];
  top(): ScreenEntry | undefined;
  /** Called once per hook set when a screen's component is set up. */
  attach(id: number, hooks: ScreenHooks): void;
  hooksOf(id: number): readonly ScreenHooks[];
  setAppVisible(visible: boolean): void;
  /** Whether the top screen registered a beforeLeave guard. */
  topGuardsLeave(): boolean;
  /**
   * The system's back: goes back one screen unless the top screen's beforeLeave keeps it. A back
   * asked while the guard's answer is awaited is dropped, and so is the answer once another screen is on top.
   */
  requestBack(): Promise<void>;
  subscribe(listener: (change: StackChange) => void): () => void;
}

interface ScreenRecord extends ScreenEntry {
  hooks: ScreenHooks[];
  shown: boolean;
}

const MODULE = 'runtime/stack';

export interface StackOptions {
  /**
   * Where going back from a lone screen leads. A screen opened alone by its web address (a reload on
   * a pushed screen) has nothing below it, and its own back control must not be a dead end.
   */
  backstop?: Address;
}

export function createScreenStack(lookup: RouteLookup, log: Logger, options: StackOptions = {}): ScreenStack {
  /** The navigation stack: the root (a tab screen or any relaunched screen) and the screens pushed above it. */
  let pages: ScreenRecord[] = [];
  /** Tab screens created since the last relaunch, kept alive while other screens are on top. */
  let tabs = new Map<Address, ScreenRecord>();
  let appVisible = true;
  let nextId = 1;
  let askingLeave = false;
  const listeners = new Set<(change: StackChange) => void>();

  function guarded(record: ScreenRecord, invoke: () => void): void {
    try {
      invoke();
    } catch (error) {
      log.write('error', MODULE, `screen hook failed on ${record.route}`, error);
    }
  }

  function call(record: ScreenRecord, invoke: (hooks: ScreenHooks) => void): void {
    for (const hooks of record.hooks) guarded(record, () => invoke(hooks));
  }

  function current(): ScreenRecord | undefined {
    return pages[pages.length - 1];
  }

  /**
   * Brings every screen's shown state in line with "attached, on top, app visible", one change
   * at a time so hooks may navigate.
   */
  function settle(): void {
    for (;;) {
      const top = current();
      const stale = [...tabs.values(), ...pages].find((record) => record.shown && (record !== top || !appVisible));
      if (stale) {
        stale.shown = false;
        call(stale, (hooks) => hooks.onHide?.());
        continue;
      }
      if (top && !top.shown && appVisible && top.hooks.length > 0) {
        top.shown = true;
        call(top, (hooks) => hooks.onShow?.());
        continue;
      }
      return;
    }
  }

  function close(record: ScreenRecord): void {
    record.shown = false;
    call(record, (hooks) => hooks.onUnload?.());
    record.hooks = [];
  }

  function notify(change: StackChange): void {
    for (const listener of listeners) listener(change);
  }

  function create(route: Address, query: Query, isTab: boolean): ScreenRecord {
    const record: ScreenRecord = { id: nextId++, route, query, isTab, hooks: [], shown: false };
    if (isTab) tabs.set(route, record);
    return record;
  }

  function known(route: Address): { isTab: boolean } {
    const info = lookup(route);
    if (!info) throw new Error(`unknown route "${route}"`);
    return info;
  }

  function find(id: number): ScreenRecord | undefined {
    return pages.find((record) => record.id === id) ?? [...tabs.values()].find((record) => record.id === id);
  }

  const stack: ScreenStack = {
    push(route, query) {
      const location = resolveLocation(route, query);
      if (known(location.route).isTab) {
        stack.switchTab(location.route);
        return;
      }
      const record = create(location.route, location.query, false);
      pages = [...pages, record];
      settle();
      notify({ kind: 'push', entry: record });
    },

    back() {
      if (pages.length < 2) {
        const lone = pages[0];
        if (lone && !lone.isTab && options.backstop && lone.route !== resolveLocation(options.backstop).route) {
          stack.relaunch(options.backstop);
        }
        return;
      }
      const leaving = pages[pages.length - 1];
      pages = pages.slice(0, -1);
      close(leaving);
      settle();
      notify({ kind: 'back' });
    },

    relaunch(route, query) {
      const location = resolveLocation(route, query);
      const { isTab } = known(location.route);
      const closing = [...pages].reverse();
      for (const tab of tabs.values()) if (!closing.includes(tab)) closing.push(tab);
      pages = [];
      tabs = new Map();
      for (const record of closing) close(record);
      const record = create(location.route, location.query, isTab);
      pages = [record];
      settle();
      notify({ kind: 'reset', entry: record });
    },

    switchTab(route) {
      const location = resolveLocation(route);
      if (!known(location.route).isTab) throw new Error(`"${location.route}" is not a tab screen`);
      const closing = pages.filter((record) => !record.isTab).reverse();
      const record = tabs.get(location.route) ?? create(location.route, {}, true);
      pages = [record];
      for (const leaving of closing) close(leaving);
      settle();
      notify({ kind: 'reset', entry: record });
    },

    stackSize: () => pages.length,
    topRoute() {
      const top = current();
      return top && `/${top.route}`;
    },

    emitToOpener(event, payload) {
      const opener = pages[pages.length - 2];
      if (opener) call(opener, (hooks) => hooks.onOpenerEvent?.(event, payload));
    },

    entries() {
      const all = new Set<ScreenRecord>([...tabs.values(), ...pages]);
      return [...all].sort((a, b) => a.id - b.id);
    },
    top: current,

    attach(id, hooks) {
      const record = find(id);
      if (!record) return;
      record.hooks.push(hooks);
      guarded(record, () => hooks.onLoad?.(record.query));
      // A further hook set of a screen already on show joins it as shown.
      if (record.shown && find(id)) guarded(record, () => hooks.onShow?.());
      settle();
    },

    hooksOf: (id) => find(id)?.hooks ?? [],

    topGuardsLeave: () => current()?.hooks.some((hooks) => hooks.beforeLeave) ?? false,

    async requestBack() {
      const leaving = current();
      if (!leaving || askingLeave) return;
      askingLeave = true;
      let stays = false;
      try {
        for (const hooks of leaving.hooks) {
          if (!hooks.beforeLeave) continue;
          try {
            stays = !(await hooks.beforeLeave());
          } catch (error) {
            // A failing guard must not trap the user on the screen.
            log.write('error', MODULE, `screen hook failed on ${leaving.route}`, error);
          }
          if (stays) break;
        }
      } finally {
        askingLeave = false;
      }
      if (!stays && current() === leaving) stack.back();
    },

    setAppVisible(visible) {
      appVisible = visible;
      settle();
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return stack;
}
