import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { DEMO_LANDLORD, seedDemoData } from '../seed/index.ts';
import { createTokenRepository } from './accounts/tokens.ts';
import { buildApp, type AppDeps } from './app.ts';
import { FALLBACK_CHECKPOINT_PAGES, startBackgroundCheckpoints } from './db/checkpoints.ts';
import { migrate, openDatabase, type OpenedDatabase } from './db/index.ts';
import { createStoredFilesRepository } from './files/repository.ts';
import type { FileStore } from './files/file-store.ts';
import { openFileStore } from './files/store.ts';
import { createLimitWindowRepository } from './limits/window-counter.ts';
import { runMaintenanceOnce } from './maintenance.ts';
import {
  answerClusterScrapes,
  scrapeRegistry,
  scrapeServiceProcesses,
  serveMetrics,
  type ScrapeMetrics,
} from './ops/metrics.ts';
import { smsCodeSecret } from './secret.ts';
import {
  METRICS_ANSWER_TIMEOUT_MS,
  WORKER_SLOT_VARIABLE,
  forkServiceProcesses,
  isProcessMessage,
  type MetricsAnswer,
  type ProcessMessage,
} from './service-processes.ts';
import { addressToOpen, readStartSettings, type Settings } from './settings.ts';
import { SmsOutbox, type SentSms } from './sms/sender.ts';

const STOP_GRACE_MS = 5000;

/**
 * Opens the database and the file store, brings the database to the latest migration and adds the demo data it lacks.
 */
async function prepareData(settings: Settings): Promise<{ opened: OpenedDatabase; fileStore: FileStore }> {
  const opened = openDatabase(settings);
  await migrate(opened.db, opened.dialect);
  const fileStore = await openFileStore(settings);
  const added = await seedDemoData(opened, fileStore, settings);
  if (added > 0) console.log(`Added ${added} demo listings of the demo landlord ${DEMO_LANDLORD.phone}`);
  return { opened, fileStore };
}

/** Ctrl-C reaches the service twice (from the terminal and from `npm start`); one stop serves both. */
function onStopSignal(stop: () => Promise<void>, signals: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM']): void {
  let stopping = false;
  const once = (): void => {
    if (stopping) return;
    stopping = true;
    // An upload still streaming would hold the close open; the service ends anyway.
    setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
    void stop().then(() => process.exit(0));
  };
  for (const signal of signals) process.on(signal, once);
}

/** The one service process of `WORKERS=1`: the database, its checkpoints, the maintenance job and the service. */
async function startAlone(settings: Settings): Promise<void> {
  const { opened, fileStore } = await prepareData(settings);
  const checkpoints = opened.sqlite && startBackgroundCheckpoints(opened.sqlite, opened.sqlite.name);
  const app = await buildApp(settings, { ...opened, fileStore });
  const metricsServer = await serveMetricsPort(settings, scrapeRegistry(app.metrics.registry));
  onStopSignal(async () => {
    await metricsServer?.close();
    await app.close();
    await fileStore.close();
    await checkpoints?.stop();
    await opened.db.destroy();
  });

  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  console.log(`Lumabo is running at ${addressToOpen({ host: settings.host, port })}`);
}

/**
 * The primary of `WORKERS=N`: migrates, seeds, sweeps the file store and makes the SMS code key once,
 * before any service process starts, then runs the checkpoints and keeps N service processes going.
 */
async function startPrimary(settings: Settings): Promise<void> {
  const { opened, fileStore } = await prepareData(settings);
  smsCodeSecret(settings);
  const deps = {
    files: createStoredFilesRepository(opened.db, opened.dialect),
    fileStore,
    settings,
    tokens: createTokenRepository(opened.db, Date.now),
    windows: createLimitWindowRepository(opened.db, Date.now),
    clock: Date.now,
    ...(opened.dialect === 'postgres' && opened.pool ? { pool: opened.pool } : {}),
  };
  await runMaintenanceOnce(deps, true);
  await fileStore.close();
  const checkpoints = opened.sqlite && startBackgroundCheckpoints(opened.sqlite, opened.sqlite.name);

  const scrape = scrapeServiceProcesses();
  const processes = await forkServiceProcesses(settings.workers, (line) => console.error(line), scrape);
  const metricsServer = await serveMetricsPort(settings, scrape);
  let stopped: Promise<void> | undefined;
  const stop = (): Promise<void> =>
    (stopped ??= (async () => {
      await metricsServer?.close();
      await processes.stop(STOP_GRACE_MS);
      await checkpoints?.stop();
      await opened.db.destroy();
    })());
  onStopSignal(stop);
  // Service processes that were all stopped one by one leave nothing to serve.
  void processes.ended.then(() => stop()).then(() => process.exit(0));
  const address = addressToOpen({ host: settings.host, port: processes.port });
  console.log(`Lumabo is running at ${address} (${settings.workers} service processes)`);
}

