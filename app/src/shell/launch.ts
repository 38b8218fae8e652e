import { HOME_ROUTE } from '@/route-names';
import { findRoute, ENTRY_ROUTE } from '@/routes';
import type { Auth } from '@/utils/auth';
import type { AppEvents, Device } from '@/platform/ports';
import type { ScreenLocation } from '@/runtime/location';
import type { ScreenStack } from '@/runtime/stack';
import type { LoginCheck } from './login-check';

/** The open dialog, which the system back closes before it moves any screen. */
export interface DialogLayer {
  /** Closes the open dialog as if cancelled and answers whether one was open. */
  dismissDialog(): boolean;
}

export interface LaunchDeps {
  auth: Pick<Auth, 'initLoginState' | 'isLoggedIn'>;
  stack: ScreenStack;
  loginCheck: LoginCheck;
  events: AppEvents;
  device: Pick<Device, 'quit'>;
  dialogs: DialogLayer;
}

/**
 * Android's back: closes an open dialog; otherwise goes back one screen once the screen's own
 * beforeLeave lets it, and leaves the app on the screens whose route says so and on a root that
 * has nothing below it.
 */
export function handleSystemBack(stack: ScreenStack, device: Pick<Device, 'quit'>, dialogs: DialogLayer): void {
  if (dialogs.dismissDialog()) return;
  const top = stack.topRoute();
  const leaves = top !== undefined && findRoute(top)?.meta.backLeavesApp === true;
  if (leaves || stack.stackSize() < 2) device.quit();
  else void stack.requestBack();
}

/**
 * Launch, once per process: restore the login, open the first screen (the screen a web address
 * names, else the entry screen), then count the app as shown; afterwards every return to the
 * foreground shows the top screen again and checks the login.
 */
export function launch({ auth, stack, loginCheck, events, device, dialogs }: LaunchDeps, first?: ScreenLocation): void {
  auth.initLoginState();
  // The entry screen would relaunch a signed-in user to home at once; going there directly leaves
  // the same stack without fetching and drawing the login screen first.
  const route = first?.route ?? (auth.isLoggedIn() ? HOME_ROUTE : ENTRY_ROUTE);
  stack.relaunch(route, first?.query);
  loginCheck.checkLoginStatus();
  events.onVisibilityChange((visible) => {
    stack.setAppVisible(visible);
    if (visible) loginCheck.checkLoginStatus();
  });
  events.onSystemBack(() => handleSystemBack(stack, device, dialogs));
}
