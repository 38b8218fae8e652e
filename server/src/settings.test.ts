import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db/index.ts';
import { addressToOpen, readSettings, readStartSettings } from './settings.ts';

describe('readSettings', () => {
  it.each([
    ['a number setting of Infinity', { MAX_CONNECTIONS: 'Infinity' }, /MAX_CONNECTIONS must be a whole number/],
    ['a number setting of 1e400', { UPLOAD_GRACE_MS: '1e400' }, /UPLOAD_GRACE_MS/],
    ['a number setting of text', { LOGIN_TTL_MS: 'month' }, /LOGIN_TTL_MS/],
    ['a fraction', { MAX_LOGINS_PER_USER: '2.5' }, /MAX_LOGINS_PER_USER/],
    ['a count below its least', { PASSWORD_HASH_CONCURRENCY: '0' }, /PASSWORD_HASH_CONCURRENCY must be a whole number of at least 1/],
    ['an origin with a path', { PUBLIC_ORIGIN: 'https://lumabo.example/files' }, /PUBLIC_ORIGIN/],
    ['an origin with a quote', { PUBLIC_ORIGIN: 'https://a"b' }, /PUBLIC_ORIGIN/],
    ['an allowed host with a port', { ALLOWED_HOSTS: 'localhost,lumabo.example:8080' }, /ALLOWED_HOSTS/],
    ['no allowed host', { ALLOWED_HOSTS: ' , ' }, /ALLOWED_HOSTS/],
    ['a short code key', { SMS_CODE_SECRET: 'short' }, /SMS_CODE_SECRET/],
    ['a proxy that is no address', { TRUST_PROXY: 'true' }, /TRUST_PROXY/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('has the hardening defaults', () => {
    expect(readSettings({})).toMatchObject({
      allowedHosts: ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'],
      smsCodeSecret: '',
      passwordHashConcurrency: 2,
      authRequestsPerMinute: 30,
      smsCodesPerAddressPerHour: 10,
      smsCodesPerNumberPerDay: 10,
      loginFailuresPerNumberAndAddress: 5,
      maxLoginsPerUser: 10,
      uploadGraceMs: 24 * 3600 * 1000,
      headersTimeoutMs: 10_000,
      maxConnections: 1024,
    });
    expect(readSettings({ ALLOWED_HOSTS: 'Lumabo.Example, localhost', MAX_CONNECTIONS: '50' })).toMatchObject({
      allowedHosts: ['lumabo.example', 'localhost'],
      maxConnections: 50,
      trustProxy: false,
    });
    expect(readSettings({ TRUST_PROXY: '1' }).trustProxy).toBe(1);
    expect(readSettings({ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }).trustProxy).toBe('10.0.0.0/8, 127.0.0.1');
  });

  it('has working defaults for npm start', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.resolve('data'),
      databaseUrl: '',
      mode: 'development',
      loginTtlMs: 30 * 24 * 3600 * 1000,
      smsCodeTtlMs: 5 * 60 * 1000,
      smsResendMs: 60 * 1000,
      moderationWordsFile: path.resolve('data', 'moderation-words.txt'),
      seedDemo: true,
    });
  });

  it('reads the environment', () => {
    const settings = readSettings({
      PORT: '9000',
      DATA_DIR: '/srv/lumabo',
      PUBLIC_ORIGIN: 'https://lumabo.example/',
      NODE_ENV: 'production',
      LOGIN_TTL_MS: '1000',
      MODERATION_WORDS_FILE: '/etc/words.txt',
    });
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: '/srv/lumabo',
      publicOrigin: 'https://lumabo.example',
      mode: 'production',
      loginTtlMs: 1000,
      moderationWordsFile: '/etc/words.txt',
    });
  });
});

describe('readStartSettings', () => {
  it.each([
    [[], {}, true],
    [['--no-demo'], {}, false],
    [[], { SEED_DEMO: '0' }, false],
    [[], { SEED_DEMO: '1' }, true],
  ])('argv %j, env %j → seedDemo %s', (argv, env, seedDemo) => {
    expect(readStartSettings(argv, env).seedDemo).toBe(seedDemo);
  });

  it.each(['http', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => readStartSettings([], { PORT: port })).toThrow(/PORT/);
  });

  it.each([
    [undefined, 1],
    ['', 1],
    ['4', 4],
  ])('WORKERS=%j → %i service processes', (workers, count) => {
    expect(readStartSettings([], workers === undefined ? {} : { WORKERS: workers }).workers).toBe(count);
  });

  it.each(['0', '-2', '1.5', 'two', '257'])('refuses WORKERS=%s, naming the setting and its range', (workers) => {
    expect(() => readStartSettings([], { WORKERS: workers })).toThrow(`WORKERS must be a number of service processes from 1 to 256, not "${workers}"`);
  });
});

describe('addressToOpen', () => {
  it.each([
    ['0.0.0.0', 8080, 'http://localhost:8080/'],
    ['::', 8080, 'http://localhost:8080/'],
    ['127.0.0.1', 3000, 'http://127.0.0.1:3000/'],
    ['::1', 3000, 'http://[::1]:3000/'],
  ])('%s:%i → %s', (host, port, address) => {
    expect(addressToOpen({ host, port })).toBe(address);
  });
});

describe('openDatabase', () => {
  it('says clearly that PostgreSQL is not available yet', () => {
    const settings = readSettings({ DATABASE_URL: 'postgres://localhost/lumabo' });
    expect(() => openDatabase(settings)).toThrow('PostgreSQL support is not available yet');
  });
});
