// By path: React Native's test environment would resolve plain 'axios' to the browser build,
// which has no adapter for Node's HTTP stack.
import nodeAxios from 'axios/dist/node/axios.cjs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpService } from '../../deserializable/http_service';

/** One request as the server saw it. */
export interface Received {
  method: string;
  /** Path and query, as sent on the wire. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body read as UTF-8 text. */
  text: string;
  /** The body read as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface Reply {
  status?: number;
  /** Default application/json; null sends no content type at all. */
  contentType?: string | null;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Never answer (the client gives up or the test ends). */
  hang?: boolean;
}

/** A JSON reply; `envelope(data)` builds the server's usual success envelope. */
export const json = (value: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

export const envelope = (data: unknown): Reply => json({ success: true, data, message: '' });

export const refusal = (message: string, status = 400): Reply =>
  json({ success: false, data: null, message }, status);

function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

/** A real local HTTP server that records every request and answers what the test set. */
export class RecordingServer {
  received: Received[] = [];
  reply: (req: Received) => Reply = () => envelope(null);
  private readonly server: Server;

  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const received: Received = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body,
          text: body.toString('utf8'),
          json: parseJson(body),
        };
        this.received.push(received);
        const reply = this.reply(received);
        if (reply.hang) return;
        const headers: Record<string, string> = { ...reply.headers };
        if (reply.contentType !== null) {
          headers['content-type'] = reply.contentType ?? 'application/json';
        }
        res.writeHead(reply.status ?? 200, headers);
        res.end(reply.body ?? '');
      });
    });
  }

  listen(): Promise<string> {
    return new Promise((resolve) => {
      this.server.listen(0, '127.0.0.1', () => {
        const { port } = this.server.address() as AddressInfo;
        resolve(`http://127.0.0.1:${port}`);
      });
    });
  }

  get last(): Received {
    const last = this.received[this.received.length - 1];
    if (last === undefined) throw new Error('no request was received');
    return last;
  }

  clear(): void {
    this.received = [];
    this.reply = () => envelope(null);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * A transport over Node's own HTTP stack, so requests really cross a socket; it works under the
 * Node and the React Native test environments alike.
 */
export function nodeHttpService(origin: string): HttpService {
  return new HttpService(origin, nodeAxios.create({ adapter: 'http' }));
}

/** The parts of a multipart/form-data body, split on the boundary of its content type. */
export interface FormPart {
  headers: Record<string, string>;
  content: Buffer;
}

export function multipartParts(received: Received): FormPart[] {
  const contentType = String(received.headers['content-type'] ?? '');
  const boundary = /^multipart\/form-data;\s*boundary=(.+)$/i.exec(contentType)?.[1];
  if (boundary === undefined) throw new Error(`not a multipart body: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let start = received.body.indexOf(delimiter);
  while (start !== -1) {
    const next = received.body.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    // Each part sits between "--boundary\r\n" and "\r\n--boundary".
    const raw = received.body.subarray(start + delimiter.length + 2, next - 2);
    const split = raw.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of raw.subarray(0, split).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, content: raw.subarray(split + 4) });
    start = next;
  }
  return parts;
}
