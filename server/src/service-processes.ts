import cluster, { type Worker } from 'node:cluster';
import type { ScrapeMetrics } from './ops/metrics.ts';

/** Tells a service process its place among the others; the process in place 0 runs the maintenance job. */
export const WORKER_SLOT_VARIABLE = 'LUMABO_WORKER_SLOT';

/** What service processes tell the primary and each other. */
export type ProcessMessage =
  | { lumabo: 'stopping' }
  | { lumabo: 'relay'; payload: unknown }
  | { lumabo: 'metrics-request'; id: number }
  | MetricsAnswer;

export type MetricsAnswer = { lumabo: 'metrics-answer'; id: number; contentType: string; text: string; error?: string };

/** Longer than the aggregator's own wait for the processes (5 s), so that its error is the one told. */
export const METRICS_ANSWER_TIMEOUT_MS = 6000;

export const isProcessMessage = (message: unknown): message is ProcessMessage =>
  typeof message === 'object' && message !== null && 'lumabo' in message;

export interface ServiceProcesses {
  /** The port every process listens on. */
  port: number;
  /** Resolves when no service process is left, whether stopped or gone by themselves. */
  ended: Promise<void>;
  /** Stops every process and waits for them, killing those that outlast the grace. */
  stop(graceMs: number): Promise<void>;
}

const RESTART_DELAY_MS = 1000;

/**
 * Forks `count` service processes on one port and resolves once every one listens; rejects, and
 * stops the others, when one ends before it listens. A process that dies later is replaced (after
 * a pause when it died while starting), while one that stops on purpose (a signal it was sent) is not.
 */
export function forkServiceProcesses(
  count: number,
  log: (line: string) => void,
  scrape: ScrapeMetrics,
): Promise<ServiceProcesses> {
  const live = new Set<Worker>();
  let stopping = false;
  let resolveEnded!: () => void;
  const ended = new Promise<void>((resolve) => (resolveEnded = resolve));

  const stop = async (graceMs: number): Promise<void> => {
    stopping = true;
    const exits = [...live].map((worker) => new Promise<void>((resolve) => worker.once('exit', () => resolve())));
    for (const worker of live) worker.process.kill('SIGTERM');
    const killer = setTimeout(() => {
      for (const worker of live) worker.process.kill('SIGKILL');
    }, graceMs);
    await Promise.all(exits);
    clearTimeout(killer);
  };

  const answerMetrics = (worker: Worker, id: number): void => {
    const reply = (answer: MetricsAnswer) => worker.isConnected() && worker.send(answer);
    scrape().then(
      ({ contentType, text }) => reply({ lumabo: 'metrics-answer', id, contentType, text }),
      (error: unknown) =>
        reply({
          lumabo: 'metrics-answer',
          id,
          contentType: '',
          text: '',
          error: error instanceof Error ? error.message : String(error),
        }),
    );
  };

  return new Promise<ServiceProcesses>((resolve, reject) => {
    let listening = 0;
    let port = 0;

    const fork = (slot: number, first: boolean): Worker => {
      const worker = cluster.fork({ [WORKER_SLOT_VARIABLE]: String(slot) });
      live.add(worker);
      let listened = false;
      let deliberate = false;
      worker.on('message', (message: unknown) => {
        if (!isProcessMessage(message)) return;
        if (message.lumabo === 'stopping') deliberate = true;
        else if (message.lumabo === 'metrics-request') answerMetrics(worker, message.id);
        else if (message.lumabo === 'relay')
          for (const other of live) if (other !== worker && other.isConnected()) other.send(message);
      });
      worker.once('listening', (address) => {
        listened = true;
        if (!first) return;
        port = address.port;
        listening += 1;
        if (listening === count) resolve({ port, ended, stop });
      });
      worker.once('exit', (code, signal) => {
        live.delete(worker);
        const ending = () => {
          if (live.size === 0) resolveEnded();
        };
        if (stopping || deliberate) return ending();
        const how = signal ? `by ${signal}` : `with code ${code}`;
        if (first && !listened) {
          void stop(0).then(() => {
            ending();
            reject(new Error(`a service process ended ${how} before it listened`));
          });
          return;
        }
        if (listened) {
          log(`A service process ended ${how}; process ${fork(slot, false).process.pid} replaces it`);
        } else {
          log(`A service process ended ${how} while starting; another starts in ${RESTART_DELAY_MS / 1000} s`);
          setTimeout(() => !stopping && fork(slot, false), RESTART_DELAY_MS);
        }
      });
      return worker;
    };

    for (let slot = 0; slot < count; slot += 1) fork(slot, true);
  });
}
