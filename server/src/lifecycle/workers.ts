import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, type PrometheusContentType } from 'prom-client';
import type { Config } from '../config.js';
import {
  METRICS_ANSWER,
  METRICS_REQUEST,
  type MetricsAnswer,
  type MetricsRequest,
} from '../http/metrics.js';
import { runningLine, type DemoData } from './serve.js';

/** Messages between the primary and its workers. */
export const READY = 'agrivo:ready';
export const SHUTDOWN = 'agrivo:shutdown';

/** A worker listens: sent with what its start did about demo data (only worker 1 adds any). */
export interface ReadyMessage {
  type: typeof READY;
  demoData: DemoData;
}

export function readyMessage(demoData: DemoData): ReadyMessage {
  return { type: READY, demoData };
}

const DEMO_STATES: readonly DemoData[] = ['added', 'present', 'none'];

/** The demo data a READY message reports, 'none' when it names none; undefined: not READY. */
export function readyReport(msg: unknown): DemoData | undefined {
  if (msg === READY) return 'none';
  const m = msg as Partial<ReadyMessage> | null;
  if (typeof m !== 'object' || m === null || m.type !== READY) return undefined;
  return DEMO_STATES.includes(m.demoData as DemoData) ? (m.demoData as DemoData) : 'none';
}

/**
 * The primary's answer to a worker's metrics request: every worker's metrics added up, or the
 * reason they could not be; undefined for any other message.
 */
export async function metricsAnswer(
  msg: unknown,
  aggregate: () => Promise<string>,
): Promise<MetricsAnswer | undefined> {
  const m = msg as Partial<MetricsRequest> | null;
  if (typeof m !== 'object' || m === null || m.type !== METRICS_REQUEST) return undefined;
  if (typeof m.id !== 'number') return undefined;
  try {
    return { type: METRICS_ANSWER, id: m.id, text: await aggregate() };
  } catch (err) {
    return { type: METRICS_ANSWER, id: m.id, error: (err as Error).message };
  }
}

/** The first restart waits this long; each failure after it waits twice as long, up to the max. */
export const RESTART_MIN_MS = 1000;
export const RESTART_MAX_MS = 60_000;
/** A worker that served this long had a real run: its death starts the back-off afresh. */
export const STABLE_MS = 60_000;

/**
 * The back-off after a worker stopped: `failures` in a row so far, and how long the one that
 * stopped had served (undefined: it died before it was ready). Answers the new count and the wait.
 */
export function restartPlan(
  failures: number,
  livedMs: number | undefined,
): { failures: number; delayMs: number } {
  const next = livedMs !== undefined && livedMs >= STABLE_MS ? 1 : failures + 1;
  const delayMs = Math.min(RESTART_MAX_MS, RESTART_MIN_MS * 2 ** Math.min(next - 1, 30));
  return { failures: next, delayMs };
}

/** What the supervisor needs from the process; tests hand in fakes. */
export interface WorkerHost {
  fork(): Worker;
  say(line: string): void;
  now(): number;
  later(run: () => void, ms: number): () => void;
  /** Every worker's metrics, added up per metric (prom-client asks each worker over IPC). */
  clusterMetrics(): Promise<string>;
}

let aggregator: AggregatorRegistry<PrometheusContentType> | undefined;

