/** @jest-environment node */
import { MemoryDocumentStore } from '../../../platform/document_store/memory_document_store';
import {
  DocumentStoreError,
  type DocumentSnapshot,
} from '../../../platform/document_store/document_store';
import { OffertModel } from '../../data/models/offert_model';
import { UserModel } from '../../data/models/user_model';
import { AppState } from '../../data/states/app_state';
import { OffertsServiceBase } from '../base/offerts_service_base';
import { HttpService } from '../deserializable/http_service';
import { OffertServiceHttp } from '../http/offert_srevice_http';
import { RecordingServer, envelope, nodeHttpService } from '../http/testing/recording_server';
import { serviceLocator } from '../service_locator';
import { FirebaseCollection } from './collections';
import { MessageServiceFirebase, randomUuidV4 } from './message_service_firebase';
import { NoThreadYetError } from './message_service_firebase_logic';

/**
 * The ids matter more than the names: threads in the tests carry 'owner' and 'customer' in
 * idOffertOwner and idCustomer, and the service matches those against the signed-in user's id.
 */
const OWNER = new UserModel({ id: 'owner', email: 'owner@example.pl', lastName: 'Nowak' });
const CUSTOMER = new UserModel({ id: 'customer', email: 'jan@example.pl' });
const THREADS = FirebaseCollection.threadsCollection;

