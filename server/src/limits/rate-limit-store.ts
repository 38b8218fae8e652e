/*
 * Keeps request-limit counts in the shared limit window table, so that service processes on one
 * database count together. The factory returns a class that closes over the window repository and
 * the clock. The route's scope goes in front of the key, so the same key on two routes has two
 * windows.
 */
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { LimitWindowRepository } from './window-counter.ts';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/** The request limits' store over the shared window table, each route counting apart as with the plugin's own store. */
export function limitWindowStore(windows: LimitWindowRepository, clock: () => number): FastifyRateLimitStoreCtor {
  class LimitWindowStore implements FastifyRateLimitStore {
    private readonly scope: string;

    constructor(options: FastifyRateLimitOptions & { routeInfo?: { method?: string | string[]; url?: string } }) {
      const route = options.routeInfo;
      // Methods ['GET', 'HEAD'] on /a give "rate GET,HEAD /a"; without a route url the scope is
      // plain "rate".
      this.scope = route?.url ? `rate ${[route.method].flat().join(',')} ${route.url}` : 'rate';
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      // The failure handler is the second argument of then, so an exception thrown by the success
      // callback does not call callback again.
      windows.hit([`${this.scope}:${key}`], timeWindow).then(
        ([window]) => callback(null, { current: window!.count, ttl: window!.expiresAt - clock() }),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      return new LimitWindowStore(routeOptions as FastifyRateLimitOptions);
    }
  }
  return LimitWindowStore;
}
