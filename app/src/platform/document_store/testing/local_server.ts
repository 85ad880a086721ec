// The real server as a child process for tests of the app's local backings: a free port, a
// fresh data directory, no demo data, no web build. It can be stopped and started again on the
// same port and data, as a restart in production would.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { WebSocketConstructor } from '../local_wire';
import { nodeFetch } from './node_fetch';

const repoRoot = path.resolve(__dirname, '..', '..', '..', '..', '..');
const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 5_000;
// Mail goes out after the answer to the registration: how long its file may take to appear.
const MAIL_TIMEOUT_MS = 10_000;

export interface TestUser {
  id: string;
  email: string;
  token: string;
}

export interface LocalServer {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  output(): string;
  /** Registers, confirms through the mailed link and logs in. */
  createUser(label: string): Promise<TestUser>;
  /**
   * Publishes an offer as `owner` through the REST API (a private sell offer unless `fields`
   * say otherwise; the server names it by its owner's contact data) and answers its id. A user holds one open offer of each trade type: saving
   * another of the same type changes that one, so end it first for a new one.
   */
  createOffer(owner: TestUser, fields?: Record<string, unknown>): Promise<string>;
  /** Ends `owner`'s offer: no new conversation may be about it. */
  endOffer(owner: TestUser, id: string): Promise<void>;
  /** Stops the server and starts it again on the same port and data directory. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once `child` has exited and its output pipes are drained and closed. */
function closed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => child.once('close', () => resolve()));
}

async function json(
  url: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: { data: unknown; success: boolean; message: unknown } }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 10_000);
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token !== undefined) headers.bearer = token;
  try {
    const response = await nodeFetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    const text = await response.text();
    let parsed;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = { data: text, success: false, message: null };
    }
    return { status: response.status, body: parsed };
  } finally {
    clearTimeout(timer);
  }
}

/** The confirmation link mailed to `email`, from the file outbox. */
function mailedConfirmLink(dataDir: string, email: string): string | undefined {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return undefined;
  let link: string | undefined;
  // A mail being written is a dot file until it is whole.
  for (const name of fs.readdirSync(dir).sort()) {
    if (name.startsWith('.')) continue;
    const text = fs.readFileSync(path.join(dir, name), 'utf8');
    const to = /^To: (.*)$/m.exec(text)?.[1]?.trim();
    if (to !== email) continue;
    link = /https?:\/\/\S+\/account\/confirm\?token=[A-Za-z0-9_-]+/.exec(text)?.[0] ?? link;
  }
  return link;
}

/** The server sends the mail after its answer: waits for the file to land. */
async function awaitConfirmLink(dataDir: string, email: string): Promise<string> {
  const deadline = Date.now() + MAIL_TIMEOUT_MS;
  for (;;) {
    const link = mailedConfirmLink(dataDir, email);
    if (link) return link;
    if (Date.now() > deadline) throw new Error(`no confirmation link mailed to ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A WebSocket class to hand a client under test, and a promise of the first "ready" frame any
 * of its sockets receives: from then on the server has taken the socket's session (and, on the
 * push socket, its device token), so a push sent now is delivered rather than dropped.
 */
export function socketReadiness(): { WebSocket: WebSocketConstructor; ready: Promise<void> } {
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  class WatchedWebSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (data) => {
        try {
          if ((JSON.parse(String(data)) as { type?: unknown }).type === 'ready') markReady();
        } catch {
          // not a frame of ours; the client under test deals with it
        }
      });
    }
  }
  return { WebSocket: WatchedWebSocket as unknown as WebSocketConstructor, ready };
}

export async function startLocalServer(env: Record<string, string> = {}): Promise<LocalServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-docs-test-'));
  const url = `http://127.0.0.1:${port}`;
  const chunks: string[] = [];
  const output = () => chunks.join('');
  let child: ChildProcess | undefined;
  const killOnExit = () => child?.kill('SIGKILL');
  process.once('exit', killOnExit);

  let gone = Promise.resolve();

  const launch = async () => {
    // Node itself with tsx's loader rather than the tsx command: the command runs the server as
    // its own child, which a SIGKILL to the command leaves running, holding our output pipes
    // open and with them this test process.
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: '',
        DATABASE_URL: '',
        SEED: '0',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    gone = closed(started);
    started.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
    started.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (started.exitCode !== null || started.signalCode !== null) {
        throw new Error(`the server stopped before answering:\n${output()}`);
      }
      try {
        if ((await json(`${url}/api/categories/list`)).status === 200) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`the server did not answer within ${READY_TIMEOUT_MS} ms:\n${output()}`);
  };

  const halt = async () => {
    const running = child;
    if (!running) return;
    if (running.exitCode === null && running.signalCode === null) {
      running.kill('SIGTERM');
      const timer = setTimeout(() => running.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await gone;
      clearTimeout(timer);
    }
    // Even after the exit the pipes may still be open; the test process waits on them.
    await gone;
  };

  const stop = async () => {
    await halt();
    process.removeListener('exit', killOnExit);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  let users = 0;
  const createUser = async (label: string): Promise<TestUser> => {
    const email = `${label}.${process.pid}.${++users}@example.com`;
    const password = 'dobre-haslo-123';
    const registered = await json(`${url}/api/security/register`, {
      email,
      password,
      // The server's current terms (server/src/account_data/legal.ts).
      termsVersion: '2026-01',
    });
    if (registered.status !== 200) {
      throw new Error(`register ${email}: ${registered.status} ${JSON.stringify(registered.body)}`);
    }
    const link = await awaitConfirmLink(dataDir, email);
    // The link names the server's public address; ask this server whatever it says.
    const confirmed = await json(`${url}${new URL(link).pathname}${new URL(link).search}`);
    if (confirmed.status !== 200) throw new Error(`confirm ${email}: ${confirmed.status}`);
    const login = await json(`${url}/api/security/login`, { email, password });
    const data = login.body.data as { token?: string; user?: { id?: string } } | null;
    if (login.status !== 200 || !data?.token || !data.user?.id) {
      throw new Error(`login ${email}: ${login.status} ${JSON.stringify(login.body)}`);
    }
    return { id: data.user.id, email, token: data.token };
  };

  const createOffer = async (owner: TestUser, fields: Record<string, unknown> = {}) => {
    const offer = { tradeType: 'sell', offertType: 'private', description: 'Jabłka', ...fields };
    const created = await json(`${url}/api/offerts/create`, offer, owner.token);
    if (created.status !== 200 || typeof created.body.data !== 'string') {
      throw new Error(`create offer: ${created.status} ${JSON.stringify(created.body)}`);
    }
    return created.body.data;
  };

  const endOffer = async (owner: TestUser, id: string) => {
    const ended = await json(`${url}/api/offerts/cancel`, { id }, owner.token);
    if (ended.status !== 200 || ended.body.data !== true) {
      throw new Error(`end offer ${id}: ${ended.status} ${JSON.stringify(ended.body)}`);
    }
  };

  try {
    await launch();
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url,
    dataDir,
    output,
    createUser,
    createOffer,
    endOffer,
    restart: async () => {
      await halt();
      await launch();
    },
    stop,
  };
}
