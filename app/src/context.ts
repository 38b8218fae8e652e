/*
 * Gathers the services that screen code depends on into one typed object and reads it from Vue
 * injection under a single key.
 */
import { inject, type InjectionKey } from 'vue';
import type { AppConfig } from './config';
import type { Clock, Feedback, KeyValueStorage, Logger, Navigator, Transport } from './runtime/ports';
import type { Device } from './platform/ports';
import type { Auth } from './utils/auth';
import type { Api } from './api';

/** Everything a screen model is built from; one per running app, made in main.ts. */
export interface AppContext {
  config: AppConfig;
  nav: Navigator;
  feedback: Feedback;
  storage: KeyValueStorage;
  transport: Transport;
  clock: Clock;
  log: Logger;
  device: Device;
  auth: Auth;
  api: Api;
}

export const appContextKey: InjectionKey<AppContext> = Symbol('AppContext');

/**
 * Call it where inject works, such as during a component's setup; a missing provider ends in the
 * thrown error.
 */
export function useAppContext(): AppContext {
  const context = inject(appContextKey);
  if (!context) throw new Error('AppContext was not provided');
  return context;
}
