import proxyAddr from '@fastify/proxy-addr';
import net from 'node:net';
import path from 'node:path';
import { smsProviderSettingsOf, type SmsProviderSettings } from './sms/provider-settings.ts';

export interface Settings extends SmsProviderSettings {
  port: number;
  host: string;
  /** Holds the SQLite file, stored files and the moderation lists. */
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty means SQLite under dataDir. */
  databaseUrl: string;
  /** Connections the service keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Origin that public file URLs are built from; empty means the request's own origin. */
  publicOrigin: string;
  /** Built web app served at "/"; empty serves none. */
  appDir: string;
  /** Built operators' console served at "/admin/"; empty serves none. */
  adminDir: string;
  /** An operator's console session ends after this long without a request. */
  operatorIdleTimeoutMs: number;
  /** "development" prints SMS codes on the console and keeps an outbox; "production" never logs them. */
  mode: 'development' | 'production';
  loginTtlMs: number;
  smsCodeTtlMs: number;
  smsResendMs: number;
  /** Words that make a text fail moderation; read from this file when it exists. */
  moderationWordsFile: string;
  /** SHA-256 digests (hex, one per line) of pictures and videos that fail moderation; read when it exists. */
  moderationMediaFile: string;
  carouselLimit: number;
  /** Home-list pages each service process keeps answered; 0 answers every page anew. */
  listPageCacheEntries: number;
  seedDemo: boolean;
  logLevel: string;
  /** "pretty": one short readable line per request (development); "json": pino's JSON lines (production). */
  logFormat: 'pretty' | 'json';
  /** Host names (without port) that may name the origin of file URLs when publicOrigin is empty. */
  allowedHosts: readonly string[];
  /** Key of the SMS code digests; empty means the one generated into the data directory. */
  smsCodeSecret: string;
  /** Password hashes computed at once; the rest wait, so file serving always keeps threads. */
  passwordHashConcurrency: number;
  /** Password checks that may wait; beyond them a login is answered 503. */
  passwordQueueLimit: number;
  /**
   * Of those places, the ones kept for logins from an address that signed in to the number before or
   * made no other attempt in the failure window, and for signed-in users.
   */
  passwordQueueReserved: number;
  /** Login and registration requests per client address and minute. */
  authRequestsPerMinute: number;
  /** Uploads per client address and minute. */
  uploadsPerMinute: number;
  /** Listings one account may publish per minute. */
  publishesPerMinute: number;
  /** Listings one account may publish per day. */
  publishesPerDay: number;
  /** Listing detail reads per client address and minute. */
  detailReadsPerMinute: number;
  /** Verification code requests per client address and hour (answered or refused alike). */
  smsCodesPerAddressPerHour: number;
  /** Verification codes sent to one number per day. */
  smsCodesPerNumberPerDay: number;
  /** Wrong passwords for one number from one address before that pair pauses. */
  loginFailuresPerNumberAndAddress: number;
  /** Wrong passwords from one address, any number, before the address pauses. */
  loginFailuresPerAddress: number;
  /** Wrong passwords for one number from all addresses before the number pauses. */
  loginFailuresPerNumber: number;
  /** The window the three login failure counts are kept over. */
  loginFailureWindowMs: number;
  /** Live logins per user; a further login ends the oldest. */
  maxLoginsPerUser: number;
  /** How often expired logins are purged and the file store is swept. */
  maintenanceIntervalMs: number;
  /** How long an upload that no listing or avatar uses is kept. */
  uploadGraceMs: number;
  uploadQuotaFilesPerDay: number;
  uploadQuotaBytesPerDay: number;
  /** Time a client has to send its request headers. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request (uploads of large videos included). */
  requestTimeoutMs: number;
  /** Time an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Time a connection may stay silent before it is closed. */
  idleTimeoutMs: number;
  maxConnections: number;
  /** Connections one client address may hold in each service process (a trusted proxy's are not counted). */
  maxConnectionsPerAddress: number;
  /**
   * Proxies whose X-Forwarded-For names the client: empty trusts none, a number that many hops,
   * else a comma-separated list of addresses or CIDR ranges. Every per-address limit depends on it.
   */
  trustProxy: false | number | string;
  /** Where stored files live: "local" in dataDir, "s3" in the bucket below. */
  fileStore: 'local' | 's3';
  /** The S3-compatible store's address; empty means the provider's own for s3Region. */
  s3Endpoint: string;
  s3Bucket: string;
  s3Region: string;
  /** Empty keys leave the credentials to the client's own lookup (environment, instance role). */
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  /** Buckets addressed as endpoint/bucket/key rather than as bucket.endpoint/key. */
  s3ForcePathStyle: boolean;
  /**
   * The public address of the store's root (holding files/ and file-variants/): when set, public file
   * URLs are answered with a redirect there; empty means the service serves the files itself.
   */
  filePublicBase: string;
  /** Service processes sharing the port; the database and the file store are shared by all of them. */
  workers: number;
  /** Port of the metrics endpoint, apart from the public one; 0 serves none there. */
  metricsPort: number;
  /** Bearer token that opens GET /metrics on the public port; empty closes it there. */
  metricsToken: string;
}

