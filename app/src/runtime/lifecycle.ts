import { inject, type InjectionKey } from 'vue';
import type { Query } from './ports';

/** The screen events a screen reacts to; "first built" is Vue's own onMounted. */
export interface ScreenHooks {
  /** Once, with the route query (values are decoded text). */
  onLoad?(query: Query): void;
  /** After onLoad, then each time the screen becomes the visible top again. */
  onShow?(): void;
  /** Covered by a push, tab switched away, app hidden. */
  onHide?(): void;
  /** Closed (back, relaunch, tab switch over a pushed screen). */
  onUnload?(): void;
  /** Only where the route enables pull-down refresh; the indicator shows until the promise settles. */
  onPullDownRefresh?(): Promise<void> | void;
  /** Within the route's reach-bottom distance of the end of the screen's scroll area. */
  onReachBottom?(): void;
  /** An event from a screen this one pushed. */
  onOpenerEvent?(event: string, payload: unknown): void;
  /**
   * Asked before the system's back (the browser's, the phone's) closes the screen; answering false
   * keeps it. A screen whose own back control asks first registers the same question here.
   */
  beforeLeave?(): boolean | Promise<boolean>;
}

export interface ScreenScope {
  attach(hooks: ScreenHooks): void;
}

export const screenScopeKey: InjectionKey<ScreenScope> = Symbol('ScreenScope');

/**
 * Registers the screen's hooks with the runtime; call it in the screen component's `<script setup>`.
 * onLoad (and onShow when the screen is on top) run during this call, before the first render.
 */
export function useScreenLifecycle(hooks: ScreenHooks): void {
  const scope = inject(screenScopeKey, undefined);
  if (!scope) throw new Error('useScreenLifecycle called outside a screen');
  scope.attach(hooks);
}
