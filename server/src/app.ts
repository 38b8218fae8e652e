import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import helmet from 'helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import pretty from 'pino-pretty';
import { accountsPlugin } from './accounts/index.ts';
import { installBearerAuth } from './accounts/auth.ts';
import { createTokenRepository } from './accounts/tokens.ts';
import { refuseLooseBodyTypes } from './body-types.ts';
import { installCompression } from './compression.ts';
import { allowPhoneAppOrigins } from './cors.ts';
import type { Db } from './db/index.ts';
import type { FileStore } from './files/file-store.ts';
import { HttpError, installErrorHandling, refuseNonFiniteNumbers, refuseNulTexts } from './errors.ts';
import { openLimitsConnection } from './limits/connection.ts';
import { capConnectionsPerAddress, uncappedAddresses } from './limits/connections-per-address.ts';
import { limitWindowStore } from './limits/rate-limit-store.ts';
import { createLimitWindowRepository, waitText } from './limits/window-counter.ts';
import { logRedaction, logSerializers } from './log-options.ts';
import { scheduleMaintenance } from './maintenance.ts';
import { favoritesPlugin } from './favorites/index.ts';
import { filesPlugin } from './files/index.ts';
import { createStoredFilesRepository } from './files/repository.ts';
import { listingsPlugin } from './listings/index.ts';
import { moderationPlugin } from './moderation/index.ts';
import { createMediaScreen } from './moderation/media.ts';
import { installHealthRoutes } from './ops/health.ts';
import {
  carriesMetricsToken,
  createServiceMetrics,
  measureRequests,
  scrapeRegistry,
  type ScrapeMetrics,
} from './ops/metrics.ts';
import { requestIdGenerator, REQUEST_ID_HEADER } from './ops/request-id.ts';
import { createTextScreen } from './moderation/screen.ts';
import { createDatabaseWordList } from './moderation/word-list.ts';
import { operatorsPlugin } from './operators/index.ts';
import { reportsPlugin } from './reports/index.ts';
import type { AreaOptions } from './plugin-options.ts';
import { smsCodeSecret } from './secret.ts';
import type { Settings } from './settings.ts';
import { smsPlugin } from './sms/index.ts';
import { createSmsSender } from './sms/providers.ts';
import { SmsOutbox, type SmsSender } from './sms/sender.ts';
import { serveConsole, serveWebApp } from './web-app.ts';

export { requireUser, assertSameUser } from './accounts/auth.ts';

export interface AppDeps {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  sqlite?: BetterSqlite3.Database;
  pool?: pg.Pool;
  /** The store of uploaded files; the caller opens and closes it, as it does the database. */
  fileStore: FileStore;
  smsSender?: SmsSender;
  /** Where the development sender keeps its codes; read by tests and GET /dev/sms-outbox. */
  smsOutbox?: SmsOutbox;
  clock?: () => number;
  /** Receives the JSON log lines instead of stdout. */
  logStream?: NodeJS.WritableStream;
  /**
   * Whether this process runs the maintenance job: alone it also sweeps as at start when ready;
   * among several processes one runs it on its schedule only, as the others may be mid-upload.
   */
  maintenance?: 'sweep-at-start' | 'scheduled' | 'none';
  /** This process's place among the service processes, labelling its metrics. */
  processLabel?: string;
  /** What GET /metrics answers behind METRICS_TOKEN; without it, this process's own measurements. */
  scrapeMetrics?: ScrapeMetrics;
}

export { REDACTED_LOG_PATHS } from './log-options.ts';

/** One short line per entry, time first, for a person reading the console during development. */
function readableLog(destination: NodeJS.WritableStream | undefined): NodeJS.WritableStream {
  return pretty({
    ...(destination ? { destination } : {}),
    colorize: destination === undefined && process.stdout.isTTY === true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId',
    sync: true,
  });
}

