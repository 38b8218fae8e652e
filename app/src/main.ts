/*
 * Builds the app's long-lived objects in dependency order, mounts the root component and then
 * starts the launch. The platform comes first, because storage, transport, device and events are
 * taken from it; the screen stack follows, then auth, which needs both, and then the login expiry
 * and the API, which call back into auth. The shared objects go into one context provided to the
 * components.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { createApi } from './api';
import { createConfig } from './config';
import { appContextKey, type AppContext } from './context';
import { isNativePlatform } from './platform/detect';
import type { Platform } from './platform/ports';
import { createWebPlatform } from './platform/web';
import { ENTRY_ROUTE, findRoute } from './routes';
import { systemClock } from './runtime/clock';
import { createFeedback } from './runtime/feedback';
import { browserHistory, locationFromHash, mirrorStackInHistory } from './runtime/history';
import { createConsoleLogger } from './runtime/log';
import type { Logger } from './runtime/ports';
import { createScreenStack } from './runtime/stack';
import { createVantSurface } from './runtime/vant-feedback';
import { launch } from './shell/launch';
import { createLoginCheck } from './shell/login-check';
import { createLoginExpiry } from './shell/login-expiry';
import { createAuth } from './utils/auth';

const isKnownRoute = (route: string) => findRoute(route) !== undefined;

async function platformFor(log: Logger): Promise<Platform> {
  if (!isNativePlatform()) return createWebPlatform(systemClock);
  // Loaded only on phones, so the web build's first load carries no plugin code.
  const { createNativePlatform } = await import('./platform/native');
  return createNativePlatform(systemClock, log);
}

async function boot(): Promise<void> {
  // The log scrubs the access token once auth exists to answer for it.
  const tokenSource: { current?: () => string | undefined } = {};
  // The platform needs a log before auth can exist, so the secret is looked up through a function.
  // Until `tokenSource.current` is set, that lookup yields undefined.
  const log = createConsoleLogger({ knownSecrets: () => [tokenSource.current?.()] });
  const clock = systemClock;
  const config = createConfig();
  const { storage, transport, device, events } = await platformFor(log);
  const surface = createVantSurface();
  const feedback = createFeedback(surface);
  const stack = createScreenStack(
    (route) => {
      // An unknown route gives undefined. A tab is told by the presence of `tabIndex`, so a tab
      // with index 0 counts too.
      const record = findRoute(route);
      return record && { isTab: record.meta.tabIndex !== undefined };
    },
    log,
    { backstop: ENTRY_ROUTE },
  );
  // A question belongs to the screen that asked it: any move of the stack answers it with cancel.
  stack.subscribe(() => surface.dismissDialog());
  const auth = createAuth({ storage, clock, log, nav: stack, feedback });
  // Asks auth at each call instead of keeping a text, so the log follows a token that changes
  // after login.
  tokenSource.current = () => auth.getAccessToken();
  const loginExpiry = createLoginExpiry({ auth, nav: stack, feedback, log });
  const api = createApi({
    transport,
    config,
    log,
    // Both callbacks run later than this line, which lets the API use auth and the login expiry
    // without importing either.
    getAccessToken: () => auth.getAccessToken(),
    onLoginRefused: (token) => loginExpiry.loginRefused(token),
  });
  const context: AppContext = { config, nav: stack, feedback, storage, transport, clock, log, device, auth, api };

  // Read before the mirror rewrites the address: a fresh load of "#/pages/x/x?..." opens that screen alone.
  const addressed = locationFromHash(window.location.hash, isKnownRoute);
  mirrorStackInHistory(stack, browserHistory(), isKnownRoute);

  const app = createApp(App, { stack, log, onFirstDrawn: () => events.hideSplash() });
  app.provide(appContextKey, context);
  app.config.errorHandler = (error, _instance, info) => log.write('error', 'main', `unhandled error in ${info}`, error);
  app.mount('#app');

  const loginCheck = createLoginCheck({ auth, storage, nav: stack, clock, log });
  // Comes after mounting and takes the address read above, not the current one, which the mirror
  // may have changed.
  launch({ auth, stack, loginCheck, events, device, dialogs: surface }, addressed);
}

// The log made inside `boot` is out of reach here, so a fresh logger reports the failure.
boot().catch((error: unknown) => createConsoleLogger().write('error', 'main', 'boot failed', error));