const processHost: WorkerHost = {
  fork: () => cluster.fork(),
  say: (line) => console.error(line),
  now: () => Date.now(),
  later: (run, ms) => {
    // Not unref'd: while every worker is down, this timer is what keeps the primary alive.
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  clusterMetrics: () => (aggregator ??= new AggregatorRegistry()).clusterMetrics(),
};

function exited(worker: Worker): Promise<void> {
  return new Promise((resolve) => {
    if (worker.isDead()) resolve();
    else worker.once('exit', () => resolve());
  });
}

function seconds(ms: number): string {
  return `${Math.round(ms / 100) / 10} s`;
}

/**
 * Keeps `count` workers running: `start` forks the first alone (it migrates and adds demo data),
 * then the others, and rejects when one of those fails (a start that cannot work, say a bad
 * setting); after that a worker that stops, or a replacement that fails, is started again with
 * back-off. `stop` asks every worker to drain and resolves once all have exited.
 */
export function superviseWorkers(count: number, host: WorkerHost = processHost) {
  const live = new Set<Worker>();
  const ready = new Set<Worker>();
  const pending = new Set<() => void>();
  let stopping = false;
  let started = false;
  let failures = 0;

  const scheduleRestart = (livedMs: number | undefined, why: string) => {
    const plan = restartPlan(failures, livedMs);
    failures = plan.failures;
    host.say(
      `${why}; ${ready.size} of ${count} workers running, restarting one in ${seconds(plan.delayMs)}`,
    );
    const cancel = host.later(() => {
      pending.delete(cancel);
      // A failed replacement is logged and scheduled again by its exit handler.
      if (!stopping) launch().catch(() => undefined);
    }, plan.delayMs);
    pending.add(cancel);
  };

  /** Forks one worker; resolves with its demo data once it listens, rejects if it stops first. */
  const launch = (): Promise<DemoData> => {
    const worker = host.fork();
    live.add(worker);
    let readyAt: number | undefined;
    return new Promise((resolve, reject) => {
      const onMessage = (msg: unknown) => {
        const demoData = readyReport(msg);
        if (demoData === undefined) return;
        worker.off('message', onMessage);
        readyAt = host.now();
        ready.add(worker);
        resolve(demoData);
      };
      worker.on('message', onMessage);
      const onMetrics = (msg: unknown) =>
        void metricsAnswer(msg, host.clusterMetrics).then((answer) => {
          // With a callback a worker gone meanwhile is no 'error' event on the primary.
          if (answer && worker.isConnected()) worker.send(answer, undefined, () => undefined);
        });
      worker.on('message', onMetrics);
      worker.once('exit', (code: number | null, signal: string | null) => {
        worker.off('message', onMessage);
        worker.off('message', onMetrics);
        live.delete(worker);
        ready.delete(worker);
        const how = signal ?? `exit ${code}`;
        if (readyAt === undefined) reject(new Error(`worker exited with ${code ?? signal}`));
        const pid = worker.process.pid;
        if (stopping) return;
        // In the first start a failure ends the start instead (start rejects).
        if (readyAt !== undefined)
          scheduleRestart(host.now() - readyAt, `Worker ${pid} stopped (${how})`);
        else if (started) scheduleRestart(undefined, `Worker ${pid} failed to start (${how})`);
      });
    });
  };

  return {
    running: () => ready.size,
    /** Answers what the first worker did about demo data, for the running line. */
    async start(): Promise<DemoData> {
      const demoData = await launch();
      const rest = await Promise.allSettled(Array.from({ length: count - 1 }, () => launch()));
      const failed = rest.find((r) => r.status === 'rejected');
      if (failed) throw (failed as PromiseRejectedResult).reason;
      started = true;
      return demoData;
    },
    async stop(): Promise<void> {
      stopping = true;
      for (const cancel of pending) cancel();
      pending.clear();
      for (const w of live) if (w.isConnected()) w.send(SHUTDOWN);
      await Promise.all([...live].map(exited));
    },
    kill(): void {
      for (const w of live) w.process.kill('SIGKILL');
    },
  };
}

/**
 * The primary of a WORKERS > 1 deployment: supervises the workers; on SIGTERM/SIGINT asks every
 * worker to drain, and exits once all have. A worker that fails in the first start has printed
 * why: the primary stops the rest and exits with an error.
 */
export async function runPrimary(config: Config): Promise<void> {
  const workers = superviseWorkers(config.workers);
  let stopping = false;
  const stopAll = async (code: number) => {
    stopping = true;
    await workers.stop();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) {
        workers.kill();
        process.exit(1);
      }
      console.log('Stopping: finishing requests in progress');
      void stopAll(0);
    });
  }
  let demoData: DemoData;
  try {
    demoData = await workers.start();
  } catch {
    await stopAll(1);
    return;
  }
  console.log(runningLine(config, config.workers, demoData));
}