const MINUTE = 60 * 1000;
const MAX_WORKERS = 256;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Node runs a timer set for longer than this after 1 ms instead. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** Lifetimes and windows are added to the clock and kept as time stamps, which must stay valid dates. */
const MAX_DURATION_MS = 100 * 365 * DAY;

/**
 * A whole number from the environment within min to max; anything else (Infinity, 1e400, text, a
 * fraction, a number out of range) stops the start with a message naming the variable.
 */
function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
    throw new Error(`${name} must be a whole number ${range}, not "${text}"`);
  }
  return value;
}

const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function publicOriginOf(env: NodeJS.ProcessEnv): string {
  const origin = (env.PUBLIC_ORIGIN ?? '').replace(/\/+$/, '');
  if (origin !== '' && !ORIGIN.test(origin)) {
    throw new Error(`PUBLIC_ORIGIN must be an origin such as https://lumabo.example, not "${env.PUBLIC_ORIGIN}"`);
  }
  return origin;
}

/** Ranges the HTTP server knows by name. */
const NAMED_PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxyOf(env: NodeJS.ProcessEnv): number | string | false {
  const text = (env.TRUST_PROXY ?? '').trim();
  if (text === '') return false;
  if (/^\d+$/.test(text)) return wholeNumber(env, 'TRUST_PROXY', 0, 1);
  const refused = new Error(`TRUST_PROXY must be a hop count or a list of addresses or ranges, not "${text}"`);
  const entries = text.split(',').map((entry) => entry.trim());
  // Each address written out in full: the HTTP server would read "2.5" as 2.0.0.5.
  if (!entries.every((entry) => NAMED_PROXY_RANGES.has(entry) || net.isIP(entry.split('/')[0]!) !== 0)) throw refused;
  try {
    // The list as the HTTP server reads it, so that a range it would refuse stops the start here.
    proxyAddr.compile(entries);
  } catch {
    throw refused;
  }
  return text;
}

function smsCodeSecretOf(env: NodeJS.ProcessEnv): string {
  const secret = env.SMS_CODE_SECRET ?? '';
  if (secret !== '' && secret.length < 16) throw new Error('SMS_CODE_SECRET must be at least 16 characters long');
  return secret;
}

const HOST_NAME = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/;

function allowedHostsOf(env: NodeJS.ProcessEnv): string[] {
  // 10.0.2.2 is how the Android emulator reaches the machine it runs on.
  const hosts = (env.ALLOWED_HOSTS ?? 'localhost,127.0.0.1,[::1],10.0.2.2')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  const bad = hosts.find((host) => !HOST_NAME.test(host));
  if (bad !== undefined) throw new Error(`ALLOWED_HOSTS must list host names without ports, not "${bad}"`);
  if (hosts.length === 0) throw new Error('ALLOWED_HOSTS must name at least one host');
  return hosts;
}

const HTTP_URL = /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/;

function httpUrlOf(env: NodeJS.ProcessEnv, name: string, example: string): string {
  const url = (env[name] ?? '').trim().replace(/\/+$/, '');
  if (url !== '' && (!HTTP_URL.test(url) || !URL.canParse(url))) {
    throw new Error(`${name} must be an http(s) address such as ${example}, not "${env[name]}"`);
  }
  return url;
}

function flagOf(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = (env[name] ?? '').trim().toLowerCase();
  if (text === '') return fallback;
  if (['1', 'true', 'yes'].includes(text)) return true;
  if (['0', 'false', 'no'].includes(text)) return false;
  throw new Error(`${name} must be 1 or 0, not "${env[name]}"`);
}

