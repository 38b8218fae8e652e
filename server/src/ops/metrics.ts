import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type pg from 'pg';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export type SmsSendResult = 'sent' | 'failed';

/** The service's own measurements; one set per service process. */
export interface ServiceMetrics {
  registry: Registry;
  smsSends: Counter<'result'>;
  uploadBytes: Counter;
  listCacheLookups: Counter<'result'>;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServiceMetrics;
  }
}

/**
 * The measurements of one service process, labelled with its place among the processes so that a
 * scrape of all of them keeps each one's series apart rather than adding them up.
 */
export function createServiceMetrics(processLabel: string, pool?: pg.Pool): ServiceMetrics {
  const registry = new Registry();
  registry.setDefaultLabels({ process: processLabel });
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
  if (pool) {
    new Gauge({
      name: 'lumabo_db_pool_connections',
      help: 'PostgreSQL connections of this process by state',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'open' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }
  return {
    registry,
    smsSends: new Counter({
      name: 'lumabo_sms_sends_total',
      help: 'Verification codes handed to the SMS provider by result',
      labelNames: ['result'],
      registers: [registry],
    }),
    uploadBytes: new Counter({
      name: 'lumabo_upload_bytes_total',
      help: 'Bytes of accepted uploads',
      registers: [registry],
    }),
    listCacheLookups: new Counter({
      name: 'lumabo_list_cache_lookups_total',
      help: 'Home-list pages looked up in the page cache by result',
      labelNames: ['result'],
      registers: [registry],
    }),
  };
}

/** Counts and times every answer by its route (its pattern, so that ids in paths do not make new series) and status. */
export function measureRequests(app: FastifyInstance, metrics: ServiceMetrics): void {
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'lumabo_http_requests_total',
    help: 'Answered requests',
    labelNames,
    registers: [metrics.registry],
  });
  const durations = new Histogram({
    name: 'lumabo_http_request_duration_seconds',
    help: 'Time from a request to its answer',
    labelNames,
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [metrics.registry],
  });
  app.decorate('metrics', metrics);
  app.addHook('onResponse', (request, reply, done) => {
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
    done();
  });
}

const digest = (text: string): Buffer => crypto.createHash('sha256').update(text).digest();

/**
 * Whether an Authorization header carries the metrics token, compared by digest in constant time, its length included.
 */
export function carriesMetricsToken(header: string | undefined, token: string): boolean {
  const given = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1];
  return given !== undefined && crypto.timingSafeEqual(digest(given), digest(token));
}

/** The text of a scrape, and its content type. */
export type ScrapeMetrics = () => Promise<{ contentType: string; text: string }>;

export const scrapeRegistry =
  (registry: Registry): ScrapeMetrics =>
  async () => ({ contentType: registry.contentType, text: await registry.metrics() });

/** Every service process's measurements in one scrape, asked of each by the primary. */
export function scrapeServiceProcesses(): ScrapeMetrics {
  const aggregator = new AggregatorRegistry();
  return async () => ({ contentType: aggregator.contentType, text: await aggregator.clusterMetrics() });
}

/** Has this process answer the primary's metrics requests with its own registry. */
export function answerClusterScrapes(registry: Registry): void {
  // Making an aggregator is what has prom-client listen for the primary's requests in a service process.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

export interface MetricsServer {
  port: number;
  close(): Promise<void>;
}

/** GET /metrics on a port of its own, meant to be reachable from the monitoring network only. */
export async function serveMetrics(
  scrape: ScrapeMetrics,
  port: number,
  host: string,
  onError: (error: unknown) => void,
): Promise<MetricsServer> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    scrape().then(
      ({ contentType, text }) => response.writeHead(200, { 'content-type': contentType }).end(text),
      (error: unknown) => {
        onError(error);
        response.writeHead(503).end();
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
