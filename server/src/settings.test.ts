import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db/index.ts';
import { addressToOpen, readSettings, readStartSettings, type Settings } from './settings.ts';

describe('readSettings', () => {
  it.each([
    ['a number setting of Infinity', { MAX_CONNECTIONS: 'Infinity' }, /MAX_CONNECTIONS must be a whole number/],
    ['a number setting of 1e400', { UPLOAD_GRACE_MS: '1e400' }, /UPLOAD_GRACE_MS/],
    ['a number setting of text', { LOGIN_TTL_MS: 'month' }, /LOGIN_TTL_MS/],
    ['a fraction', { MAX_LOGINS_PER_USER: '2.5' }, /MAX_LOGINS_PER_USER/],
    [
      'a count below its least',
      { PASSWORD_HASH_CONCURRENCY: '0' },
      /PASSWORD_HASH_CONCURRENCY must be a whole number of at least 1/,
    ],
    [
      'an empty connection pool',
      { DATABASE_POOL_SIZE: '0' },
      /DATABASE_POOL_SIZE must be a whole number of at least 1/,
    ],
    ['an origin with a path', { PUBLIC_ORIGIN: 'https://lumabo.example/files' }, /PUBLIC_ORIGIN/],
    ['an origin with a quote', { PUBLIC_ORIGIN: 'https://a"b' }, /PUBLIC_ORIGIN/],
    ['an allowed host with a port', { ALLOWED_HOSTS: 'localhost,lumabo.example:8080' }, /ALLOWED_HOSTS/],
    ['no allowed host', { ALLOWED_HOSTS: ' , ' }, /ALLOWED_HOSTS/],
    ['a short code key', { SMS_CODE_SECRET: 'short' }, /SMS_CODE_SECRET/],
    ['a proxy that is no address', { TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    ['a proxy list with a fraction', { TRUST_PROXY: '2.5' }, /TRUST_PROXY must be a hop count/],
    ['a proxy range beyond its prefix', { TRUST_PROXY: '127.0.0.1, 10.0.0.0/33' }, /TRUST_PROXY/],
    ['an unknown file store', { FILE_STORE: 'ftp' }, /FILE_STORE must be "local" or "s3"/],
    ['an S3 store without a bucket', { FILE_STORE: 's3' }, /S3_BUCKET must name a bucket/],
    ['a bucket name S3 refuses', { FILE_STORE: 's3', S3_BUCKET: 'Lumabo_Files' }, /S3_BUCKET/],
    [
      'an access key without its secret',
      { FILE_STORE: 's3', S3_BUCKET: 'lumabo', S3_ACCESS_KEY_ID: 'key' },
      /set together/,
    ],
    ['an endpoint that is no address', { S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be an http\(s\) address/],
    ['a path-style flag that is no flag', { S3_FORCE_PATH_STYLE: 'sometimes' }, /S3_FORCE_PATH_STYLE must be 1 or 0/],
    [
      'a public file base with a query',
      { FILE_PUBLIC_BASE: 'https://cdn.lumabo.example/files?x=1' },
      /FILE_PUBLIC_BASE/,
    ],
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
    expect(readSettings({ TRUST_PROXY: 'loopback, fd00::/8' }).trustProxy).toBe('loopback, fd00::/8');
  });

  it('reads the S3 store settings, keeping files in the data directory unless told', () => {
    expect(readSettings({})).toMatchObject({ fileStore: 'local', filePublicBase: '' });
    expect(
      readSettings({
        FILE_STORE: 's3',
        S3_ENDPOINT: 'http://127.0.0.1:9000/',
        S3_BUCKET: 'lumabo-files',
        S3_ACCESS_KEY_ID: 'key',
        S3_SECRET_ACCESS_KEY: 'secret',
        FILE_PUBLIC_BASE: 'https://cdn.lumabo.example/lumabo-files/',
      }),
    ).toMatchObject({
      fileStore: 's3',
      s3Endpoint: 'http://127.0.0.1:9000',
      s3Bucket: 'lumabo-files',
      s3Region: 'us-east-1',
      s3ForcePathStyle: true,
      filePublicBase: 'https://cdn.lumabo.example/lumabo-files',
    });
    expect(readSettings({ FILE_STORE: 's3', S3_BUCKET: 'lumabo', S3_REGION: 'eu-west-1' })).toMatchObject({
      s3Endpoint: '',
      s3ForcePathStyle: false,
    });
    expect(readSettings({ S3_ENDPOINT: 'http://127.0.0.1:9000', S3_FORCE_PATH_STYLE: '0' }).s3ForcePathStyle).toBe(
      false,
    );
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
      SMS_PROVIDER: 'console',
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

const MAX_TIMER_MS = 2 ** 31 - 1;
const MAX_DURATION_MS = 100 * 365 * 24 * 3600 * 1000;
const UNBOUNDED = Number.MAX_SAFE_INTEGER;

// Every number setting with the least and the greatest value it takes.
const numberSettings: Array<[variable: string, key: keyof Settings, least: number, greatest: number]> = [
  ['PORT', 'port', 0, 65535],
  ['LOGIN_TTL_MS', 'loginTtlMs', 0, MAX_DURATION_MS],
  ['SMS_CODE_TTL_MS', 'smsCodeTtlMs', 0, MAX_DURATION_MS],
  ['SMS_RESEND_MS', 'smsResendMs', 0, MAX_DURATION_MS],
  ['CAROUSEL_LIMIT', 'carouselLimit', 0, UNBOUNDED],
  ['LIST_PAGE_CACHE_ENTRIES', 'listPageCacheEntries', 0, 1_000_000],
  ['PASSWORD_HASH_CONCURRENCY', 'passwordHashConcurrency', 1, UNBOUNDED],
  ['PASSWORD_QUEUE_LIMIT', 'passwordQueueLimit', 0, UNBOUNDED],
  ['PASSWORD_QUEUE_RESERVED', 'passwordQueueReserved', 0, UNBOUNDED],
  ['AUTH_REQUESTS_PER_MINUTE', 'authRequestsPerMinute', 1, UNBOUNDED],
  ['UPLOADS_PER_MINUTE', 'uploadsPerMinute', 1, UNBOUNDED],
  ['PUBLISHES_PER_MINUTE', 'publishesPerMinute', 1, UNBOUNDED],
  ['PUBLISHES_PER_DAY', 'publishesPerDay', 1, UNBOUNDED],
  ['DETAIL_READS_PER_MINUTE', 'detailReadsPerMinute', 1, UNBOUNDED],
  ['SMS_CODES_PER_ADDRESS_PER_HOUR', 'smsCodesPerAddressPerHour', 1, UNBOUNDED],
  ['SMS_CODES_PER_NUMBER_PER_DAY', 'smsCodesPerNumberPerDay', 1, UNBOUNDED],
  ['LOGIN_FAILURES_PER_NUMBER_AND_ADDRESS', 'loginFailuresPerNumberAndAddress', 1, UNBOUNDED],
  ['LOGIN_FAILURES_PER_ADDRESS', 'loginFailuresPerAddress', 1, UNBOUNDED],
  ['LOGIN_FAILURES_PER_NUMBER', 'loginFailuresPerNumber', 1, UNBOUNDED],
  ['LOGIN_FAILURE_WINDOW_MS', 'loginFailureWindowMs', 1000, MAX_DURATION_MS],
  ['OPERATOR_IDLE_TIMEOUT_MS', 'operatorIdleTimeoutMs', 1000, MAX_DURATION_MS],
  ['MAX_LOGINS_PER_USER', 'maxLoginsPerUser', 1, UNBOUNDED],
  ['MAINTENANCE_INTERVAL_MS', 'maintenanceIntervalMs', 1000, MAX_TIMER_MS],
  ['UPLOAD_GRACE_MS', 'uploadGraceMs', 0, MAX_DURATION_MS],
  ['UPLOAD_QUOTA_FILES_PER_DAY', 'uploadQuotaFilesPerDay', 1, UNBOUNDED],
  ['UPLOAD_QUOTA_BYTES_PER_DAY', 'uploadQuotaBytesPerDay', 1, UNBOUNDED],
  ['HEADERS_TIMEOUT_MS', 'headersTimeoutMs', 1, MAX_TIMER_MS],
  ['REQUEST_TIMEOUT_MS', 'requestTimeoutMs', 0, MAX_TIMER_MS],
  ['KEEP_ALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs', 1, MAX_TIMER_MS],
  ['IDLE_TIMEOUT_MS', 'idleTimeoutMs', 1, MAX_TIMER_MS],
  ['MAX_CONNECTIONS', 'maxConnections', 1, UNBOUNDED],
  ['MAX_CONNECTIONS_PER_ADDRESS', 'maxConnectionsPerAddress', 1, UNBOUNDED],
  ['DATABASE_POOL_SIZE', 'databasePoolSize', 1, UNBOUNDED],
  ['WORKERS', 'workers', 1, 256],
  ['SMS_TIMEOUT_MS', 'smsTimeoutMs', 1, MAX_TIMER_MS],
  ['METRICS_PORT', 'metricsPort', 0, 65535],
];

describe('number settings', () => {
  it('are all read through the checked reader, none left out of this table', () => {
    const numbers = Object.entries(readSettings({})).filter(([, value]) => typeof value === 'number');
    expect(numbers.map(([key]) => key).sort()).toEqual(numberSettings.map(([, key]) => key).sort());
  });

  it.each(numberSettings)(
    '%s takes its bounds and refuses what lies outside them',
    (variable, key, least, greatest) => {
      expect(readSettings({ [variable]: String(least) })[key]).toBe(least);
      expect(readSettings({ [variable]: ` ${greatest} ` })[key]).toBe(greatest);
      expect(readSettings({ [variable]: '' })[key]).toBe(readSettings({})[key]);
      const range = greatest === UNBOUNDED ? `of at least ${least}` : `from ${least} to ${greatest}`;
      for (const text of [String(least - 1), String(greatest + 1), 'ten', '2.5', 'Infinity', '1e400']) {
        expect(() => readSettings({ [variable]: text })).toThrow(
          `${variable} must be a whole number ${range}, not "${text}"`,
        );
      }
    },
  );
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
    expect(() => readStartSettings([], { WORKERS: workers })).toThrow(
      `WORKERS must be a whole number from 1 to 256, not "${workers}"`,
    );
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
  it('refuses an address of another engine without repeating it, as it may hold a password', () => {
    const settings = readSettings({ DATABASE_URL: 'mysql://admin:hunter2@db.example/lumabo' });
    expect(() => openDatabase(settings)).toThrow(/^DATABASE_URL must be a postgres:\/\/ address$/);
  });
});

describe('the SMS provider', () => {
  const aliyun = {
    SMS_PROVIDER: 'aliyun',
    SMS_ACCESS_KEY_ID: 'LTAI-key',
    SMS_ACCESS_KEY_SECRET: 'key-secret',
    SMS_SIGN_NAME: '鲁马博',
    SMS_TEMPLATE_REGISTER: 'SMS_1',
    SMS_TEMPLATE_DELETE_ACCOUNT: 'SMS_2',
  };

  it.each([
    [
      'production without a provider',
      { NODE_ENV: 'production' },
      'NODE_ENV=production needs an SMS provider: set SMS_PROVIDER=aliyun or SMS_PROVIDER=tencent with SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE_REGISTER, SMS_TEMPLATE_DELETE_ACCOUNT, SMS_SDK_APP_ID',
    ],
    [
      'a provider without its keys',
      { SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: '鲁马博' },
      'SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET, SMS_TEMPLATE_REGISTER, SMS_TEMPLATE_DELETE_ACCOUNT',
    ],
    [
      'tencent without its application id',
      { ...aliyun, SMS_PROVIDER: 'tencent' },
      'SMS_PROVIDER=tencent needs SMS_SDK_APP_ID',
    ],
    [
      'an unknown provider',
      { SMS_PROVIDER: 'carrier-pigeon' },
      'SMS_PROVIDER must be "aliyun", "tencent" or "console"',
    ],
    [
      'an endpoint with a path',
      { ...aliyun, SMS_ENDPOINT: 'http://127.0.0.1:9/sms' },
      'SMS_ENDPOINT must be an address',
    ],
  ])('refuses %s, naming the variables', (_case, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    [{}, { smsProvider: 'console' }],
    [{ NODE_ENV: 'production', SMS_PROVIDER: 'console' }, { smsProvider: 'console' }],
    [
      { NODE_ENV: 'production', ...aliyun, SMS_ENDPOINT: 'http://127.0.0.1:9999/' },
      { smsProvider: 'aliyun', smsEndpoint: 'http://127.0.0.1:9999' },
    ],
  ])('with %j sends through %j', (env: NodeJS.ProcessEnv, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });
});

describe('a start on PostgreSQL', () => {
  it.each([
    [{ DATABASE_URL: 'postgres://db/lumabo' }, 'DATABASE_URL needs SMS_CODE_SECRET'],
    [
      { DATABASE_URL: 'postgres://db/lumabo', SMS_CODE_SECRET: 'short' },
      'SMS_CODE_SECRET must be at least 16 characters long',
    ],
  ])('with %j refuses', (env, message) => {
    expect(() => readStartSettings([], env)).toThrow(message);
  });

  it('starts with a shared code key, and on SQLite without one', () => {
    expect(
      readStartSettings([], { DATABASE_URL: 'postgres://db/lumabo', SMS_CODE_SECRET: 'shared-key-of-every-host' })
        .smsCodeSecret,
    ).toBe('shared-key-of-every-host');
    expect(readStartSettings([], {}).smsCodeSecret).toBe('');
  });
});
