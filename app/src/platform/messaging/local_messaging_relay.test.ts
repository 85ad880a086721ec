// A push from one user reaches the other's local messaging client through the real server's
// relay and push socket.
import WebSocket from 'ws';
import { LocalDocumentStore } from '../document_store/local_document_store';
import { nodeFetch } from '../document_store/testing/node_fetch';
import {
  socketReadiness,
  startLocalServer,
  type LocalServer,
  type TestUser,
} from '../document_store/testing/local_server';
import { LocalMessagingClient } from './local_messaging_client';
import type { PushMessage } from './messaging_client';

jest.setTimeout(30_000);

let server: LocalServer;
let owner: TestUser;
let customer: TestUser;
let client: LocalMessagingClient | undefined;
/**
 * Collected here so afterAll can close each one before the server stops.
 */
const stores: LocalDocumentStore[] = [];

// Both tests share this server and these users. Starting it gets 120 s of its own in place of the
// 30 s set above.
beforeAll(async () => {
  server = await startLocalServer();
  owner = await server.createUser('wlasciciel');
  customer = await server.createUser('klient');
}, 120_000);

// The messaging client closes first, which ends its reconnects before the server goes away. The
// optional calls let the cleanup run even when the setup failed before assigning them.
afterAll(async () => {
  client?.close();
  for (const opened of stores) await opened.close();
  await server?.stop();
});

function store(user: TestUser) {
  const opened = new LocalDocumentStore({
    baseUrl: server.url,
    getToken: () => user.token,
    WebSocket,
    fetch: nodeFetch,
  });
  stores.push(opened);
  return opened;
}

/**
 * Posts a push to the relay as `sender`, whose session token travels in the `bearer` header, and
 * returns the number of deliveries the server reports.
 */
async function send(sender: TestUser, tokens: string[]): Promise<number> {
  const controller = new AbortController();
  const response = await nodeFetch(`${server.url}/fcm/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', bearer: sender.token },
    body: JSON.stringify({
      registration_ids: tokens,
      priority: 'high',
      notification: {
        title: 'Informacja',
        body: 'Otrzymano nową wiadomość',
        icon: 'ic_stat_drive_eta',
        color: '#1393C8',
      },
    }),
    signal: controller.signal,
  });
  const answer = JSON.parse(await response.text());
  // The status leads the error text, so a test can recognise a refusal by its code, as `send: 403`
  // below.
  if (response.status !== 200) throw new Error(`send: ${response.status} ${answer.message}`);
  return answer.data.delivered;
}

it('a push to a registered device arrives with the thread it is about', async () => {
  const idOffert = await server.createOffer(owner);
  const threadId = await store(customer).add('threads', {
    id: '00000000-0000-4000-8000-000000000001',
    idCustomer: customer.id,
    customerEmail: customer.email,
    idOffertOwner: owner.id,
    idOffert,
    offertName: 'Jabłka',
    startTime: '2026-03-01T10:00:00.000',
    messages: [],
  });

  // Starts empty, so the client makes a token on its first getToken and writes it here.
  const stored: { value?: string } = {};
  const socket = socketReadiness();
  client = new LocalMessagingClient({
    baseUrl: server.url,
    getToken: () => owner.token,
    storage: {
      read: async () => stored.value,
      write: async (token) => {
        stored.value = token;
      },
    },
    WebSocket: socket.WebSocket,
  });
  // This touches only the storage: no socket opens until the first listener, so the device can be
  // registered under its token beforehand.
  const deviceToken = (await client.getToken())!;
  await store(owner).add('devices', {
    idUser: owner.id,
    deviceToken,
    locale: 'pl_PL',
    date: '2026-03-01T10:00:00.000',
  });
  // The first listener makes the client connect, so this must come before the wait for the socket.
  // The promise settles with the first push and ignores later ones.
  const received = new Promise<PushMessage>((resolve) => client!.onMessage(resolve));

  // A push sent before the socket is taken reaches nobody: send once it is.
  await socket.ready;
  expect(await send(customer, [deviceToken])).toBe(1);
  // The client keeps only the title and body of a notification, so the icon and colour do not
  // show. The request carried no ids; those in `data` were added on the server's side.
  expect(await received).toEqual({
    notification: { title: 'Informacja', body: 'Otrzymano nową wiadomość' },
    data: { threadId, offertId: idOffert },
  });
});

// Uses the client and device token the test before left behind, so it cannot run alone.
it('the relay refuses a sender who shares no thread with the device’s user', async () => {
  const stranger = await server.createUser('obcy');
  const deviceToken = (await client!.getToken())!;
  await expect(send(stranger, [deviceToken])).rejects.toThrow(/^send: 403/);
});
