import { createWindowCounter, type LimitWindowRepository } from '../limits/window-counter.ts';

export interface LoginThrottleOptions {
  perNumberAndAddress: number;
  perAddress: number;
  perNumber: number;
  windowMs: number;
  clock: () => number;
  windows: LimitWindowRepository;
}

export interface LoginThrottle {
  /** Milliseconds until this number may be tried from this address; 0 when it may now. */
  waitMs(phone: string, address: string): Promise<number>;
  recordFailure(phone: string, address: string): Promise<void>;
  recordSuccess(phone: string, address: string): Promise<void>;
}

/**
 * Wrong passwords pause the pair of number and address first, then an address that tries many
 * numbers, and only a flood from many addresses pauses the number itself, so a guesser at one
 * address cannot lock the owner out.
 */
export function createLoginThrottle(options: LoginThrottleOptions): LoginThrottle {
  const { windowMs, clock, windows } = options;
  const counter = (name: string, limit: number) => createWindowCounter({ windows, name, limit, windowMs, clock });
  const pairs = counter('login-pair', options.perNumberAndAddress);
  const addresses = counter('login-address', options.perAddress);
  const numbers = counter('login-number', options.perNumber);
  const keys = (phone: string, address: string) =>
    [
      { key: pairs.keyOf(`${phone} ${address}`), limit: options.perNumberAndAddress },
      { key: addresses.keyOf(address), limit: options.perAddress },
      { key: numbers.keyOf(phone), limit: options.perNumber },
    ] as const;

  return {
    async waitMs(phone, address) {
      const counted = keys(phone, address);
      const found = await windows.read(counted.map(({ key }) => key));
      const now = clock();
      let wait = 0;
      for (const { key, limit } of counted) {
        const window = found.get(key);
        if (window && window.count >= limit) wait = Math.max(wait, window.expiresAt - now);
      }
      return wait;
    },
    async recordFailure(phone, address) {
      await windows.hit(
        keys(phone, address).map(({ key }) => key),
        windowMs,
      );
    },
    recordSuccess: (phone, address) => pairs.forget(`${phone} ${address}`),
  };
}
