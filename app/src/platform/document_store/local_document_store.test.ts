// The local store's socket and time-out paths against a server scripted by the test; the
// contract suite covers the rest against the real server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { DocumentStoreError, arrayUnion, type DocumentData } from './document_store';
import { LocalDocumentStore } from './local_document_store';
import { MESSAGES } from './local_wire';
import { nodeFetch } from './testing/node_fetch';
import {
  startScriptedServer,
  type ScriptedConnection,
  type ScriptedServer,
} from './testing/scripted_socket_server';

let server: ScriptedServer;
let store: LocalDocumentStore;

beforeEach(async () => {
  server = await startScriptedServer();
  // The slash added to the base URL is part of the test: the socket path is still expected to be
  // '/docs/stream', without a doubled slash.
  store = new LocalDocumentStore({
    baseUrl: server.url + '/',
    getToken: () => 'sesja-klienta',
    WebSocket,
    fetch: nodeFetch,
    random: () => 0,
    timeoutMs: 300,
  });
});

afterEach(async () => {
  // The store closes before the server; in the other order it would see a dropped socket and try
  // to reconnect.
  await store.close();
  await server.close();
});

/** Collects what one watch delivers and lets the test wait for it. */
function watcher(collection: string, id: string) {
  const data: (DocumentData | undefined)[] = [];
  const errors: unknown[] = [];
  // Does nothing until a test waits. `changed` then replaces it with the resolver of a new
  // promise, which the next snapshot or error calls.
  let wake: () => void = () => {};
  const changed = () => new Promise<void>((resolve) => (wake = resolve));
  const stop = store.watch(
    collection,
    id,
    (snapshot) => {
      data.push(snapshot.data());
      wake();
    },
    (error) => {
      errors.push(error);
      wake();
    },
  );
  return {
    data,
    errors,
    stop,
    // The check runs before the first wait, so deliveries that have already arrived count. No
    // event can slip in between a failed check and the new wait, as nothing is awaited there. Only
    // the latest waiter is woken, so a watcher must not have two `until` calls pending at once.
    async until(check: () => boolean) {
      while (!check()) await changed();
    },
  };
}

/**
 * Plays the server's side of the handshake. It consumes the 'auth' frame, so the test's next
 * `nextFrame` gives the first frame sent after 'ready'.
 */
async function accept(connection: ScriptedConnection) {
  expect(await connection.nextFrame()).toEqual({ type: 'auth', token: 'sesja-klienta' });
  connection.send({ type: 'ready' });
}

/**
 * Null `data` stands for a document that does not exist; the watcher records it as undefined.
 */
const snapshot = (sub: string, id: string, version: number, data: DocumentData | null) => ({
  type: 'snapshot',
  sub,
  doc: { id, version, data },
});

