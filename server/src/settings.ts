import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** Holds the SQLite file, stored files and the moderation lists. */
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty means SQLite under dataDir. */
  databaseUrl: string;
  /** Origin that public file URLs are built from; empty means the request's own origin. */
  publicOrigin: string;
  /** Built web app served at "/"; empty serves none. */
  appDir: string;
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
  seedDemo: boolean;
  logLevel: string;
  /** "pretty": one short readable line per request (development); "json": pino's JSON lines (production). */
  logFormat: 'pretty' | 'json';
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(env.DATA_DIR ?? './data');
  const mode = env.NODE_ENV === 'production' ? 'production' : 'development';
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    publicOrigin: (env.PUBLIC_ORIGIN ?? '').replace(/\/+$/, ''),
    appDir: env.APP_DIR ?? '',
    mode,
    loginTtlMs: Number(env.LOGIN_TTL_MS ?? 30 * 24 * 3600 * 1000),
    smsCodeTtlMs: Number(env.SMS_CODE_TTL_MS ?? 5 * 60 * 1000),
    smsResendMs: Number(env.SMS_RESEND_MS ?? 60 * 1000),
    moderationWordsFile: env.MODERATION_WORDS_FILE ?? path.join(dataDir, 'moderation-words.txt'),
    moderationMediaFile: env.MODERATION_MEDIA_FILE ?? path.join(dataDir, 'moderation-media.txt'),
    carouselLimit: Number(env.CAROUSEL_LIMIT ?? 5),
    seedDemo: env.SEED_DEMO !== '0',
    logLevel: env.LOG_LEVEL ?? 'info',
    logFormat: env.LOG_FORMAT === 'json' || env.LOG_FORMAT === 'pretty' ? env.LOG_FORMAT : mode === 'production' ? 'json' : 'pretty',
    ...overrides,
  };
}

/** Settings for `npm start`: the environment, with `--no-demo` on the command line skipping the demo data. */
export function readStartSettings(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Settings {
  const settings = readSettings(env);
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  return argv.includes('--no-demo') ? { ...settings, seedDemo: false } : settings;
}

/** The address a person opens: a wildcard host is reached as localhost. */
export function addressToOpen(settings: Pick<Settings, 'host' | 'port'>): string {
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}/`;
}
