import type { LogLevel, Logger } from './ports';

const REDACTED = '[redacted]';
const SECRET_KEY = /password|passwd|digest|token|authorization|verificationcode|smscode|secret/i;
// A 32-hex string is how a password digest looks; a bearer value is a token.
const SECRET_TEXT = /\b[0-9a-f]{32}\b|Bearer\s+\S+/gi;

/** Secret values known at the time of writing (the current access token); empty ones are ignored. */
export type KnownSecrets = () => ReadonlyArray<string | undefined>;

/** The text with digest-like strings, bearer values and every known secret value replaced. */
export function scrubText(text: string, secrets: ReadonlyArray<string | undefined> = []): string {
  let scrubbed = text;
  for (const secret of secrets) {
    if (secret) scrubbed = scrubbed.split(secret).join(REDACTED);
  }
  return scrubbed.replace(SECRET_TEXT, REDACTED);
}

/** A copy of the detail without secrets: secret-named keys and secret-looking strings are replaced. */
export function scrubDetail(
  value: unknown,
  secrets: ReadonlyArray<string | undefined> = [],
  seen = new WeakSet<object>(),
): unknown {
  if (typeof value === 'string') return scrubText(value, secrets);
  if (value instanceof Error) return { name: value.name, message: scrubText(value.message, secrets) };
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => scrubDetail(item, secrets, seen));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      SECRET_KEY.test(key) ? REDACTED : scrubDetail(item, secrets, seen),
    ]),
  );
}

/** The message of a thrown value, or its text when it is not an Error. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const STACK_LOCATION = /([^/\s(@]+):(\d+):(\d+)\)?\s*$/;

/** "file:line:column" of the code that called `write`, read from a stack trace taken inside `write`. */
export function callerLocation(stack: string | undefined): string | undefined {
  const frames = (stack ?? '')
    .split('\n')
    .map((line) => STACK_LOCATION.exec(line))
    .filter((match): match is RegExpExecArray => match !== null);
  // Frame 0 is `write` itself; V8's leading "Error" line names no place and is already left out.
  const caller = frames[1];
  return caller && `${caller[1]}:${caller[2]}:${caller[3]}`;
}

export interface ConsoleLoggerOptions {
  knownSecrets?: KnownSecrets;
  /** Where lines go; the browser console unless a test passes its own. */
  sink?: Pick<Console, LogLevel>;
  /** Finds the calling code's place from a stack trace; the default reads the trace's second frame. */
  locate?: (stack: string | undefined) => string | undefined;
}

/** Writes "[level] module (file:line:column): message" lines, scrubbed of secrets, to the console. */
export function createConsoleLogger({
  knownSecrets = () => [],
  sink = console,
  locate = callerLocation,
}: ConsoleLoggerOptions = {}): Logger {
  return {
    write(level: LogLevel, module: string, message: string, detail?: unknown) {
      const secrets = knownSecrets();
      const where = locate(new Error().stack);
      const line = `[${level}] ${module}${where ? ` (${where})` : ''}: ${scrubText(message, secrets)}`;
      if (detail === undefined) sink[level](line);
      else sink[level](line, scrubDetail(detail, secrets));
    },
  };
}
