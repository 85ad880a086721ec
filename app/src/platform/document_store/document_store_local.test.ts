// The document store contract against the real server's local store, over HTTP and WebSocket.
import WebSocket from 'ws';
import {
  documentStoreContract,
  type ContractBackend,
  type ContractSession,
} from './document_store.contract';
import { DocumentStoreError } from './document_store';
import { LocalDocumentStore } from './local_document_store';
import { nodeFetch } from './testing/node_fetch';
import { startLocalServer, type LocalServer, type TestUser } from './testing/local_server';

jest.setTimeout(30_000);

let server: LocalServer;
let backend: ContractBackend;
/**
 * Filled by `storeFor`, so `afterAll` can close each store made through it, including those the
 * session tests create.
 */
const stores: LocalDocumentStore[] = [];

/**
 * Reads `server.url`, so it can be called only once `beforeAll` has started the server. An
 * undefined token gives a store without a session.
 */
function storeFor(token: string | undefined): LocalDocumentStore {
  const store = new LocalDocumentStore({
    baseUrl: server.url,
    getToken: () => token,
    WebSocket,
    fetch: nodeFetch,
  });
  stores.push(store);
  return store;
}

function session(user: TestUser): ContractSession {
  return { id: user.id, email: user.email, store: storeFor(user.token) };
}

beforeAll(async () => {
  server = await startLocalServer();
  const owner = await server.createUser('wlasciciel');
  // A user holds one open offer of each trade type: each new one ends the older of its type,
  // so the two newest are open.
  const open = new Map<string, string>();
  let offers = 0;
  const newOffer = async () => {
    // The counter goes up before the test: offer 1 is 'sell', 2 is 'buy', 3 is 'sell' again and
    // first ends offer 1, leaving 2 and 3 open.
    const tradeType = ++offers % 2 === 0 ? 'buy' : 'sell';
    const older = open.get(tradeType);
    if (older !== undefined) await server.endOffer(owner, older);
    const id = await server.createOffer(owner, { tradeType });
    open.set(tradeType, id);
    return id;
  };
  backend = {
    customer: session(await server.createUser('klient')),
    owner: session(owner),
    stranger: session(await server.createUser('obcy')),
    newOffer,
    endOffer: async (id) => {
      await server.endOffer(owner, id);
      // Forgets an offer the test ended itself; otherwise the next `newOffer` of that type would
      // end it a second time. Deleting from a Map while iterating over it is allowed.
      for (const [type, openId] of open) if (openId === id) open.delete(type);
    },
    restart: () => server.restart(),
  };
}, 120_000);

afterAll(async () => {
  // Views left open by a failed test would keep their sockets (and jest) alive.
  for (const store of stores) await store.close();
  // `server` is still undefined if starting it threw, and `afterAll` runs even then.
  await server?.stop();
});

// Tests are registered while the file loads, before `beforeAll` assigns `backend`, hence a
// function and not the value.
documentStoreContract(() => backend, {
  canRestart: true,
  canEndOffers: true,
  malformed: 'invalid-argument',
  checksDates: true,
});

describe('local store sessions', () => {
  // Turns the outcome into a string to compare: the store's code, the text of any other error, or
  // 'no error' when the call succeeded.
  const code = async (promise: Promise<unknown>) => {
    try {
      await promise;
    } catch (error) {
      return error instanceof DocumentStoreError ? error.code : String(error);
    }
    return 'no error';
  };

  it.each([
    ['no session', undefined],
    ['a session the server does not know', 'x'.repeat(43)],
  ])('with %s every call is refused as unauthenticated', async (_label, token) => {
    const store = storeFor(token);
    expect(await code(store.get('threads', 'Zz9NoSuchDocument0x1'))).toBe('unauthenticated');
    expect(await code(store.add('devices', { idUser: 'someone' }))).toBe('unauthenticated');
    // `watch` reports through callbacks, so whichever fires first settles the promise. A snapshot
    // resolves to a plain string, which fails the comparison below.
    const error = await new Promise((resolve) =>
      store.watch('threads', 'Zz9NoSuchDocument0x1', () => resolve('a snapshot'), resolve),
    );
    expect(error instanceof DocumentStoreError ? error.code : error).toBe('unauthenticated');
  });

  it('an unknown collection is not-found and a malformed query is invalid-argument', async () => {
    const { customer } = backend;
    expect(await code(customer.store.get('secrets', 'Zz9NoSuchDocument0x1'))).toBe('not-found');
    // `as never` gets the nested object past `EqualityFilter`, which admits only scalar values, so
    // the refusal is tested at run time.
    expect(await code(customer.store.query('threads', { idCustomer: { $ne: 1 } } as never))).toBe(
      'invalid-argument',
    );
  });

  it('a server that does not answer is unavailable with a Polish message', async () => {
    const store = new LocalDocumentStore({
      baseUrl: 'http://127.0.0.1:1',
      getToken: () => 'token',
      WebSocket,
      fetch: nodeFetch,
    });
    // If the call succeeded, `error` would hold a snapshot and the `toBeInstanceOf` check would
    // fail.
    const error = await store.get('threads', 'Zz9NoSuchDocument0x1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect((error as DocumentStoreError).code).toBe('unavailable');
    expect((error as DocumentStoreError).message).toMatch(/serwer/i);
  });
});
