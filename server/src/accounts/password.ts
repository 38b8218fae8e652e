import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

/** A 32-hex password digest as the app sends it; case is not significant. */
export const PASSWORD_DIGEST = /^[0-9a-fA-F]{32}$/;

/** Salted scrypt hash of a client digest, stored as "scrypt$N$r$p$salt$hash". */
export async function hashPasswordDigest(digest: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(digest.toLowerCase(), salt, KEY_LENGTH, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPasswordDigest(stored: string, digest: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(digest.toLowerCase(), Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(key, expected);
}

/** Spends the same time as a real check, so an unknown number cannot be told from a wrong password. */
export async function verifyAgainstDecoy(digest: string): Promise<false> {
  await scrypt(digest.toLowerCase(), crypto.randomBytes(16), KEY_LENGTH, COST);
  return false;
}

/**
 * Runs at most `concurrency` tasks at once and lets at most `queueLimit` wait; the others are refused.
 * The last `reserved` places are for trusted tasks only, which also start before every other waiting task,
 * so that a flood of untrusted work cannot keep trusted work out.
 */
export function createWorkQueue(concurrency: number, queueLimit: number, reserved = 0) {
  let running = 0;
  const trustedWaiting: (() => void)[] = [];
  const othersWaiting: (() => void)[] = [];
  const waiting = () => trustedWaiting.length + othersWaiting.length;

  function release(): void {
    const next = trustedWaiting.shift() ?? othersWaiting.shift();
    if (next) next();
    else running -= 1;
  }

  return {
    /** Resolves with the task's result, or with undefined when the queue has no place for it. */
    async run<T>(task: () => Promise<T>, trusted = false): Promise<T | undefined> {
      if (running >= concurrency) {
        if (waiting() >= (trusted ? queueLimit : Math.max(0, queueLimit - reserved))) return undefined;
        await new Promise<void>((resolve) => (trusted ? trustedWaiting : othersWaiting).push(resolve));
      } else {
        running += 1;
      }
      try {
        return await task();
      } finally {
        release();
      }
    },
    get waiting() {
      return waiting();
    },
    get running() {
      return running;
    },
  };
}

export type WorkQueue = ReturnType<typeof createWorkQueue>;