/** The readable log's requests: one line each, when answered, with the path but not its query values. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

export async function buildApp(givenSettings: Settings, deps: AppDeps): Promise<FastifyInstance> {
  const settings: Settings = { ...givenSettings, smsCodeSecret: smsCodeSecret(givenSettings) };
  const { trustProxy } = settings;
  const readable = settings.logFormat === 'pretty';
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: logRedaction,
      serializers: logSerializers,
      ...(readable ? { stream: readableLog(deps.logStream) } : deps.logStream ? { stream: deps.logStream } : {}),
    },
    ...(readable ? { logController: new OneLinePerRequest() } : {}),
    // Several bodies accept a user id as a number or as text, which the schemas say with type unions.
    ajv: { customOptions: { allowUnionTypes: true } },
    genReqId: requestIdGenerator(trustProxy),
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // Slow or silent clients are cut off, so half-open connections cannot pile up.
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      // Node refuses a header time-out longer than a request time-out that is set.
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs || Infinity),
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
  });
  app.server.maxConnections = settings.maxConnections;
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, uncappedAddresses(trustProxy));
  const clock = deps.clock ?? Date.now;
  const outbox = deps.smsOutbox ?? new SmsOutbox();
  const sender = deps.smsSender ?? createSmsSender(settings, outbox);
  const metrics = createServiceMetrics(deps.processLabel ?? '0', deps.pool);
  app.addHook('onClose', async () => metrics.registry.clear());
  const tokens = createTokenRepository(deps.db, clock);
  const limits = openLimitsConnection(deps.db, deps.sqlite);
  app.addHook('onClose', () => limits.close());
  const windows = createLimitWindowRepository(limits.db, clock);
  const wordList = createDatabaseWordList(deps.db);
  await wordList.refresh();
  wordList.start(app.log);
  app.addHook('onClose', () => wordList.stop());
  const area: AreaOptions = {
    settings,
    db: deps.db,
    dialect: deps.dialect,
    fileStore: deps.fileStore,
    clock,
    textScreen: createTextScreen(settings.moderationWordsFile, undefined, wordList),
    mediaScreen: createMediaScreen(settings.moderationMediaFile),
    windows,
    ...(deps.sqlite ? { sqlite: deps.sqlite } : {}),
    ...(deps.pool ? { pool: deps.pool } : {}),
  };

  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
  measureRequests(app, metrics);
  installErrorHandling(app);
  dropRequestsOfClosedConnections(app);
  acceptEmptyJsonBodies(app);
  refuseNonFiniteNumbers(app);
  refuseNulTexts(app);
  refuseLooseBodyTypes(app);
  allowPhoneAppOrigins(app);
  installSecurityHeaders(app, settings);
  await app.register(fastifyRateLimit, {
    global: false,
    store: limitWindowStore(windows, clock),
    errorResponseBuilder: (_request, context) => new HttpError(429, `请求过于频繁，请${waitText(context.ttl)}后再试`),
  });
  installBearerAuth(app, tokens);
  const maintenance = deps.maintenance ?? 'sweep-at-start';
  if (maintenance !== 'none') {
    const files = createStoredFilesRepository(deps.db, deps.dialect);
    const pool = deps.dialect === 'postgres' ? deps.pool : undefined;
    scheduleMaintenance(
      app,
      { files, fileStore: deps.fileStore, settings, tokens, windows, clock, ...(pool ? { pool } : {}) },
      { sweepAtStart: maintenance === 'sweep-at-start' },
    );
  }
  installHealthRoutes(app, deps.db, deps.fileStore);
  if (settings.metricsToken !== '')
    serveMetricsBehindToken(app, settings.metricsToken, deps.scrapeMetrics ?? scrapeRegistry(metrics.registry));

  installCompression(app);
  await serveWebApp(app, settings.appDir);
  await serveConsole(app, settings.adminDir);
  await app.register(filesPlugin, area);
  await app.register(accountsPlugin, { ...area, tokens, windows });
  await app.register(moderationPlugin, area);
  await app.register(smsPlugin, { ...area, sender, outbox, windows });
  await app.register(listingsPlugin, area);
  await app.register(favoritesPlugin, area);
  await app.register(reportsPlugin, area);
  await app.register(operatorsPlugin, { ...area, windows });
  // Every further area is one line here: `await app.register(itsPlugin, area);`.

  return app;
}

/** GET /metrics on the public port, for the holder of the token only. */
function serveMetricsBehindToken(app: FastifyInstance, token: string, scrape: ScrapeMetrics): void {
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    if (!carriesMetricsToken(request.headers.authorization, token)) throw new HttpError(401, '未授权');
    const { contentType, text } = await scrape();
    return reply.type(contentType).send(text);
  });
}

// Phone apps load pictures and videos across origins, and the web app is served over plain HTTP in development.
const HELMET_OPTIONS = {
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginEmbedderPolicy: false,
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  frameguard: { action: 'deny' },
  // Sent below only on HTTPS: over plain HTTP it means nothing and tells of an origin that may have no HTTPS.
  strictTransportSecurity: false,
} as const;

const STRICT_TRANSPORT = 'max-age=31536000; includeSubDomains';

/** The security headers of every answer, from middleware made once rather than for each request. */
function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const setHeaders = helmet({
    contentSecurityPolicy: { directives: contentSecurityPolicy(settings) },
    ...HELMET_OPTIONS,
  });
  app.addHook('onRequest', (request, reply, done) => {
    // The protocol is the trusted proxy's X-Forwarded-Proto, else the connection's own.
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT);
    setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
}

/** Scripts and styles only from the service's own files; pictures and videos of listings may live anywhere. */
function contentSecurityPolicy(settings: Settings): Record<string, string[] | null> {
  const self = ["'self'", ...(settings.publicOrigin ? [settings.publicOrigin] : [])];
  return {
    defaultSrc: ["'self'"],
    // The HEIC decoder the web build loads for an iPhone photo is WebAssembly run in a worker it
    // makes from a blob; compiling WebAssembly is all that 'wasm-unsafe-eval' allows, never eval.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    workerSrc: ["'self'", 'blob:'],
    // Vue and Vant set style attributes at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: [...self, 'data:', 'blob:', 'https:', 'http:'],
    mediaSrc: [...self, 'blob:', 'https:', 'http:'],
    fontSrc: ["'self'", 'data:'],
    // The web build reads a picked file back from its blob: URL before uploading it.
    connectSrc: [...self, 'blob:', 'data:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    upgradeInsecureRequests: null,
  };
}

export const CONNECTION_GONE = '连接已关闭';

/**
 * A request whose connection closed before its hooks ran (a body the HTTP parser refused, say) has
 * no client address left, which every per-address limit needs: it is refused as the client's fault.
 */
function dropRequestsOfClosedConnections(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (request.ip === undefined) throw new HttpError(400, CONNECTION_GONE);
  });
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
    // The default parser answers through done; its type also allows a promise, which it never returns.
    void parseJson(request, text, done);
  });
}
