import { createWindowCounter } from '../limits/window-counter.ts';

export interface LoginThrottleOptions {
  perNumberAndAddress: number;
  perAddress: number;
  perNumber: number;
  windowMs: number;
  clock: () => number;
  maxKeys?: number;
}

export interface LoginThrottle {
  /** Milliseconds until this number may be tried from this address; 0 when it may now. */
  waitMs(phone: string, address: string): number;
  recordFailure(phone: string, address: string): void;
  recordSuccess(phone: string, address: string): void;
}

const MAX_TRACKED_KEYS = 50_000;

/**
 * Wrong passwords pause the pair of number and address first, then an address that tries many
 * numbers, and only a flood from many addresses pauses the number itself, so a guesser at one
 * address cannot lock the owner out.
 */
export function createLoginThrottle(options: LoginThrottleOptions): LoginThrottle {
  const { windowMs, clock, maxKeys = MAX_TRACKED_KEYS } = options;
  const pairs = createWindowCounter({ limit: options.perNumberAndAddress, windowMs, clock, maxKeys });
  const addresses = createWindowCounter({ limit: options.perAddress, windowMs, clock, maxKeys });
  const numbers = createWindowCounter({ limit: options.perNumber, windowMs, clock, maxKeys });
  const pair = (phone: string, address: string): string => `${phone} ${address}`;

  return {
    waitMs: (phone, address) =>
      Math.max(pairs.waitMs(pair(phone, address)), addresses.waitMs(address), numbers.waitMs(phone)),
    recordFailure(phone, address) {
      pairs.hit(pair(phone, address));
      addresses.hit(address);
      numbers.hit(phone);
    },
    recordSuccess(phone, address) {
      pairs.forget(pair(phone, address));
    },
  };
}