// Bucket names as S3 itself allows them: 3 to 63 lower-case letters, digits, dots and hyphens.
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

type FileStoreSettings = Pick<
  Settings,
  | 'fileStore'
  | 's3Endpoint'
  | 's3Bucket'
  | 's3Region'
  | 's3AccessKeyId'
  | 's3SecretAccessKey'
  | 's3ForcePathStyle'
  | 'filePublicBase'
>;

function fileStoreSettingsOf(env: NodeJS.ProcessEnv): FileStoreSettings {
  const store = (env.FILE_STORE ?? '').trim().toLowerCase() || 'local';
  if (store !== 'local' && store !== 's3')
    throw new Error(`FILE_STORE must be "local" or "s3", not "${env.FILE_STORE}"`);
  const s3Endpoint = httpUrlOf(env, 'S3_ENDPOINT', 'http://127.0.0.1:9000');
  const s3Bucket = (env.S3_BUCKET ?? '').trim();
  const s3AccessKeyId = (env.S3_ACCESS_KEY_ID ?? '').trim();
  const s3SecretAccessKey = env.S3_SECRET_ACCESS_KEY ?? '';
  if (store === 's3') {
    if (!BUCKET_NAME.test(s3Bucket))
      throw new Error(`S3_BUCKET must name a bucket (3-63 of a-z 0-9 . -) when FILE_STORE is s3, not "${s3Bucket}"`);
    if ((s3AccessKeyId === '') !== (s3SecretAccessKey === '')) {
      throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together');
    }
  }
  return {
    fileStore: store,
    s3Endpoint,
    s3Bucket,
    s3Region: (env.S3_REGION ?? '').trim() || 'us-east-1',
    s3AccessKeyId,
    s3SecretAccessKey,
    // Stores reached at an address of their own rarely have a name per bucket.
    s3ForcePathStyle: flagOf(env, 'S3_FORCE_PATH_STYLE', s3Endpoint !== ''),
    filePublicBase: httpUrlOf(env, 'FILE_PUBLIC_BASE', 'https://files.lumabo.example/lumabo'),
  };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(env.DATA_DIR ?? './data');
  const mode = env.NODE_ENV === 'production' ? 'production' : 'development';
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1),
    publicOrigin: publicOriginOf(env),
    appDir: env.APP_DIR ?? '',
    adminDir: env.ADMIN_DIR ?? '',
    operatorIdleTimeoutMs: wholeNumber(env, 'OPERATOR_IDLE_TIMEOUT_MS', 30 * MINUTE, 1000, MAX_DURATION_MS),
    mode,
    loginTtlMs: wholeNumber(env, 'LOGIN_TTL_MS', 30 * 24 * 3600 * 1000, 0, MAX_DURATION_MS),
    smsCodeTtlMs: wholeNumber(env, 'SMS_CODE_TTL_MS', 5 * 60 * 1000, 0, MAX_DURATION_MS),
    smsResendMs: wholeNumber(env, 'SMS_RESEND_MS', 60 * 1000, 0, MAX_DURATION_MS),
    moderationWordsFile: env.MODERATION_WORDS_FILE ?? path.join(dataDir, 'moderation-words.txt'),
    moderationMediaFile: env.MODERATION_MEDIA_FILE ?? path.join(dataDir, 'moderation-media.txt'),
    carouselLimit: wholeNumber(env, 'CAROUSEL_LIMIT', 5),
    listPageCacheEntries: wholeNumber(env, 'LIST_PAGE_CACHE_ENTRIES', 1024, 0, 1_000_000),
    seedDemo: env.SEED_DEMO !== '0',
    logLevel: env.LOG_LEVEL ?? 'info',
    logFormat:
      env.LOG_FORMAT === 'json' || env.LOG_FORMAT === 'pretty'
        ? env.LOG_FORMAT
        : mode === 'production'
          ? 'json'
          : 'pretty',
    allowedHosts: allowedHostsOf(env),
    smsCodeSecret: smsCodeSecretOf(env),
    passwordHashConcurrency: wholeNumber(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1),
    passwordQueueLimit: wholeNumber(env, 'PASSWORD_QUEUE_LIMIT', 64),
    passwordQueueReserved: wholeNumber(env, 'PASSWORD_QUEUE_RESERVED', 16),
    authRequestsPerMinute: wholeNumber(env, 'AUTH_REQUESTS_PER_MINUTE', 30, 1),
    uploadsPerMinute: wholeNumber(env, 'UPLOADS_PER_MINUTE', 60, 1),
    publishesPerMinute: wholeNumber(env, 'PUBLISHES_PER_MINUTE', 3, 1),
    publishesPerDay: wholeNumber(env, 'PUBLISHES_PER_DAY', 30, 1),
    detailReadsPerMinute: wholeNumber(env, 'DETAIL_READS_PER_MINUTE', 120, 1),
    smsCodesPerAddressPerHour: wholeNumber(env, 'SMS_CODES_PER_ADDRESS_PER_HOUR', 10, 1),
    smsCodesPerNumberPerDay: wholeNumber(env, 'SMS_CODES_PER_NUMBER_PER_DAY', 10, 1),
    loginFailuresPerNumberAndAddress: wholeNumber(env, 'LOGIN_FAILURES_PER_NUMBER_AND_ADDRESS', 5, 1),
    loginFailuresPerAddress: wholeNumber(env, 'LOGIN_FAILURES_PER_ADDRESS', 30, 1),
    loginFailuresPerNumber: wholeNumber(env, 'LOGIN_FAILURES_PER_NUMBER', 100, 1),
    loginFailureWindowMs: wholeNumber(env, 'LOGIN_FAILURE_WINDOW_MS', 15 * MINUTE, 1000, MAX_DURATION_MS),
    maxLoginsPerUser: wholeNumber(env, 'MAX_LOGINS_PER_USER', 10, 1),
    maintenanceIntervalMs: wholeNumber(env, 'MAINTENANCE_INTERVAL_MS', HOUR, 1000, MAX_TIMER_MS),
    uploadGraceMs: wholeNumber(env, 'UPLOAD_GRACE_MS', DAY, 0, MAX_DURATION_MS),
    uploadQuotaFilesPerDay: wholeNumber(env, 'UPLOAD_QUOTA_FILES_PER_DAY', 300, 1),
    uploadQuotaBytesPerDay: wholeNumber(env, 'UPLOAD_QUOTA_BYTES_PER_DAY', 1024 * 1024 * 1024, 1),
    headersTimeoutMs: wholeNumber(env, 'HEADERS_TIMEOUT_MS', 10_000, 1, MAX_TIMER_MS),
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 30 * MINUTE, 0, MAX_TIMER_MS),
    keepAliveTimeoutMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 1, MAX_TIMER_MS),
    idleTimeoutMs: wholeNumber(env, 'IDLE_TIMEOUT_MS', 60_000, 1, MAX_TIMER_MS),
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', 1024, 1),
    maxConnectionsPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', 128, 1),
    trustProxy: trustProxyOf(env),
    ...fileStoreSettingsOf(env),
    workers: wholeNumber(env, 'WORKERS', 1, 1, MAX_WORKERS),
    ...smsProviderSettingsOf(env, mode, wholeNumber(env, 'SMS_TIMEOUT_MS', 5000, 1, MAX_TIMER_MS)),
    metricsPort: wholeNumber(env, 'METRICS_PORT', 0, 0, 65535),
    metricsToken: metricsTokenOf(env),
    ...overrides,
  };
}

function metricsTokenOf(env: NodeJS.ProcessEnv): string {
  const token = env.METRICS_TOKEN ?? '';
  if (token !== '' && token.length < 16) throw new Error('METRICS_TOKEN must be at least 16 characters long');
  return token;
}

/** Settings for `npm start`: the environment, with `--no-demo` on the command line skipping the demo data. */
export function readStartSettings(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Settings {
  const settings = readSettings(env);
  // Each host would otherwise make a key of its own and refuse the codes the others sent.
  if (settings.databaseUrl !== '' && settings.smsCodeSecret === '') {
    throw new Error('DATABASE_URL needs SMS_CODE_SECRET (at least 16 characters), the same on every host');
  }
  return argv.includes('--no-demo') ? { ...settings, seedDemo: false } : settings;
}

/** The address a person opens: a wildcard host is reached as localhost. */
export function addressToOpen(settings: Pick<Settings, 'host' | 'port'>): string {
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}/`;
}
