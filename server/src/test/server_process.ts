// The real server as a child process, started the way an operator starts it, for tests and
// benchmarks that need what only a process shows: its exit code, what it prints, its signals.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Start-up reads the places and the database: seconds, never a minute. */
const READY_TIMEOUT_MS = 60_000;

/** The line the server prints once every process listens. */
export const RUNNING_LINE = /Agrivo is running at/;

/** A port nobody listens on right now (the server is told to take it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  child: ChildProcess;
  /** The exit code (null when a signal ended it). */
  exit: Promise<number | null>;
  /** Everything printed so far, stdout and stderr in the order it came. */
  output(): string;
  /** Resolves once the output matches; rejects if the process ends first or time runs out. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<void>;
}

export interface ServerProcessOptions {
  /** Run as this user and group (a test as root that needs to be refused access). */
  uid?: number;
}

/**
 * Starts src/main.ts with only the settings given over a small fixed base, so nothing of the
 * caller's environment (DATABASE_URL, a real PORT) changes what the test sees.
 */
export function startServerProcess(
  env: Record<string, string>,
  opts: ServerProcessOptions = {},
): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: os.tmpdir(),
      WEB_DIR: '',
      SEED: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(opts.uid !== undefined ? { uid: opts.uid, gid: opts.uid } : {}),
  });
  let output = '';
  let ended = false;
  const watchers = new Set<() => void>();
  const wake = () => watchers.forEach((w) => w());
  const collect = (d: Buffer) => {
    output += d.toString();
    wake();
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  // 'close' rather than 'exit': by then both pipes are drained, so the output is complete.
  const exit = new Promise<number | null>((resolve) =>
    child.once('close', (code) => {
      ended = true;
      wake();
      resolve(code);
    }),
  );
  const waitFor = (pattern: RegExp, timeoutMs = READY_TIMEOUT_MS) =>
    new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => {
        watchers.delete(check);
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const check = () => {
        if (pattern.test(output)) settle();
        else if (ended)
          settle(new Error(`the server exited before printing ${pattern}:\n${output}`));
      };
      const timer = setTimeout(
        () =>
          settle(new Error(`the server did not print ${pattern} in ${timeoutMs} ms:\n${output}`)),
        timeoutMs,
      );
      watchers.add(check);
      check();
    });
  return { child, exit, output: () => output, waitFor };
}
