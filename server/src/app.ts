import type BetterSqlite3 from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { accountsPlugin } from './accounts/index.ts';
import { installBearerAuth } from './accounts/auth.ts';
import { createTokenRepository } from './accounts/tokens.ts';
import { installCompression } from './compression.ts';
import { allowPhoneAppOrigins } from './cors.ts';
import type { Db } from './db/index.ts';
import { installErrorHandling } from './errors.ts';
import { favoritesPlugin } from './favorites/index.ts';
import { filesPlugin } from './files/index.ts';
import { listingsPlugin } from './listings/index.ts';
import { moderationPlugin } from './moderation/index.ts';
import { createMediaScreen } from './moderation/media.ts';
import { createTextScreen } from './moderation/screen.ts';
import type { AreaOptions } from './plugin-options.ts';
import type { Settings } from './settings.ts';
import { smsPlugin } from './sms/index.ts';
import { SmsOutbox, createDevelopmentSender, unavailableSender, type SmsSender } from './sms/sender.ts';
import { serveWebApp } from './web-app.ts';

export { requireUser, assertSameUser } from './accounts/auth.ts';

export interface AppDeps {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  sqlite?: BetterSqlite3.Database;
  smsSender?: SmsSender;
  /** Where the development sender keeps its codes; read by tests and GET /dev/sms-outbox. */
  smsOutbox?: SmsOutbox;
  clock?: () => number;
  /** Receives the JSON log lines instead of stdout. */
  logStream?: NodeJS.WritableStream;
}

/** Fields that never reach a log line, wherever they appear. */
export const REDACTED_LOG_PATHS = [
  'password',
  'oldpassword',
  'newpassword',
  'verificationCode',
  'accessToken',
  'code',
  'authorization',
].flatMap((field) => [field, `*.${field}`, `*.*.${field}`]);

export async function buildApp(settings: Settings, deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
  });
  const clock = deps.clock ?? Date.now;
  const outbox = deps.smsOutbox ?? new SmsOutbox();
  const sender =
    deps.smsSender ?? (settings.mode === 'development' ? createDevelopmentSender(outbox) : unavailableSender);
  const tokens = createTokenRepository(deps.db, clock);
  const area: AreaOptions = {
    settings,
    db: deps.db,
    dialect: deps.dialect,
    clock,
    textScreen: createTextScreen(settings.moderationWordsFile),
    mediaScreen: createMediaScreen(settings.moderationMediaFile),
    ...(deps.sqlite ? { sqlite: deps.sqlite } : {}),
  };

  installErrorHandling(app);
  acceptEmptyJsonBodies(app);
  allowPhoneAppOrigins(app);
  installBearerAuth(app, tokens);

  installCompression(app);
  await serveWebApp(app, settings.appDir);
  await app.register(filesPlugin, area);
  await app.register(accountsPlugin, { ...area, tokens });
  await app.register(moderationPlugin, area);
  await app.register(smsPlugin, { ...area, sender, outbox });
  await app.register(listingsPlugin, area);
  await app.register(favoritesPlugin, area);
  // Every further area is one line here: `await app.register(itsPlugin, area);`.

  return app;
}

// Several endpoints are POSTs that carry the JSON content type but no body.
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
