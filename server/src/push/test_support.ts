// A service account key made for the test, stand-ins for Google's token and FCM send endpoints
// on 127.0.0.1, push sockets, and documents written straight into the store as older data is.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { exportPKCS8, generateKeyPair, jwtVerify, type CryptoKey, type JWTPayload } from 'jose';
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

export async function writeServiceAccount(): Promise<TestServiceAccount> {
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

export async function startFakeFcm(publicKey: CryptoKey): Promise<FakeFcm> {
  const assertions: JWTPayload[] = [];
  const sent: SentMessage[] = [];
  const statusFor = new Map<string, number>();
  let issued = 0;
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
            const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
              audience: `${base}/token`,
            });
            assertions.push(payload);
          } catch {
            return reply(400, { error: 'invalid_grant' });
          }
          issued += 1;
          return reply(200, {
            access_token: `access-${issued}`,
            expires_in: 3599,
            token_type: 'Bearer',
          });
        }
        if (req.url === '/send') {
          const body = JSON.parse(raw) as { message: { token: string } };
          sent.push({ authorization: req.headers.authorization, body });
          const status = statusFor.get(body.message.token) ?? 200;
          if (status === 200)
            return reply(200, { name: `projects/agrivo-test/messages/${sent.length}` });
          return reply(status, { error: { code: status, status: 'NOT_FOUND' } });
        }
        reply(404, {});
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    tokenUrl: `${base}/token`,
    sendUrl: `${base}/send`,
    assertions,
    sent,
    statusFor,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
