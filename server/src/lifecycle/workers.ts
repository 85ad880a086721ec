import cluster, { type Worker } from 'node:cluster';
import type { Config } from '../config.js';
import { runningLine } from './serve.js';

/** Messages between the primary and its workers. */
export const READY = 'agrivo:ready';
export const SHUTDOWN = 'agrivo:shutdown';

/** A worker that keeps dying is not restarted faster than this. */
const RESTART_DELAY_MS = 1000;

function exited(worker: Worker): Promise<void> {
  return new Promise((resolve) => {
    if (worker.isDead()) resolve();
    else worker.once('exit', () => resolve());
  });
}

/** Forks one worker and resolves once it listens; rejects with its exit code if it stops first. */
function startWorker(): Promise<Worker> {
  const worker = cluster.fork();
  return new Promise((resolve, reject) => {
    const onMessage = (msg: unknown) => {
      if (msg !== READY) return;
      worker.off('exit', onExit);
      worker.off('message', onMessage);
      resolve(worker);
    };
    const onExit = (code: number | null) => {
      worker.off('message', onMessage);
      reject(new Error(`worker exited with ${code ?? 'a signal'}`));
    };
    worker.on('message', onMessage);
    worker.once('exit', onExit);
  });
}

/**
 * The primary of a WORKERS > 1 deployment: starts the first worker alone (it migrates and adds
 * demo data), then the others; restarts a worker that dies; on SIGTERM/SIGINT asks every worker
 * to drain, and exits once all have. A worker that fails to start has printed why: the primary
 * stops the rest and exits with an error.
 */
export async function runPrimary(config: Config): Promise<void> {
  const live = new Set<Worker>();
  let stopping = false;

  const stopAll = async (code: number) => {
    stopping = true;
    for (const w of live) if (w.isConnected()) w.send(SHUTDOWN);
    await Promise.all([...live].map(exited));
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) {
        for (const w of live) w.process.kill('SIGKILL');
        process.exit(1);
      }
      console.log('Stopping: finishing requests in progress');
      void stopAll(0);
    });
  }

  const keep = (worker: Worker) => {
    live.add(worker);
    worker.once('exit', (code, signal) => {
      live.delete(worker);
      if (stopping) return;
      console.error(
        `Worker ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another`,
      );
      setTimeout(() => {
        if (stopping) return;
        startWorker().then(keep, () => undefined);
      }, RESTART_DELAY_MS).unref();
    });
  };

  try {
    keep(await startWorker());
    const rest = await Promise.allSettled(
      Array.from({ length: config.workers - 1 }, () => startWorker()),
    );
    for (const r of rest) {
      if (r.status === 'rejected') throw r.reason;
      keep(r.value);
    }
  } catch {
    await stopAll(1);
    return;
  }
  console.log(runningLine(config, config.workers));
}
