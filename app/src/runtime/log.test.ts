/*
 * Checks that secrets are removed from log text and details, and that each line names the code
 * that wrote it. The scrubbing functions are tested directly first, then through the logger, whose
 * output goes to a recording sink. Tests of the exact line text pass a locate that returns
 * undefined, which leaves out the file position; the position has its own tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LogLevel } from './ports';
import { callerLocation, createConsoleLogger, scrubDetail, scrubText } from './log';
import { md5Hex } from '../../test/fakes';

const digest = md5Hex('秘密 pass');
/**
 * Neither 32 hex characters nor preceded by "Bearer", this value matches no built-in pattern on
 * its own, so it is replaced in plain text only when passed as a known secret.
 */
const token = 'eyJhbGciOi.opaque-token-value';

function recordingSink() {
  const lines: Array<{ level: LogLevel; args: unknown[] }> = [];
  // The level is bound first, so each sink method records which one was called along with its
  // untouched arguments.
  const write =
    (level: LogLevel) =>
    (...args: unknown[]) =>
      void lines.push({ level, args });
  return { lines, sink: { log: write('log'), warn: write('warn'), error: write('error') } };
}

describe('scrubText', () => {
  it.each([
    ['a digest', `sent ${digest} to login`, 'sent [redacted] to login'],
    ['an upper-case digest', `got ${digest.toUpperCase()}`, 'got [redacted]'],
    ['a bearer header value', 'Authorization: Bearer abc.def', 'Authorization: [redacted]'],
    ['a known token anywhere', `url?t=${token}&x=1`, 'url?t=[redacted]&x=1'],
    ['plain text', '房源详情获取失败: request:fail timeout', '房源详情获取失败: request:fail timeout'],
    ['31 hex characters', 'abcdef0123456789abcdef012345678', 'abcdef0123456789abcdef012345678'],
  ])('replaces %s', (_case, text, expected) => {
    // The undefined and empty entries must be skipped: splitting on an empty string would put the
    // marker between all characters.
    expect(scrubText(text, [token, undefined, ''])).toBe(expected);
  });
});

describe('scrubDetail', () => {
  it('replaces secret-named keys at any depth and secret values in strings, leaving the rest', () => {
    // Key names decide first, whatever the value: "typed" and "a" look harmless but sit under
    // password keys. Under other keys only the matching part of a string goes, and the number
    // passes through.
    const detail = {
      path: '/app/login',
      body: { userphone: '13800138000', password: 'typed', oldpassword: 'a', newpassword: 'b' },
      headers: { Authorization: `Bearer ${token}`, accept: '*/*' },
      list: [{ accessToken: token }, `token is ${token}`],
      app_access_token: token,
      passwordDigest: digest,
      count: 3,
    };
    expect(scrubDetail(detail, [token])).toEqual({
      path: '/app/login',
      body: { userphone: '13800138000', password: '[redacted]', oldpassword: '[redacted]', newpassword: '[redacted]' },
      headers: { Authorization: '[redacted]', accept: '*/*' },
      list: [{ accessToken: '[redacted]' }, 'token is [redacted]'],
      app_access_token: '[redacted]',
      passwordDigest: '[redacted]',
      count: 3,
    });
  });

  it('keeps only name and scrubbed message of an error and survives cycles', () => {
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // The copy remembers objects it has visited, so the inner reference becomes a marker instead
    // of recursing without end.
    cyclic.self = cyclic;
    expect(scrubDetail({ error: new TypeError(`bad ${token}`), cyclic }, [token])).toEqual({
      error: { name: 'TypeError', message: 'bad [redacted]' },
      cyclic: { name: 'loop', self: '[circular]' },
    });
  });
});

describe('createConsoleLogger', () => {
  it('writes one line per entry at its level, tagged with the module', () => {
    const { lines, sink } = recordingSink();
    const log = createConsoleLogger({ sink, locate: () => undefined });
    log.write('log', 'utils/auth', 'stored login expired');
    log.write('warn', 'api', 'login failed', { error: '服务器错误: 500' });
    log.write('error', 'runtime/stack', 'hook threw');
    expect(lines).toEqual([
      { level: 'log', args: ['[log] utils/auth: stored login expired'] },
      { level: 'warn', args: ['[warn] api: login failed', { error: '服务器错误: 500' }] },
      { level: 'error', args: ['[error] runtime/stack: hook threw'] },
    ]);
  });

  it('scrubs the token known at the time of each write from message and detail', () => {
    const { lines, sink } = recordingSink();
    // The logger asks for secrets once per write, so the first write sees undefined and keeps the
    // token text, while the second knows the token and removes it.
    const current = vi.fn<() => string | undefined>().mockReturnValueOnce(undefined).mockReturnValue(token);
    const log = createConsoleLogger({ sink, knownSecrets: () => [current()], locate: () => undefined });
    log.write('log', 'api', `before ${token}`);
    log.write('warn', 'api', `after ${token}`, { echoed: token, password: 'x' });
    expect(lines[0].args).toEqual([`[log] api: before ${token}`]);
    expect(lines[1].args).toEqual(['[warn] api: after [redacted]', { echoed: '[redacted]', password: '[redacted]' }]);
  });

  it('tags each line with the file, line and column of the code that wrote it', () => {
    const { lines, sink } = recordingSink();
    const log = createConsoleLogger({ sink });
    // Takes this statement's own line from a fresh stack trace and adds 1, so the write call has
    // to stay on the very next line.
    const line = Number(new Error().stack?.match(/log\.test\.ts:(\d+):/)?.[1]) + 1;
    log.write('warn', 'api', 'login failed');
    expect(lines[0].args[0]).toMatch(new RegExp(`^\\[warn\\] api \\(log\\.test\\.ts:${line}:\\d+\\): login failed$`));
  });

  // Both traces start with the logger's own frame, so the second frame is the caller. V8's "Error"
  // heading has no position and is not counted, and the directories before the file name are
  // dropped.
  it.each([
    [
      'V8',
      'Error\n    at Object.write (http://x/assets/index-a1.js:1:200)\n    at login (http://x/assets/login-b2.js:1:4711)',
      'login-b2.js:1:4711',
    ],
    [
      'WebKit',
      'write@capacitor://localhost/assets/index-a1.js:1:200\nlogin@capacitor://localhost/assets/login-b2.js:3:17',
      'login-b2.js:3:17',
    ],
    ['no trace', undefined, undefined],
  ])('reads the caller from a %s stack trace', (_engine, stack, expected) => {
    expect(callerLocation(stack)).toBe(expected);
  });
});
