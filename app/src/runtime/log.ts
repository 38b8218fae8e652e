import type { LogLevel, Logger } from './ports';

const REDACTED = '[redacted]';
const SECRET_KEY = /password|token|authorization|verificationcode|smscode|secret/i;
// A 32-hex string is how a password digest looks; a bearer value is a token.
const SECRET_TEXT = /\b[0-9a-f]{32}\b|Bearer\s+\S+/gi;

function scrubText(text: string): string {
  return text.replace(SECRET_TEXT, REDACTED);
}

/** A copy of the detail without secrets: secret-named keys and digest-like strings are replaced. */
export function scrubDetail(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value instanceof Error) return { name: value.name, message: scrubText(value.message) };
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => scrubDetail(item, seen));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, SECRET_KEY.test(key) ? REDACTED : scrubDetail(item, seen)]),
  );
}

export function createConsoleLogger(): Logger {
  return {
    write(level: LogLevel, module: string, message: string, detail?: unknown) {
      const line = `[${level}] ${module}: ${scrubText(message)}`;
      if (detail === undefined) console[level](line);
      else console[level](line, scrubDetail(detail));
    },
  };
}