describe('live views over the socket', () => {
  it('authenticate first, watch only once the session is accepted, and skip a repeated version', async () => {
    const first = watcher('threads', 'T1');
    const connection = await server.nextConnection();
    expect(connection.path).toBe('/docs/stream');
    expect(await connection.nextFrame()).toEqual({ type: 'auth', token: 'sesja-klienta' });
    // Added after 'auth' was sent but before 'ready', so the store has to hold this watch back and
    // send it after the first one.
    const second = watcher('threads', 'T2');
    connection.send({ type: 'ready' });
    expect(await connection.nextFrame()).toEqual({
      type: 'watch',
      sub: '1',
      collection: 'threads',
      id: 'T1',
    });
    expect(await connection.nextFrame()).toMatchObject({ type: 'watch', sub: '2', id: 'T2' });
    second.stop();
    expect(await connection.nextFrame()).toEqual({ type: 'unwatch', sub: '2' });
    // Nothing was sent before the session was accepted, nor twice.
    expect(connection.frames.map((f) => `${f.type}${f.sub ?? ''}`)).toEqual([
      'auth',
      'watch1',
      'watch2',
      'unwatch2',
    ]);

    connection.send(snapshot('1', 'T1', 1, { n: 1 }));
    // Version 1 is repeated and must be dropped, so four frames give three deliveries. The last
    // one, a deletion, arrives as undefined.
    connection.send(snapshot('1', 'T1', 1, { n: 1 }));
    connection.send(snapshot('1', 'T1', 2, { n: 2 }));
    connection.send(snapshot('1', 'T1', 3, null));
    await first.until(() => first.data.length >= 3);
    expect(first.data).toEqual([{ n: 1 }, { n: 2 }, undefined]);
    expect(second.data).toEqual([]);
  });

  it('a dropped socket comes back: authenticated again, active views watched again, only a changed state delivered', async () => {
    const kept = watcher('threads', 'T1');
    const gone = watcher('threads', 'T2');
    const before = await server.nextConnection();
    await accept(before);
    // These two reads take the 'watch' frames of both views off the queue, so that the next frame
    // read is the 'unwatch'.
    await before.nextFrame();
    await before.nextFrame();
    before.send(snapshot('1', 'T1', 3, { n: 3 }));
    await kept.until(() => kept.data.length === 1);
    // Stopped while the first socket is still open, so subscription 2 must not be watched again on
    // the second one.
    gone.stop();
    expect(await before.nextFrame()).toEqual({ type: 'unwatch', sub: '2' });

    // 1011 is the WebSocket close code for an unexpected condition on the server. The store
    // reconnects by itself, and the view hears no error, as the empty `errors` at the end
    // confirms.
    before.close(1011);
    const after = await server.nextConnection();
    await accept(after);
    expect(await after.nextFrame()).toEqual({
      type: 'watch',
      sub: '1',
      collection: 'threads',
      id: 'T1',
    });
    // The new view gets number 3: numbering carries on across sockets, and the stopped view's 2 is
    // not reused.
    const added = watcher('devices', 'D1');
    expect(await after.nextFrame()).toMatchObject({ type: 'watch', sub: '3', id: 'D1' });
    expect(after.frames.map((f) => `${f.type}${f.sub ?? ''}`)).toEqual([
      'auth',
      'watch1',
      'watch3',
    ]);

    // The new connection repeats version 3, already delivered over the old one. It must be
    // skipped, so the last version seen has to outlive the socket; only version 4 gets through.
    after.send(snapshot('1', 'T1', 3, { n: 3 }));
    after.send(snapshot('1', 'T1', 4, { n: 4 }));
    await kept.until(() => kept.data.length === 2);
    expect(kept.data).toEqual([{ n: 3 }, { n: 4 }]);
    expect(kept.errors).toEqual([]);
    added.stop();
  });

  it('a socket that never accepts the session is dropped and tried again', async () => {
    watcher('threads', 'T1');
    const silent = await server.nextConnection();
    expect(await silent.nextFrame()).toMatchObject({ type: 'auth' });
    // The server never sends 'ready' and does not close the socket itself, so this wait ends only
    // when the store gives up. The next line then expects a fresh connection that authenticates
    // again.
    await silent.closed;
    await accept(await server.nextConnection());
  });

  it('a refused watch ends alone with its error; a refused session ends every view', async () => {
    const refused = watcher('threads', 'T1');
    const other = watcher('threads', 'T2');
    const third = watcher('devices', 'D1');
    const connection = await server.nextConnection();
    await accept(connection);
    // Takes the three 'watch' frames off the queue, so all views are registered before the server
    // refuses one.
    for (let i = 0; i < 3; i++) await connection.nextFrame();

    connection.send({ type: 'error', sub: '1', status: 403, message: 'Brak dostępu.' });
    // Frames on one socket arrive in order, so once this snapshot is delivered the refusal sent
    // before it has been handled too. That makes it enough to wait on `other` before checking
    // `refused`.
    connection.send(snapshot('2', 'T2', 1, { n: 1 }));
    await other.until(() => other.data.length === 1);
    expect(refused.errors).toHaveLength(1);
    expect(refused.errors[0]).toBeInstanceOf(DocumentStoreError);
    expect(refused.errors[0]).toMatchObject({
      code: 'permission-denied',
      message: 'Brak dostępu.',
    });

    // Without a `sub` the error concerns the session, not one view, so both remaining views must
    // end with it.
    connection.send({ type: 'error', status: 401, message: 'Sesja wygasła.' });
    connection.close(4401);
    await other.until(() => other.errors.length === 1);
    await third.until(() => third.errors.length === 1);
    for (const ended of [other, third]) {
      expect((ended.errors[0] as DocumentStoreError).code).toBe('unauthenticated');
    }
    // This view had already ended with its own error, so the session's refusal must not reach it a
    // second time.
    expect(refused.errors).toHaveLength(1);
  });

  it('the socket is closed with the last view', async () => {
    const only = watcher('threads', 'T1');
    const connection = await server.nextConnection();
    await accept(connection);
    await connection.nextFrame();
    only.stop();
    // Nothing on the server's side closes this connection, so the promise resolves only if the
    // store does.
    await connection.closed;
  });
});

describe('requests', () => {
  it('a server that accepts the connection but never answers is unavailable after the time-out', async () => {
    // The empty handler takes each request and never responds, which leaves the store's own
    // time-out as the way out. Listening on port 0 lets the system pick a free port.
    const silent = http.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
    const { port } = silent.address() as AddressInfo;
    const slow = new LocalDocumentStore({
      baseUrl: `http://127.0.0.1:${port}`,
      getToken: () => 'sesja',
      fetch: nodeFetch,
      timeoutMs: 100,
    });
    try {
      const error = await slow.get('threads', 'T1').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DocumentStoreError);
      expect(error).toMatchObject({ code: 'unavailable', message: MESSAGES.timeout });
    } finally {
      // `close` waits for open connections to end, so they are cut first; otherwise the unanswered
      // request could hold up the test.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('sends the session in "bearer", array appends under "arrayUnion", and reads a refusal', async () => {
    const seen: { method?: string; url?: string; bearer?: unknown; body: string }[] = [];
    // Records each request once its body is complete, then refuses it with 409. The store should
    // turn that status into 'conflict' and take the error's text from the `message` in the body.
    const recorder = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, bearer: req.headers.bearer, body });
        res.writeHead(409, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ data: null, success: false, message: 'Zmieniony.' }));
      });
    });
    await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', () => resolve()));
    const { port } = recorder.address() as AddressInfo;
    const client = new LocalDocumentStore({
      baseUrl: `http://127.0.0.1:${port}`,
      getToken: () => 'sesja',
      fetch: nodeFetch,
    });
    try {
      const error = await client
        .update('threads', 'a/b', { offertName: 'N', messages: arrayUnion({ c: 1 }) })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DocumentStoreError);
      expect(error).toMatchObject({ code: 'conflict', message: 'Zmieniony.' });
      // The slash in the id 'a/b' must be sent as %2F, or it would split the path into another
      // segment. Plain fields and array appends travel under separate keys, and the body is
      // compared as text, so key order counts too. Matching the whole list also shows that the
      // refused update was sent once and not retried.
      expect(seen).toEqual([
        {
          method: 'POST',
          url: '/docs/threads/a%2Fb/update',
          bearer: 'sesja',
          body: JSON.stringify({
            fields: { offertName: 'N' },
            arrayUnion: { messages: [{ c: 1 }] },
          }),
        },
      ]);
    } finally {
      recorder.closeAllConnections();
      await new Promise((resolve) => recorder.close(resolve));
    }
  });
});
