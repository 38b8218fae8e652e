// Mounts one screen's view outside the screen host, playing the runtime's part for its hooks.
import { createApp, type App, type Component } from 'vue';
import { appContextKey, type AppContext } from '../src/context';
import { screenScopeKey, type ScreenHooks } from '../src/runtime/lifecycle';
import type { Query } from '../src/runtime/ports';

export interface MountedScreen {
  app: App;
  /** Calls one hook on every hook set the view registered, as the runtime would. */
  each(event: 'onShow' | 'onHide' | 'onUnload'): void;
}

/** Mounts `view` into the document; `onTop` also shows it while it opens, as a screen opened on top is. */
export function mountScreen(view: Component, ctx: AppContext, query: Query, { onTop = false } = {}): MountedScreen {
  const hooks: ScreenHooks[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp(view);
  app.provide(appContextKey, ctx);
  app.provide(screenScopeKey, {
    attach: (set) => {
      hooks.push(set);
      set.onLoad?.(query);
      if (onTop) set.onShow?.();
    },
  });
  app.mount(host);
  return { app, each: (event) => hooks.forEach((set) => set[event]?.()) };
}
