// A service account key made for the test, stand-ins for Google's token and FCM send endpoints
// and for APNs (HTTP/2 without TLS) on 127.0.0.1, an APNs auth key, push sockets, and documents written straight into the store as older data is.
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  exportPKCS8,
  generateKeyPair,
  jwtVerify,
  type CryptoKey,
  type JWTHeaderParameters,
  type JWTPayload,
} from 'jose';
import type { Queryable } from '../db/db.js';
import { FrameClient, listenLocal, type TestUser } from '../docs/test_support.js';
import { newDocumentId } from '../docs/values.js';

/** A document as it may sit in the store from before today's rules: no rule checks it. */
export async function insertDocument(
  q: Queryable,
  collection: 'threads' | 'devices',
  data: Record<string, unknown>,
): Promise<string> {
  const id = newDocumentId();
  await q.query('INSERT INTO documents (collection, id, data) VALUES ($1, $2, $3::jsonb)', [
    collection,
    id,
    JSON.stringify(data),
  ]);
  return id;
}

/** The app's port, listening on first use (several tests share one app). */
export async function portOf(app: FastifyInstance): Promise<number> {
  const address = app.server.address();
  if (address && typeof address === 'object') return address.port;
  return listenLocal(app);
}

export async function pushSocket(port: number, user: TestUser, deviceToken: string) {
  const c = await FrameClient.open(`ws://127.0.0.1:${port}/push/socket`);
  await c.auth(user.token, { deviceToken });
  return c;
}

/** Pushes this socket has received so far. */
export const pushCount = (c: FrameClient) => c.frames.filter((f) => f.type === 'message').length;

export const nextPush = (c: FrameClient) => c.next((f) => f.type === 'message', 'a push');

export interface TestServiceAccount {
  file: string;
  clientEmail: string;
  publicKey: CryptoKey;
  remove(): void;
}

/**
 * Makes a new RSA pair on each call. The private half goes into the file for loadServiceAccount to
 * read; the public half is returned so that startFakeFcm can verify what was signed with it. The
 * caller must call remove() to delete the temporary directory.
 */
export async function writeServiceAccount(): Promise<TestServiceAccount> {
  // exportPKCS8 below refuses a key that is not extractable.
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-sa-'));
  const file = path.join(dir, 'service-account.json');
  const clientEmail = 'relay@agrivo-test.iam.gserviceaccount.com';
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'agrivo-test',
      private_key_id: 'test-key-1',
      private_key: await exportPKCS8(privateKey),
      client_email: clientEmail,
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  return { file, clientEmail, publicKey, remove: () => fs.rmSync(dir, { recursive: true }) };
}

export interface SentMessage {
  authorization?: string;
  body: unknown;
}

export interface FakeFcm {
  tokenUrl: string;
  sendUrl: string;
  /** Verified claims of every assertion exchanged at the token endpoint. */
  assertions: JWTPayload[];
  sent: SentMessage[];
  /** Status the send endpoint answers for a token (200 otherwise). */
  statusFor: Map<string, number>;
  close(): Promise<void>;
}

/**
 * Serves /token and /send from one local server. The returned arrays and map are the very objects
 * the request handler uses, so a test can read traffic as it comes in and change statusFor between
 * requests.
 */
export async function startFakeFcm(publicKey: CryptoKey): Promise<FakeFcm> {
  const assertions: JWTPayload[] = [];
  const sent: SentMessage[] = [];
  const statusFor = new Map<string, number>();
  let issued = 0;
  // Filled in once the server listens, because the port is not known earlier. The handler reads it
  // per request, by which time it is set.
  let base = '';
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      void (async () => {
        if (req.url === '/token') {
          const form = new URLSearchParams(raw);
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
            return reply(400, { error: 'unsupported_grant_type' });
          }
          try {
            // Checks the signature against the test's public key and that the assertion was made
            // out to this server's own token address. A failure answers invalid_grant and leaves
            // assertions untouched.
            const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
              audience: `${base}/token`,
            });
            assertions.push(payload);
          } catch {
            return reply(400, { error: 'invalid_grant' });
          }
          // Numbers the tokens access-1, access-2 and so on, so a test can tell a reused access
          // token from a newly fetched one.
          issued += 1;
          return reply(200, {
            access_token: `access-${issued}`,
            expires_in: 3599,
            token_type: 'Bearer',
          });
        }
        if (req.url === '/send') {
          const body = JSON.parse(raw) as { message: { token: string } };
          // Recorded before the status is chosen, so refused sends are in the list too, along with
          // the access token they carried.
          sent.push({ authorization: req.headers.authorization, body });
          const status = statusFor.get(body.message.token) ?? 200;
          if (status === 200)
            return reply(200, { name: `projects/agrivo-test/messages/${sent.length}` });
          // The HTTP status and code follow statusFor, but the status text is fixed: a token set
          // to 503 still answers NOT_FOUND in the body.
          return reply(status, { error: { code: status, status: 'NOT_FOUND' } });
        }
        reply(404, {});
      })();
    });
  });
  // Port 0 lets the system pick a free port, so test files running in parallel do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    tokenUrl: `${base}/token`,
    sendUrl: `${base}/send`,
    assertions,
    sent,
    statusFor,
    // The callback's error is dropped, so closing a server that has already stopped still
    // resolves.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface TestApnsKey {
  file: string;
  keyId: string;
  teamId: string;
  publicKey: CryptoKey;
  remove(): void;
}