/**
 * Resolves after the promise callbacks already queued have run. Tests need it where the service
 * leaves work behind, such as the id update createThread does not wait for, or snapshots delivered
 * to a listener.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

// The service runs against an in-memory store, while offers come over real HTTP from a local
// recording server. So a test can check both the documents left behind and which requests were
// made.
describe('MessageServiceFirebase', () => {
  const server = new RecordingServer();
  let store: MemoryDocumentStore;
  let service: MessageServiceFirebase;
  let uuids: number;

  // The service reads AppState at each call, so this also switches the user for services already
  // built. Undefined signs the user out.
  function signIn(user: UserModel | undefined) {
    serviceLocator.get(AppState).user = user;
  }

  /** A thread document as another device would have written it. */
  async function storedThread(fields: Record<string, unknown>): Promise<string> {
    // The document id is known only after the add, so the stored "id" needs a second write. A test
    // that passes its own "id" keeps it, which is how a thread still holding its UUID is set up.
    const id = await store.add(THREADS, fields);
    if (!('id' in fields)) await store.update(THREADS, id, { id });
    return id;
  }

  // The server must listen first, because the HTTP service needs its origin. These registrations
  // serve the whole suite; the offers service is lazy and is built when a test first looks it up.
  beforeAll(async () => {
    const origin = await server.listen();
    serviceLocator.reset();
    serviceLocator.registerSingleton(HttpService, nodeHttpService(origin));
    serviceLocator.registerSingleton(AppState, new AppState());
    serviceLocator.registerLazySingleton(OffertsServiceBase, () => new OffertServiceHttp());
  });

  afterAll(async () => {
    serviceLocator.reset();
    await server.close();
  });

  // A new store for each test lets the assertions count documents from zero. The UUID counter
  // restarts too, so the first one made in a test ends in 000000000001. Tests begin as the
  // customer; those about the owner sign in again.
  beforeEach(() => {
    server.clear();
    store = new MemoryDocumentStore();
    uuids = 0;
    service = new MessageServiceFirebase(store, {
      randomUUID: () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}`,
    });
    signIn(CUSTOMER);
  });

  describe('fetchThreadDocumentId', () => {
    it('called twice for one user and offer creates one thread, then finds it', async () => {
      server.reply = () => envelope({ id: 'o1', user: { id: 'owner', lastName: 'Nowak' } });

      const first = await service.fetchThreadDocumentId('customer', 'o1');
      // Lets the id update land, since the document is compared below with its final "id".
      await flush();
      const second = await service.fetchThreadDocumentId('customer', 'o1');

      expect(second).toBe(first);
      // One request for two calls: the second finds the thread by idCustomer and idOffert and
      // returns before it would load the offer.
      expect(server.received.map((r) => r.url)).toEqual(['/api/offerts/get/o1']);
      const docs = store.documents(THREADS);
      expect(docs).toHaveLength(1);
      expect(docs[0].id).toBe(first);
      // The two names come by different routes: offertName is what getFullName returns, trailing
      // space included, while offertOwnerName is worked out separately and has none.
      expect(docs[0].data).toEqual({
        // The UUID stood in until the follow-up update wrote the document id.
        id: first,
        idCustomer: 'customer',
        customerEmail: 'jan@example.pl',
        idOffertOwner: 'owner',
        idOffert: 'o1',
        offertName: 'Nowak ',
        startTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
        messages: [],
        offertOwnerName: 'Nowak',
        readUpTo: { customer: 0, owner: 0 },
      });
    });

    // Both threads match the owner and the offer, and the service takes the first result of its
    // query. No offer is requested, because a thread was found.
    it('gives the owner the first thread a customer started about the offer', async () => {
      const started = await storedThread({
        idCustomer: 'c1',
        idOffertOwner: 'owner',
        idOffert: 'o1',
      });
      await storedThread({ idCustomer: 'c2', idOffertOwner: 'owner', idOffert: 'o1' });
      signIn(OWNER);
      await expect(service.fetchThreadDocumentId('owner', 'o1')).resolves.toBe(started);
      expect(server.received).toHaveLength(0);
    });

    // Neither role has a thread, so the offer is loaded. Its user turns out to be the caller, and
    // the service throws before it reaches createThread.
    it('refuses, creating nothing, when the owner asks before any customer wrote', async () => {
      server.reply = () => envelope({ id: 'o1', user: { id: 'owner', lastName: 'Nowak' } });
      signIn(OWNER);
      await expect(service.fetchThreadDocumentId('owner', 'o1')).rejects.toBeInstanceOf(
        NoThreadYetError,
      );
      expect(store.documents(THREADS)).toHaveLength(0);
    });

    it('fails without creating anything when the offer cannot be loaded', async () => {
      server.reply = () => envelope(null);
      await expect(service.fetchThreadDocumentId('customer', 'gone')).rejects.toThrow(
        'could not be loaded',
      );
      expect(store.documents(THREADS)).toHaveLength(0);
    });
  });

  it('createThread does not wait for the id update: "id" holds the UUID until it lands', async () => {
    // Updates are held back until released, as a slow network would.
    const held: (() => Promise<void>)[] = [];
    // Each update is queued as a function and its promise settles only once the test calls that
    // function. Adding the thread goes through a transaction rather than this method, so creation
    // itself is not held back.
    class SlowUpdates extends MemoryDocumentStore {
      override update(...args: Parameters<MemoryDocumentStore['update']>): Promise<void> {
        return new Promise((resolve, reject) => {
          held.push(() => super.update(...args).then(resolve, reject));
        });
      }
    }
    // The service from beforeEach still holds the earlier store, so both are replaced together.
    store = new SlowUpdates();
    service = new MessageServiceFirebase(store, { randomUUID: () => 'uuid-1' });
    const offert = new OffertModel({
      id: 'o1',
      title: 'Jabłka',
      user: new UserModel({ id: 'owner' }),
    });

    const id = await service.createThread(offert);

    expect(store.documents(THREADS)).toEqual([
      expect.objectContaining({ id, data: expect.objectContaining({ id: 'uuid-1' }) }),
    ]);
    // Found by its document id all the same, should the update never land.
    const early = await service.fetchThread(id);
    // Both queries on the stored "id" miss, as it is still 'uuid-1'. The thread is then read by
    // its document id, and the result carries that id instead of the stored one.
    expect(early?.id).toBe(id);
    expect(early?.offertName).toBe('Jabłka');
    expect(held).toHaveLength(1);
    // Runs the held update. The next fetch can then match the stored "id" directly.
    await held[0]();
    const thread = await service.fetchThread(id);
    expect(thread?.id).toBe(id);
    expect(thread?.messages).toEqual([]);
  });

  describe('sendMessage', () => {
    // The existence check comes before the update, so a missing thread ends in false and not in a
    // failed write.
    it('to a missing id returns false and creates nothing', async () => {
      await expect(service.sendMessage('no-such-thread', 'c2lnbmFs')).resolves.toBe(false);
      expect(store.documents(THREADS)).toHaveLength(0);
    });

    it('appends the message and leaves the other fields alone', async () => {
      const id = await storedThread({
        idCustomer: 'customer',
        idOffertOwner: 'owner',
        idOffert: 'o1',
        offertName: 'Jabłka',
        messages: [{ content: 'first', date: '2026-01-01T10:00:00.000', idUser: 'owner' }],
      });

      await expect(service.sendMessage(id, 'c2Vjb25k')).resolves.toBe(true);

      const [doc] = store.documents(THREADS);
      expect(doc.data.offertName).toBe('Jabłka');
      expect(doc.data.messages).toEqual([
        { content: 'first', date: '2026-01-01T10:00:00.000', idUser: 'owner' },
        {
          content: 'c2Vjb25k',
          date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}$/),
          idUser: 'customer',
        },
      ]);
      // A message written here carries no id of its own.
      expect('id' in (doc.data.messages as object[])[1]).toBe(false);
    });

    it('keeps both messages when the two participants send at the same moment', async () => {
      const id = await storedThread({
        idCustomer: 'customer',
        idOffertOwner: 'owner',
        idOffert: 'o1',
        messages: [],
      });
      const ownerService = new MessageServiceFirebase(store);
      // The sender is read before sendMessage first awaits, so this message already belongs to the
      // customer when signIn switches the shared user on the next line.
      const sends = [service.sendMessage(id, 'ZnJvbUN1c3RvbWVy')];
      signIn(OWNER);
      sends.push(ownerService.sendMessage(id, 'ZnJvbU93bmVy'));
      await expect(Promise.all(sends)).resolves.toEqual([true, true]);

      const messages = store.documents(THREADS)[0].data.messages as { content: string }[];
      // In the order the store received them.
      expect(messages.map((m) => m.content)).toEqual(['ZnJvbUN1c3RvbWVy', 'ZnJvbU93bmVy']);
    });
  });

  describe('fetchThreads', () => {
    const message = (date: string, content = 'x') => ({ content, date, idUser: 'owner' });

    // Order goes by the last message, not the first: the last dates are 1 April, 1 March and 2
    // February. By first message, the April thread would come last, since it began on 1 January.
    it('lists the owner and customer threads once each, latest last message first, none unwritten', async () => {
      const older = await storedThread({
        idOffertOwner: 'customer',
        idCustomer: 'c9',
        messages: [message('2026-02-01T08:00:00.000'), message('2026-02-02T08:00:00.000')],
      });
      // An empty message list and a missing one count alike as unwritten, so neither this thread
      // nor the next is listed.
      await storedThread({ idOffertOwner: 'customer', idCustomer: 'c8', messages: [] });
      await storedThread({ idOffertOwner: 'customer', idCustomer: 'c7' });
      const own = await storedThread({
        // The user writing about the user's own offer: found as owner and as customer.
        idOffertOwner: 'customer',
        idCustomer: 'customer',
        messages: [message('2026-03-01T08:00:00.000')],
      });
      const latest = await storedThread({
        idOffertOwner: 'o2',
        idCustomer: 'customer',
        messages: [message('2026-01-01T08:00:00.000'), message('2026-04-01T08:00:00.000')],
      });
      // Its message is the newest of all, so it would head the list if threads of other people got
      // in. Neither role query matches it.
      await storedThread({
        idOffertOwner: 'o3',
        idCustomer: 'someone-else',
        messages: [message('2026-05-01T08:00:00.000')],
      });

      const threads = await service.fetchThreads();

      expect(threads.map((t) => t.id)).toEqual([latest, own, older]);
    });

    it('fails clearly when nobody is signed in', async () => {
      signIn(undefined);
      await expect(service.fetchThreads()).rejects.toThrow('no user is signed in');
    });

    // The number in startTime is what makes the first thread undecodable. The warning must name
    // the document, so that it can be found, but not leak the offer's name.
    it('leaves out a thread that cannot be read, warning without its content, and lists the rest', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        const broken = await storedThread({
          idOffertOwner: 'customer',
          idCustomer: 'c1',
          offertName: 'Tajna nazwa',
          startTime: 7,
          messages: [message('2026-03-01T08:00:00.000')],
        });
        const fine = await storedThread({
          idOffertOwner: 'o2',
          idCustomer: 'customer',
          messages: [message('2026-01-01T08:00:00.000')],
        });

        const threads = await service.fetchThreads();

        expect(threads.map((t) => t.id)).toEqual([fine]);
        expect(warn).toHaveBeenCalledTimes(1);
        expect(JSON.stringify(warn.mock.calls)).toContain(broken);
        expect(JSON.stringify(warn.mock.calls)).not.toContain('Tajna');
      } finally {
        // Restored even when an expectation fails, so that later tests do not run with a silenced
        // console.
        warn.mockRestore();
      }
    });

    it('lists a thread by its document id while its stored "id" is still the UUID', async () => {
      const id = await storedThread({
        id: '00000000-0000-4000-8000-000000000042',
        idOffertOwner: 'o2',
        idCustomer: 'customer',
        messages: [message('2026-01-01T08:00:00.000')],
      });
      const [thread] = await service.fetchThreads();
      expect(thread.id).toBe(id);
      await expect(service.fetchThread(id)).resolves.toMatchObject({ id, idOffertOwner: 'o2' });
    });
  });

  it('fetchThread finds a thread of either role and nothing for an unknown id', async () => {
    const asOwner = await storedThread({ idOffertOwner: 'customer', idCustomer: 'c1' });
    const asCustomer = await storedThread({ idOffertOwner: 'o1', idCustomer: 'customer' });
    expect((await service.fetchThread(asOwner))?.idCustomer).toBe('c1');
    expect((await service.fetchThread(asCustomer))?.idOffertOwner).toBe('o1');
    await expect(service.fetchThread('unknown')).resolves.toBeUndefined();
  });

  // The memory store hands the document over, so here the service's own check of both participants
  // has to drop it.
  it("fetchThread by document id gives nothing of someone else's conversation", async () => {
    const theirs = await storedThread({ id: 'uuid-9', idOffertOwner: 'o1', idCustomer: 'c1' });
    await expect(service.fetchThread(theirs)).resolves.toBeUndefined();
    // A store that enforces the access rules refuses the read instead.
    jest
      .spyOn(store, 'get')
      .mockRejectedValueOnce(new DocumentStoreError('permission-denied', 'not yours'));
    await expect(service.fetchThread(theirs)).resolves.toBeUndefined();
    // Only a refusal counts as no thread. Another store error must reach the caller, or an outage
    // would look like a conversation that does not exist.
    jest.spyOn(store, 'get').mockRejectedValueOnce(new DocumentStoreError('unavailable', 'down'));
    await expect(service.fetchThread(theirs)).rejects.toThrow('down');
  });

  it('fetchThreadStream gives the current state, then each message, until cancelled', async () => {
    const id = await storedThread({ idCustomer: 'customer', idOffertOwner: 'owner', messages: [] });
    const seen: DocumentSnapshot[] = [];
    const cancel = service.fetchThreadStream(id).listen((snapshot) => seen.push(snapshot));
    // Lets the initial snapshot, with no messages, arrive before the first send.
    await flush();
    await service.sendMessage(id, 'YQ==');
    await flush();
    cancel();
    await service.sendMessage(id, 'Yg==');
    await flush();

    // The message sent after cancel is stored, but a third snapshot with two messages never
    // reaches the listener.
    expect(seen.map((s) => (s.data()?.messages as unknown[]).length)).toEqual([0, 1]);
  });

  describe('changeOffertName', () => {
    it('renames every thread of the offer and no other', async () => {
      signIn(OWNER);
      const a = await storedThread({
        idOffertOwner: 'owner',
        idCustomer: 'c1',
        idOffert: 'o1',
        offertName: 'Stara',
      });
      const b = await storedThread({
        idOffertOwner: 'owner',
        idCustomer: 'c2',
        idOffert: 'o1',
        offertName: 'Stara',
      });
      const other = await storedThread({
        idOffertOwner: 'owner',
        idCustomer: 'c1',
        idOffert: 'o2',
        offertName: 'Inna',
      });

      await expect(service.changeOffertName('o1', 'Nowa')).resolves.toBe(true);

      // Keyed by document id, so the comparison does not depend on the order of the documents.
      const names = Object.fromEntries(
        store.documents(THREADS).map((d) => [d.id, d.data.offertName]),
      );
      expect(names).toEqual({ [a]: 'Nowa', [b]: 'Nowa', [other]: 'Inna' });
    });

    it('for an offer without threads returns true and writes nothing', async () => {
      signIn(OWNER);
      const id = await storedThread({ idOffertOwner: 'owner', idCustomer: 'c1', idOffert: 'o2' });
      const version = store.documents(THREADS)[0].version;
      await expect(service.changeOffertName('o1', 'Nowa')).resolves.toBe(true);
      // An unchanged version shows that the document was not rewritten, which comparing names
      // alone could miss.
      expect(store.documents(THREADS)).toEqual([expect.objectContaining({ id, version })]);
    });
  });
});

// Two bytes are partly fixed. From 0x00, byte 6 becomes 0x40 and byte 8 becomes 0x80; from 0xff
// they become 0x4f and 0xbf. The two extremes show that the other bits pass through untouched.
describe('randomUuidV4', () => {
  it.each([
    ['all zero bytes', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all one bits', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('marks version 4 and the RFC variant over %s', (_name, byte, expected) => {
    // The filler changes the array in place and its return value is ignored.
    expect(randomUuidV4((bytes) => bytes.fill(byte))).toBe(expected);
  });
});
