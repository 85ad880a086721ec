/*
 * Drives a LocalMessagingClient against a scripted WebSocket server on loopback, with the test
 * playing the server's side. Each test gets a fresh server, client and token storage. The client
 * connects only while it has a listener and a session, so a test registers an inbox, assigns the
 * shared `session` variable and then takes the resulting connection. The closing test instead
 * builds its own client with a recording socket and fake timers, so it can check that nothing is
 * opened or left scheduled.
 */
import WebSocket from 'ws';
import {
  startScriptedServer,
  type ScriptedConnection,
  type ScriptedServer,
} from '../document_store/testing/scripted_socket_server';
import { LocalMessagingClient, type DeviceTokenStorage } from './local_messaging_client';
import type { PushMessage } from './messaging_client';

function memoryStorage(initial?: string): DeviceTokenStorage & { value?: string } {
  // Both methods go through `storage.value`, so a test that assigns it directly changes what the
  // client reads next.
  const storage = {
    value: initial,
    read: async () => storage.value,
    write: async (token: string) => {
      storage.value = token;
    },
  };
  return storage;
}

let server: ScriptedServer;
let client: LocalMessagingClient;
let session: string | undefined;
/**
 * Resolvers waiting for the client's next look at its session. `getToken` empties the list before
 * calling them, so each is called once and a test can count reads instead of sleeping.
 */
const sessionReads: (() => void)[] = [];
let storage: ReturnType<typeof memoryStorage>;

beforeEach(async () => {
  server = await startScriptedServer();
  session = undefined;
  storage = memoryStorage();
  client = new LocalMessagingClient({
    baseUrl: server.url,
    getToken: () => {
      for (const read of sessionReads.splice(0)) read();
      return session;
    },
    storage,
    WebSocket,
    random: () => 0,
    sessionCheckMs: 20,
  });
});

afterEach(async () => {
  // The client goes first: a socket dropped by the server while the client still ran would make it
  // schedule a reconnect.
  client.close();
  await server.close();
});

function inbox() {
  const messages: PushMessage[] = [];
  let wake: () => void = () => {};
  const unsubscribe = client.onMessage((message) => {
    messages.push(message);
    wake();
  });
  return {
    messages,
    unsubscribe,
    async until(count: number) {
      // The count is checked before waiting, so pushes that have already arrived are not missed.
      // `wake` holds one resolver, so an inbox supports one waiter at a time.
      while (messages.length < count) await new Promise<void>((resolve) => (wake = resolve));
    },
  };
}

/**
 * Takes the next connection in arrival order and requires the auth frame to be its first. The
 * `ready` reply ends the client's handshake timeout and resets its reconnect delays.
 */
async function accepted(expectedSession: string): Promise<ScriptedConnection> {
  const connection = await server.nextConnection();
  expect(connection.path).toBe('/push/socket');
  expect(await connection.nextFrame()).toEqual({
    type: 'auth',
    token: expectedSession,
    deviceToken: await client.getToken(),
  });
  connection.send({ type: 'ready' });
  return connection;
}

describe('device token', () => {
  it('is "local:" and 32 hex digits, made once and kept across runs', async () => {
    const token = await client.getToken();
    expect(token).toMatch(/^local:[0-9a-f]{32}$/);
    expect(storage.value).toBe(token);
    // A client remembers its token promise, so only a second instance shows that the token comes
    // from storage. Without a listener it starts no timer or socket and needs no closing.
    const nextRun = new LocalMessagingClient({
      baseUrl: server.url,
      getToken: () => undefined,
      storage,
    });
    expect(await nextRun.getToken()).toBe(token);
  });

  it('replaces a stored value that is not such a token', async () => {
    // Set before the first `getToken()`, because the client reads storage only then and keeps the
    // result.
    storage.value = 'local:xyz';
    const token = await client.getToken();
    expect(token).toMatch(/^local:[0-9a-f]{32}$/);
    expect(storage.value).toBe(token);
  });
});

