import type { LimitWindowRepository } from '../limits/window-counter.ts';

export interface LoginThrottleOptions {
  perNumberAndAddress: number;
  perAddress: number;
  perNumber: number;
  windowMs: number;
  /** How long an address that signed in to a number is remembered for it. */
  knownAddressMs: number;
  windows: LimitWindowRepository;
}

export type LoginAdmission =
  | { admitted: false; waitMs: number }
  /**
   * `trusted`: the address signed in to this number before, or has made no other attempt in the
   * window, so its password check may use the share of the queue that a flood cannot take.
   */
  | { admitted: true; trusted: boolean; succeeded(): Promise<void> };

export interface LoginThrottle {
  /**
   * Counts the attempt as a failure before its password is checked, in one step with the check of
   * every limit, so that attempts racing in any process cannot get more checks than the limits allow.
   */
  admit(phone: string, address: string): Promise<LoginAdmission>;
}

/**
 * Wrong passwords pause the pair of number and address first, then an address that tries many
 * numbers, and only a flood from many addresses pauses the number itself; even then an address
 * that signed in to the number before is let through, so strangers' guesses do not lock the owner out.
 */
export function createLoginThrottle(options: LoginThrottleOptions): LoginThrottle {
  const { windowMs, windows } = options;
  const pairKey = (phone: string, address: string) => `login-pair:${phone} ${address}`;
  const addressKey = (address: string) => `login-address:${address}`;
  const numberKey = (phone: string) => `login-number:${phone}`;
  const knownKey = (phone: string, address: string) => `login-known:${phone} ${address}`;

  return {
    async admit(phone, address) {
      const known = (await windows.read([knownKey(phone, address)])).size > 0;
      const limits = [
        { key: addressKey(address), limit: options.perAddress },
        { key: pairKey(phone, address), limit: options.perNumberAndAddress },
        ...(known ? [] : [{ key: numberKey(phone), limit: options.perNumber }]),
      ];
      const taken = await windows.takeAll(limits, windowMs);
      if ('waitMs' in taken) return { admitted: false, waitMs: taken.waitMs };
      return {
        admitted: true,
        trusted: known || taken.windows[0]!.count === 1,
        // A right password takes back what was counted for it, clears the pair's failures and remembers the address.
        async succeeded() {
          await windows.giveBack(limits.filter(({ key }) => key !== pairKey(phone, address)).map(({ key }) => key));
          await windows.forget(pairKey(phone, address));
          await windows.renew(knownKey(phone, address), options.knownAddressMs);
        },
      };
    },
  };
}
