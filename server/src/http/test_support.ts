// Helpers for tests over real sockets: a raw client that records what the server sent until it
// closed, and a writer that sends a request a few bytes at a time.
import net from 'node:net';
import type { Config } from '../config.js';
import { REFUSALS } from './error_handler.js';

/** Time-outs small enough for a test to outlast, and a small connection cap. */
export const SMALL_LIMITS: Config['http'] = {
  headersTimeoutMs: 400,
  idleTimeoutMs: 200,
  connectionsPerClient: 3,
  trustProxy: false,
};

export async function rawSocket(
  port: number,
): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  const socket = net.connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (c: Buffer) => chunks.push(c));
  const closed = new Promise<string>((resolve) => {
    socket.once('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
  socket.on('error', () => undefined);
  await new Promise<void>((r) => socket.once('connect', () => r()));
  return { socket, closed };
}

/** The status and JSON body of a raw HTTP/1.1 answer. */
export function answer(raw: string): { status: number; body: unknown } {
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), body: JSON.parse(body) };
}

export const TIMED_OUT = {
  status: 408,
  body: { data: null, success: false, message: REFUSALS.timeout },
};

/** Writes `text` two bytes every `everyMs` until `until` settles; `rest` sends what is left. */
export function trickle(
  socket: net.Socket,
  text: string,
  everyMs: number,
  until: Promise<unknown>,
): { rest(): void } {
  let at = 0;
  const timer = setInterval(() => {
    if (at < text.length) socket.write(text.slice(at, (at += 2)));
  }, everyMs);
  void until.finally(() => clearInterval(timer));
  return {
    rest: () => {
      clearInterval(timer);
      socket.write(text.slice(at));
    },
  };
}
