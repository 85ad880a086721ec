import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../../server/src/config.js';
import { freePort } from '../../server/src/test/server_process.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The demo accounts' password on every server started here: the caller's DEMO_PASSWORD, else the
 * documented one, read the way the server reads it and handed to each server, so the helpers
 * that sign in as a demo account use what the server seeded.
 */
export const DEMO_PASSWORD = loadConfig({ DEMO_PASSWORD: process.env.DEMO_PASSWORD }).demoPassword;

const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 5_000;

export interface RunningServer {
  /** e.g. http://127.0.0.1:41234, serving the web app at "/" and the API at "/api/". */
  url: string;
  dataDir: string;
  /** What the server printed so far (for failure messages). */
  output(): string;
  /** Stops the server and starts it again on the same data and port; resolves once it answers. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let last = 'no answer';
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server stopped before answering:\n${output()}`);
    }
    try {
      const response = await fetch(`${url}/api/categories/list`);
      if (response.ok) return;
      last = `status ${response.status}`;
    } catch (error) {
      // not listening yet
      last = String((error as { cause?: unknown }).cause ?? error);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(
    `the server did not answer within ${READY_TIMEOUT_MS} ms (last: ${last}):\n${output()}`,
  );
}

export interface ServerOptions {
  /** Fill the empty database with the demo data first (offers, photos, demo accounts). */
  seed?: boolean;
  /** Extra settings for this server (DEMO_PASSWORD is always the one above). */
  env?: Record<string, string>;
}

/** Starts the real server on a free port with an empty data directory (demo data on request). */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'agrivo-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: process.env.AGRIVO_WEB_DIST
      ? path.resolve(process.env.AGRIVO_WEB_DIST)
      : path.join(repoRoot, 'app', 'dist'),
    // Each server keeps its own fresh embedded database, whatever the caller's environment says.
    DATABASE_URL: '',
    SEED: options.seed ? '1' : '0',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    ...options.env,
    DEMO_PASSWORD,
  };
  // One log across restarts, so a failure message shows what every run printed.
  const chunks: string[] = [];
  const output = () => chunks.join('');
  const spawnChild = (): ChildProcess => {
    // Node itself with the TypeScript loader: the tsx command would run the server as a child
    // of its own, which a SIGKILL of the command leaves running.
    const spawned = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    spawned.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
    spawned.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
    return spawned;
  };
  let child = spawnChild();
  // A worker that dies without its teardown must not leave the server running.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const stopChild = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited(child);
      clearTimeout(timer);
    }
  };

  const stop = async () => {
    process.removeListener('exit', killOnExit);
    await stopChild();
    await rm(dataDir, { recursive: true, force: true });
  };

  const restart = async () => {
    await stopChild();
    chunks.push('\n--- restarted ---\n');
    child = spawnChild();
    try {
      await waitUntilAnswering(url, child, output);
    } catch (error) {
      await stop();
      throw error;
    }
  };

  try {
    await waitUntilAnswering(url, child, output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, dataDir, output, restart, stop };
}