describe('push socket', () => {
  it('connects once there is a session and delivers pushes to every listener', async () => {
    const first = inbox();
    const second = inbox();
    // The first connection must already carry the session that appears only now.
    session = 'sesja-1';
    const connection = await accepted('sesja-1');
    connection.send({
      type: 'message',
      notification: { title: 'Informacja', body: 'Otrzymano nową wiadomość' },
      data: { threadId: 'T1', offertId: 'O1' },
    });
    connection.send({ type: 'message', data: { threadId: 'T2' } });
    await first.until(2);
    await second.until(2);
    expect(first.messages).toEqual([
      {
        notification: { title: 'Informacja', body: 'Otrzymano nową wiadomość' },
        data: { threadId: 'T1', offertId: 'O1' },
      },
      { data: { threadId: 'T2' } },
    ]);
    expect(second.messages).toEqual(first.messages);
  });

  it('comes back after a drop and follows a change of session', async () => {
    const box = inbox();
    session = 'sesja-1';
    const first = await accepted('sesja-1');
    // Any close code but 4401 makes the client schedule a retry, here under the unchanged session.
    first.close(1011);
    const second = await accepted('sesja-1');
    // The next session check, at most about 20 ms away, sees the difference, drops the second
    // socket and connects anew.
    session = 'sesja-2';
    await second.closed;
    const third = await accepted('sesja-2');
    third.send({ type: 'message', notification: { body: 'po zmianie' } });
    await box.until(1);
    expect(box.messages).toEqual([{ notification: { body: 'po zmianie' } }]);
  });

  it('does not retry a refused session, and connects again with the next one', async () => {
    // Registered only to start the client; no push is expected.
    inbox();
    session = 'stara';
    const refused = await accepted('stara');
    refused.send({ type: 'error', status: 401, message: 'Sesja wygasła.' });
    refused.close(4401);
    await refused.closed;
    // Let the client look at its session a dozen times (more than its first retry delay).
    for (let i = 0; i < 12; i++) await new Promise<void>((resolve) => sessionReads.push(resolve));
    session = 'nowa';
    // Had the client tried the refused session again, this connection would carry it.
    await accepted('nowa');
  });

  it('closes the socket when the last listener goes', async () => {
    const first = inbox();
    const second = inbox();
    session = 'sesja-1';
    const connection = await accepted('sesja-1');
    first.unsubscribe();
    second.unsubscribe();
    await connection.closed;
  });
});

describe('closing', () => {
  /** A socket that only records that it was opened. */
  function recordingSocket(opened: string[]) {
    return class {
      readyState = 0;
      onopen = null;
      onmessage = null;
      onclose = null;
      onerror = null;
      constructor(url: string) {
        opened.push(url);
      }
      send() {}
      close() {}
    };
  }

  it('stays closed when a connect under way at close() then fails', async () => {
    jest.useFakeTimers();
    try {
      const opened: string[] = [];
      let failRead!: (error: Error) => void;
      let reads = 0;
      const closing = new LocalMessagingClient({
        baseUrl: 'http://127.0.0.1:9',
        getToken: () => 'sesja',
        storage: {
          // The first read fails once the client is closed; a retry would succeed.
          read: () =>
            ++reads === 1
              ? new Promise<undefined>((_resolve, reject) => (failRead = reject))
              : Promise.resolve(undefined),
          write: async () => undefined,
        },
        WebSocket: recordingSocket(opened),
        random: () => 0,
      });
      // Connecting runs synchronously as far as the storage read, so `failRead` is already
      // assigned when this returns.
      closing.onMessage(() => {});
      closing.close();
      failRead(new Error('storage unavailable'));
      // Well past every retry delay and session check.
      await jest.advanceTimersByTimeAsync(30_000);
      // A retry would show up as a second read, since a failed read is not remembered, and then as
      // an opened socket.
      expect({ reads, opened, timers: jest.getTimerCount() }).toEqual({
        reads: 1,
        opened: [],
        timers: 0,
      });
    } finally {
      // Restored even on failure, since `afterEach` closes a real server.
      jest.useRealTimers();
    }
  });
});
