import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import type { Config } from '../config.js';
import { pgliteDir, pgliteDirIsEmpty } from '../db/data_dir.js';
import { seedIfEmpty } from '../seed/seed.js';
import { warmTowns } from '../geo/towns.js';
import { listenWhileStarting } from './health.js';
import { startMaintenance } from './maintenance.js';
import { describeStartupError } from './startup_error.js';

/** What this start did about demo data: added rows, found them there, or was not asked to. */
export type DemoData = 'added' | 'present' | 'none';

/** What a running server process offers its caller. */
export interface Serving {
  app: FastifyInstance;
  demoData: DemoData;
  /** Stops accepting, lets requests in progress finish, closes the database. */
  shutdown(): Promise<void>;
}

/** Which Postgres, by host, port and database only: the URL's user and password stay out. */
export function postgresName(url: string): string {
  try {
    const u = new URL(url);
    const host = u.hostname || u.searchParams.get('host') || 'localhost';
    const db = decodeURIComponent(u.pathname.replace(/^\//, '')) || '(default database)';
    return `${host}:${u.port || '5432'}/${db}`;
  } catch {
    return '(DATABASE_URL unparsable)';
  }
}

const DEMO_WORDS: Record<DemoData, string> = {
  added: '; demo data added',
  present: '; demo data already present',
  none: '',
};

/** The one line a person reads once the server answers; it never holds a secret. */
export function runningLine(config: Config, workers: number, demoData: DemoData = 'none'): string {
  const database = config.databaseUrl
    ? `Postgres ${postgresName(config.databaseUrl)}, files in ${config.dataDir}`
    : `embedded PGlite in ${pgliteDir(config.dataDir)}`;
  const procs = workers === 1 ? '1 worker' : `${workers} workers`;
  return `Agrivo is running at ${config.publicUrl} (${database}; ${procs}${DEMO_WORDS[demoData]})`;
}

// A burst of phones opening the app at once must queue, not be dropped and retried by their
// kernels seconds later (Node's default backlog is 511).
const BACKLOG = 4096;

export interface ServeOptions {
  seed?: boolean;
  /** Builds the app (opens and migrates the database); tests hand in a slow one. */
  build?: (config: Config) => Promise<FastifyInstance>;
  /** Told the port as soon as /healthz answers, before the database is open. */
  onListening?: (port: number) => void;
}

/**
 * Listens at once with only /healthz up, opens and migrates the database, adds the demo data
 * to a directory that was empty, starts the background upkeep and hands the port to the app.
 * Throws what ended the start; the caller prints it.
 */
export async function serve(config: Config, opts: ServeOptions = {}): Promise<Serving> {
  // Decided before opening: after that the folder is never empty again.
  const freshDir = !config.databaseUrl && pgliteDirIsEmpty(config.dataDir);
  const early = await listenWhileStarting({
    host: config.host,
    port: config.port,
    backlog: BACKLOG,
  });
  opts.onListening?.(early.port);
  const app = await (opts.build ?? buildApp)(config).catch(async (err: unknown) => {
    await early.close();
    throw err;
  });
  early.setPhase('starting');
  let stopMaintenance: (() => void) | undefined;
  let demoData: DemoData = 'none';
  try {
    const mayseed = (opts.seed ?? true) && config.seed && (config.databaseUrl || freshDir);
    if (mayseed) demoData = (await seedIfEmpty(app)) ? 'added' : 'present';
    stopMaintenance = startMaintenance(app.db, config.dataDir, app.log, {
      sweepTally: app.opsMetrics.sweep,
    });
    warmTowns();
    await app.ready();
    // The port is free between these two for well under a millisecond; a client that meets
    // that gap is refused and retries, as it would during any restart.
    await early.close();
    await app.listen({ host: config.host, port: early.port, backlog: BACKLOG });
    // After listening, so that a failed start prints its one line only.
    if (demoData === 'added') app.log.info('demo data added to the empty database');
  } catch (err) {
    stopMaintenance?.();
    await early.close();
    await app.close().catch(() => undefined);
    throw err;
  }
  let closing: Promise<void> | undefined;
  // close() ends the connections idle at that moment; a keep-alive connection whose request
  // finishes later would hold the stop until the client leaves, so it is ended once idle.
  app.server.on('request', (_req: unknown, res: NodeJS.EventEmitter) => {
    res.once('finish', () => {
      if (closing) setImmediate(() => app.server.closeIdleConnections());
    });
  });
  return {
    app,
    demoData,
    shutdown() {
      closing ??= (async () => {
        stopMaintenance?.();
        await app.close();
      })();
      return closing;
    },
  };
}

/** Prints the one line for a failed start and ends the process. */
export function failStart(err: unknown, config: Config): never {
  console.error(describeStartupError(err, config));
  process.exit(1);
}

/**
 * SIGTERM/SIGINT: drain and exit 0 (1 when the drain fails or outlasts `timeoutMs`); a second
 * signal exits at once. `extra` triggers the same drain without counting as a signal.
 */
export function onStopSignals(
  stop: () => Promise<void>,
  timeoutMs: number,
  say: (line: string) => void = (line) => console.log(line),
): () => void {
  let stopping = false;
  const begin = () => {
    if (stopping) return;
    stopping = true;
    say('Stopping: finishing requests in progress');
    const timer = setTimeout(() => {
      say(`Stopping: requests still running after ${timeoutMs} ms, exiting anyway`);
      process.exit(1);
    }, timeoutMs);
    timer.unref();
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      begin();
    });
  }
  return begin;
}