/** An APNs auth key as the Apple developer account hands it out: a PKCS #8 P-256 .p8 file. */
export async function writeApnsKey(): Promise<TestApnsKey> {
  const { publicKey, privateKey } = await generateKeyPair('ES256', { extractable: true });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-apns-'));
  const file = path.join(dir, 'AuthKey_TESTKEY123.p8');
  fs.writeFileSync(file, await exportPKCS8(privateKey));
  return {
    file,
    keyId: 'TESTKEY123',
    teamId: 'TEAM456789',
    publicKey,
    remove: () => fs.rmSync(dir, { recursive: true }),
  };
}

export interface ApnsRequest {
  method?: string;
  path?: string;
  headers: http2.IncomingHttpHeaders;
  body: unknown;
  /** The provider token, verified with the key's public half; undefined when it did not verify. */
  jwt?: { header: JWTHeaderParameters; payload: JWTPayload };
}

/**
 * An answer for one device token; `hang` never answers; `goaway` sends the session away before
 * this request, unanswered (once: the next request for the token gets 200).
 */
export type ApnsReply = { status: number; reason?: string } | 'hang' | 'goaway';

export interface FakeApns {
  url: string;
  requests: ApnsRequest[];
  replyFor: Map<string, ApnsReply>;
  /** HTTP/2 sessions clients have opened so far. */
  sessions(): number;
  /** Sends every open session away (GOAWAY) and waits until they are closed. */
  goAway(): Promise<void>;
  /** Resolves at the next request that reaches the server. */
  nextRequest(): Promise<ApnsRequest>;
  close(): Promise<void>;
}

export async function startFakeApns(publicKey: CryptoKey): Promise<FakeApns> {
  const requests: ApnsRequest[] = [];
  const replyFor = new Map<string, ApnsReply>();
  const open = new Set<http2.ServerHttp2Session>();
  let opened = 0;
  let waiting: ((r: ApnsRequest) => void)[] = [];
  const server = http2.createServer();
  server.on('session', (session) => {
    opened += 1;
    open.add(session);
    session.on('close', () => open.delete(session));
  });
  server.on('stream', (stream, headers) => {
    // Streams refused by a GOAWAY or cut by the client end in an error nobody needs to see.
    stream.on('error', () => undefined);
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => {
      void (async () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const bearer = /^bearer (.+)$/.exec(headers.authorization ?? '')?.[1] ?? '';
        const jwt = await jwtVerify(bearer, publicKey, { algorithms: ['ES256'] }).then(
          (v) => ({ header: v.protectedHeader, payload: v.payload }),
          () => undefined,
        );
        let body: unknown = raw;
        try {
          body = JSON.parse(raw);
        } catch {
          // kept as text
        }
        const request: ApnsRequest = {
          method: headers[':method'],
          path: headers[':path'],
          headers,
          body,
          ...(jwt ? { jwt } : {}),
        };
        requests.push(request);
        for (const w of waiting) w(request);
        waiting = [];
        const token = (headers[':path'] ?? '').replace(/^\/3\/device\//, '');
        const reply = replyFor.get(token) ?? { status: 200 };
        if (reply === 'hang') return;
        if (reply === 'goaway') {
          replyFor.delete(token);
          stream.session?.goaway(
            http2.constants.NGHTTP2_NO_ERROR,
            Math.max(0, (stream.id ?? 0) - 2),
          );
          stream.session?.close();
          return;
        }
        if (!jwt) {
          stream.respond({ ':status': 403, 'content-type': 'application/json' });
          return stream.end(JSON.stringify({ reason: 'InvalidProviderToken' }));
        }
        stream.respond({ ':status': reply.status, 'apns-id': `id-${requests.length}` });
        stream.end(reply.reason ? JSON.stringify({ reason: reply.reason }) : undefined);
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const closeAll = async (how: (s: http2.ServerHttp2Session) => void) => {
    const closing = [...open].map(
      (s) => new Promise<void>((resolve) => (s.closed ? resolve() : s.once('close', resolve))),
    );
    for (const s of open) how(s);
    await Promise.all(closing);
  };
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    replyFor,
    sessions: () => opened,
    goAway: () =>
      closeAll((s) => {
        s.goaway();
        s.close();
      }),
    nextRequest: () => new Promise((resolve) => waiting.push(resolve)),
    close: async () => {
      await closeAll((s) => s.destroy());
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
