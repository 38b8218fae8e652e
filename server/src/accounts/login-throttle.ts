export interface LoginThrottleOptions {
  maxFailures: number;
  windowMs: number;
  clock: () => number;
}

export interface LoginThrottle {
  isBlocked(phone: string): boolean;
  recordFailure(phone: string): void;
  clear(phone: string): void;
}

const MAX_TRACKED_NUMBERS = 10_000;

/** Counts failed logins per number in a sliding window; a number is blocked only while the window holds too many. */
export function createLoginThrottle({ maxFailures, windowMs, clock }: LoginThrottleOptions): LoginThrottle {
  const failures = new Map<string, number[]>();

  function recent(phone: string): number[] {
    const since = clock() - windowMs;
    const kept = (failures.get(phone) ?? []).filter((at) => at > since);
    if (kept.length === 0) failures.delete(phone);
    else failures.set(phone, kept);
    return kept;
  }

  function forgetStale(): void {
    for (const phone of failures.keys()) recent(phone);
  }

  return {
    isBlocked: (phone) => recent(phone).length >= maxFailures,
    recordFailure(phone) {
      if (failures.size >= MAX_TRACKED_NUMBERS) forgetStale();
      failures.set(phone, [...recent(phone), clock()]);
    },
    clear(phone) {
      failures.delete(phone);
    },
  };
}