/** One of the N service processes: the database is ready and checkpointed by the primary. */
async function startWorker(settings: Settings): Promise<void> {
  const slot = Number(process.env[WORKER_SLOT_VARIABLE]);
  const opened = openDatabase(settings);
  opened.sqlite?.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  const tell = (message: object): void => void (process.connected && process.send?.(message));
  const relay = (message: SentSms): void => tell({ lumabo: 'relay', payload: message });
  const primaryMetrics = askPrimaryForMetrics(tell);
  const outbox = new SmsOutbox(relay);
  process.on('message', (message: unknown) => {
    if (!isProcessMessage(message)) return;
    if (message.lumabo === 'relay') outbox.receive(message.payload as SentSms);
    if (message.lumabo === 'metrics-answer') primaryMetrics.receive(message);
  });
  const fileStore = await openFileStore(settings);
  const deps: AppDeps = {
    ...opened,
    fileStore,
    smsOutbox: outbox,
    maintenance: slot === 0 ? 'scheduled' : 'none',
    processLabel: String(slot),
    scrapeMetrics: primaryMetrics.scrape,
  };
  const app = await buildApp(settings, deps);
  answerClusterScrapes(app.metrics.registry);
  const stop = async (): Promise<void> => {
    tell({ lumabo: 'stopping' });
    await app.close();
    await fileStore.close();
    await opened.db.destroy();
  };
  // Ctrl-C reaches the whole process group; the primary stops the service processes itself.
  process.on('SIGINT', () => {});
  onStopSignal(stop, ['SIGTERM']);
  // Without the primary no connection reaches this process any more.
  process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
}

/** The metrics endpoint on METRICS_PORT, when set, on the service's own host address. */
async function serveMetricsPort(settings: Settings, scrape: ScrapeMetrics) {
  if (settings.metricsPort === 0) return undefined;
  const server = await serveMetrics(scrape, settings.metricsPort, settings.host, (error) =>
    console.error(`A metrics scrape failed: ${error instanceof Error ? error.message : String(error)}`),
  );
  console.log(
    `Metrics at http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${server.port}/metrics`,
  );
  return server;
}

/** A scrape behind METRICS_TOKEN reaching one service process is answered by the primary with all of them. */
function askPrimaryForMetrics(tell: (message: ProcessMessage) => void): {
  scrape: ScrapeMetrics;
  receive(answer: MetricsAnswer): void;
} {
  const waiting = new Map<number, (answer: MetricsAnswer) => void>();
  let next = 0;
  const scrape: ScrapeMetrics = () =>
    new Promise((resolve, reject) => {
      const id = (next += 1);
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('the primary did not answer the metrics request'));
      }, METRICS_ANSWER_TIMEOUT_MS);
      waiting.set(id, (answer) => {
        clearTimeout(timer);
        waiting.delete(id);
        if (answer.error !== undefined) reject(new Error(answer.error));
        else resolve({ contentType: answer.contentType, text: answer.text });
      });
      tell({ lumabo: 'metrics-request', id });
    });
  return { scrape, receive: (answer) => waiting.get(answer.id)?.(answer) };
}

async function start(): Promise<void> {
  const settings = readStartSettings(process.argv.slice(2));
  if (cluster.isWorker) await startWorker(settings);
  else if (settings.workers > 1) await startPrimary(settings);
  else await startAlone(settings);
}

start().catch((error: unknown) => {
  console.error(`Lumabo could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
