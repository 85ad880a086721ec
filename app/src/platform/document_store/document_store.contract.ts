// What every DocumentStore backing must do, as jest tests: run by one file per backing
// (document_store_local.test.ts, document_store_firestore.test.ts). Three signed-in users: a
// customer who writes about an offer, the offer's owner, and a stranger to both. The store's
// access rules are the shipped ones: a thread belongs to its customer and its offer's owner, a
// device record to its user.
import {
  DocumentStoreError,
  arrayUnion,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentStoreErrorCode,
} from './document_store';

/**
 * One signed-in user. Tests write through one session's store and read through another's, so the
 * stores of all sessions must work on the same documents.
 */
export interface ContractSession {
  /** The user's id, as the store's rules see it. */
  id: string;
  /**
   * Copied into `customerEmail` of the threads made for this user.
   */
  email: string;
  /** A store acting as this user. */
  store: DocumentStore;
}

/**
 * The three ids must differ, since the refusals are checked by acting on one user's documents as
 * another. The stranger is outside the other two's threads but may be the customer of a thread of
 * its own.
 */
export interface ContractBackend {
  customer: ContractSession;
  owner: ContractSession;
  stranger: ContractSession;
  /** Stops the backing and starts it again on the same data (only where a test can). */
  restart?: () => Promise<void>;
}

/**
 * Kept apart from the backend because the choice between running and skipping a case is made while
 * tests are registered, before `backend()` is first called.
 */
export interface ContractOptions {
  /** Whether `restart` is there: the watch-survives-a-restart case runs only then. */
  canRestart: boolean;
}

/**
 * Limit of one wait on a recorded watch. Its detailed message shows only if the test's own time
 * limit is longer; the restart case allows 90 s, which leaves room for two waits of 20 s.
 */
const WAIT_MS = 20_000;

/** Records a watch and waits for what it delivers. */
interface Recording {
  /**
   * Every delivery in order of arrival, never cleared, so it can still be examined after `stop`.
   */
  readonly snapshots: DocumentSnapshot[];
  readonly errors: unknown[];
  /**
   * Resolves with the earliest matching snapshot, including one that arrived before the call.
   * `what` only names the awaited thing in the timeout message.
   */
  until(check: (snapshot: DocumentSnapshot) => boolean, what: string): Promise<DocumentSnapshot>;
  firstError(): Promise<unknown>;
  /**
   * Ends the watch but not a wait still pending, which then runs to its timeout.
   */
  stop(): void;
}

/**
 * Starts watching at once and keeps all that arrives. Each snapshot or error is stored first and
 * then wakes the waits, so a woken check sees the event that woke it.
 */
function record(store: DocumentStore, collection: string, id: string): Recording {
  const snapshots: DocumentSnapshot[] = [];
  const errors: unknown[] = [];
  let waiters: (() => void)[] = [];
  // The list is swapped out before its entries run, because a check that still finds nothing adds
  // itself again. Looping over the live list would meet that new entry in the same pass and never
  // end.
  const wake = () => {
    const woken = waiters;
    waiters = [];
    for (const waiter of woken) waiter();
  };
  // Comes after the arrays and `wake` are set up, so a backing may deliver its first snapshot
  // during the `watch` call itself.
  const stop = store.watch(
    collection,
    id,
    (snapshot) => {
      snapshots.push(snapshot);
      wake();
    },
    (error) => {
      errors.push(error);
      wake();
    },
  );
  // Tries `check` at once and again after each event until it gives something other than
  // undefined, which stands for "not yet".
  const waitFor = <T>(check: () => T | undefined, what: string) =>
    new Promise<T>((resolve, reject) => {
      // The message is built when the time runs out, so it lists everything delivered up to then,
      // which a plain test timeout would not show.
      const timer = setTimeout(() => {
        const seen = snapshots.map((s) => JSON.stringify(s.data())).join('\n');
        reject(new Error(`no ${what} within ${WAIT_MS} ms; errors: ${errors}; seen:\n${seen}`));
      }, WAIT_MS);
      const attempt = () => {
        const found = check();
        if (found === undefined) {
          waiters.push(attempt);
          return;
        }
        // A timer left running would hold the process open for up to 20 s after the wait has
        // succeeded.
        clearTimeout(timer);
        resolve(found);
      };
      attempt();
    });
  return {
    snapshots,
    errors,
    until: (check, what) => waitFor(() => snapshots.find(check), what),
    firstError: () => waitFor(() => errors[0], 'error'),
    stop,
  };
}

/**
 * Turns an expected failure into its code, so a test can compare it directly. An error of another
 * kind is rethrown and fails the test with its own message.
 */
async function refusal(promise: Promise<unknown>): Promise<DocumentStoreErrorCode> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof DocumentStoreError) return error.code;
    throw error;
  }
  // Reached only when the promise resolves: a call that should have been refused then fails the
  // test instead of yielding a code.
  throw new Error('the call succeeded');
}

/**
 * For errors handed to a watch callback, where nothing is thrown. A foreign error becomes a
 * readable text, so the failed comparison shows what arrived.
 */
function codeOf(error: unknown): string {
  return error instanceof DocumentStoreError ? error.code : `not a DocumentStoreError: ${error}`;
}

/**
 * The anchors make the length exact: 19 or 21 characters fail as well as a hyphen or underscore.
 */
const ID = /^[A-Za-z0-9]{20}$/;
// Ids of documents nobody made: well-formed, so that only their absence is tested.
const MISSING_ID = 'Zz9NoSuchDocument0x1';

/**
 * Registers the suite for one backing. `backend` is called inside the tests rather than here, so
 * the calling file can build it in a setup hook that runs after registration.
 */
export function documentStoreContract(
  backend: () => ContractBackend,
  options: ContractOptions,
): void {
  // One counter feeds offer ids, thread ids and device tokens. Nothing here clears the store
  // between tests, so fresh values keep one test's queries from finding another's documents. If
  // `newThread` draws first, the offer is `offer-1` and the thread's `id` field ends in
  // 000000000002.
  let serial = 0;
  const offerId = () => `offer-${++serial}`;

  // The offer's owner is fixed, while the customer can be replaced to give another user a thread
  // about the same offer. The `id` here is an ordinary field, not the id the store assigns.
  const threadData = (b: ContractBackend, idOffert: string, customer = b.customer) => ({
    id: `00000000-0000-4000-8000-${String(++serial).padStart(12, '0')}`,
    idCustomer: customer.id,
    customerEmail: customer.email,
    idOffertOwner: b.owner.id,
    idOffert,
    offertName: 'Jabłka Szampion',
    startTime: '2026-03-01T10:00:00.000',
    messages: [] as unknown[],
  });

  // Written through the customer's store, with `fields` overriding the defaults. Returning the
  // data lets a test compare the whole stored document with what was sent.
  const newThread = async (fields: DocumentData = {}) => {
    const b = backend();
    const data = { ...threadData(b, offerId()), ...fields };
    const id = await b.customer.store.add('threads', data);
    return { id, data };
  };

  // The date is fixed, so two messages are equal by value exactly when sender and content are.
  const message = (session: ContractSession, content: string) => ({
    content,
    date: '2026-03-01T10:05:00.000',
    idUser: session.id,
  });

  const device = (session: ContractSession, deviceToken: string) => ({
    idUser: session.id,
    deviceToken,
    locale: 'pl_PL',
    date: '2026-03-01T10:00:00.000',
  });

  describe('DocumentStore contract', () => {
    describe('reads and writes', () => {
      it('add assigns a new id of 20 letters and digits to each document', async () => {
        const { customer } = backend();
        const data = device(customer, `token-${offerId()}`);
        const first = await customer.store.add('devices', data);
        // The same data again: equal contents must still become two documents, so an id cannot be
        // derived from the data.
        const second = await customer.store.add('devices', data);
        expect(first).toMatch(ID);
        expect(second).toMatch(ID);
        expect(second).not.toBe(first);
        const stored = await customer.store.get('devices', first);
        expect({ id: stored.id, exists: stored.exists, data: stored.data() }).toEqual({
          id: first,
          exists: true,
          data,
        });
      });

      it('get of a document that does not exist answers it as missing', async () => {
        const stored = await backend().customer.store.get('threads', MISSING_ID);
        expect({ id: stored.id, exists: stored.exists, data: stored.data() }).toEqual({
          id: MISSING_ID,
          exists: false,
          data: undefined,
        });
      });

      it('a query with several equality conditions finds exactly the documents matching all', async () => {
        const b = backend();
        const [o1, o2] = [offerId(), offerId()];
        const t1 = await b.customer.store.add('threads', threadData(b, o1));
        const secondData = threadData(b, o2);
        const t2 = await b.customer.store.add('threads', secondData);
        // Shares offer `o1` with `t1` but has another customer. The owner's query by offer must
        // therefore find both, and the customer's query only `t1`.
        const t3 = await b.stranger.store.add('threads', threadData(b, o1, b.stranger));
        // Sorted on both sides, because the contract promises no order of results.
        const ids = async (session: ContractSession, where: Record<string, string>) =>
          (await session.store.query('threads', where)).map((s) => s.id).sort();
        expect(await ids(b.owner, { idOffertOwner: b.owner.id, idOffert: o1 })).toEqual(
          [t1, t3].sort(),
        );
        expect(await ids(b.customer, { idCustomer: b.customer.id, idOffert: o1 })).toEqual([t1]);
        expect(await ids(b.customer, { idCustomer: b.customer.id, idOffert: o2 })).toEqual([t2]);
        // A newly drawn offer id that no thread carries: no match is an empty list, not an error.
        expect(await ids(b.owner, { idOffertOwner: b.owner.id, idOffert: offerId() })).toEqual([]);
        const [found] = await b.customer.store.query('threads', {
          idCustomer: b.customer.id,
          idOffert: o2,
        });
        expect(found.data()).toEqual(secondData);
      });

      it('update sets the given fields and keeps the others', async () => {
        const { owner } = backend();
        const { id, data } = await newThread();
        // The owner changes a thread the customer created, so both parties must be allowed to
        // write.
        await owner.store.update('threads', id, { offertName: 'Gruszki Konferencja' });
        const stored = await owner.store.get('threads', id);
        // Comparing the whole document catches an update that replaces it instead of merging the
        // fields.
        expect(stored.data()).toEqual({ ...data, offertName: 'Gruszki Konferencja' });
      });

      it('update of a document that does not exist fails with not-found and creates nothing', async () => {
        const { customer } = backend();
        expect(
          await refusal(customer.store.update('threads', MISSING_ID, { offertName: 'X' })),
        ).toBe('not-found');
        expect((await customer.store.get('threads', MISSING_ID)).exists).toBe(false);
      });

      it('delete removes the document; only its user may delete a device record', async () => {
        const { customer, owner } = backend();
        const token = `token-${offerId()}`;
        const id = await customer.store.add('devices', device(customer, token));
        expect(await refusal(owner.store.delete('devices', id))).toBe('permission-denied');
        // The refused delete must leave the record in place, which its own user then removes.
        expect((await customer.store.get('devices', id)).exists).toBe(true);
        await customer.store.delete('devices', id);
        expect((await customer.store.get('devices', id)).exists).toBe(false);
        // Queried as well as fetched, so a record gone by id but still found by its fields would
        // fail.
        expect(
          await customer.store.query('devices', { idUser: customer.id, deviceToken: token }),
        ).toEqual([]);
      });
    });

    describe('live views', () => {
      it('watch delivers the current state, then each change; unsubscribing stops it', async () => {
        const { customer, owner } = backend();
        const { id } = await newThread({ offertName: 'A' });
        const watched = record(owner.store, 'threads', id);
        // Each write waits until the state before it has been delivered. The exact list A, B, C
        // can then be expected even of a backing that skips states overtaken by newer ones.
        await watched.until((s) => s.data()?.offertName === 'A', 'current state');
        await customer.store.update('threads', id, { offertName: 'B' });
        await watched.until((s) => s.data()?.offertName === 'B', 'first change');
        await customer.store.update('threads', id, { offertName: 'C' });
        await watched.until((s) => s.data()?.offertName === 'C', 'second change');
        expect(watched.snapshots.map((s) => s.data()?.offertName)).toEqual(['A', 'B', 'C']);
        expect(watched.snapshots.every((s) => s.id === id && s.exists)).toBe(true);

        watched.stop();
        // A second view of the same document shows when the next change has been delivered.
        const control = record(owner.store, 'threads', id);
        await control.until((s) => s.data()?.offertName === 'C', 'current state');
        await customer.store.update('threads', id, { offertName: 'D' });
        await control.until((s) => s.data()?.offertName === 'D', 'change after unsubscribe');
        control.stop();
        expect(watched.snapshots).toHaveLength(3);
        expect(watched.errors).toEqual([]);
      });

      it('watch of a document that does not exist delivers it as missing', async () => {
        const watched = record(backend().customer.store, 'threads', MISSING_ID);
        // Accepts whatever comes first, so absence must be reported as a snapshot; silence or an
        // error ends in the timeout.
        const first = await watched.until(() => true, 'snapshot');
        watched.stop();
        expect({ id: first.id, exists: first.exists, data: first.data() }).toEqual({
          id: MISSING_ID,
          exists: false,
          data: undefined,
        });
      });

      (options.canRestart ? it : it.skip)(
        'watch survives the store being restarted and then delivers the current state',
        async () => {
          const b = backend();
          const { id } = await newThread({ offertName: 'before' });
          const watched = record(b.owner.store, 'threads', id);
          await watched.until((s) => s.data()?.offertName === 'before', 'current state');
          // The `!` relies on `canRestart` being true only when the backend supplies `restart`.
          await b.restart!();
          await b.customer.store.update('threads', id, { offertName: 'after' });
          // Repeated snapshots of the old state are tolerated, as only the new name is awaited and
          // deliveries are not counted. An error reported during the interruption is not.
          const latest = await watched.until(
            (s) => s.data()?.offertName === 'after',
            'state after the restart',
          );
          watched.stop();
          expect(latest.id).toBe(id);
          expect(watched.errors).toEqual([]);
        },
        90_000,
      );
    });

    describe('concurrent writers', () => {
      it('two transactions racing on one document are both applied, one of them retried', async () => {
        const b = backend();
        const { id } = await newThread();
        // Keyed by message text, so each writer's attempts are counted separately.
        const attempts = new Map<string, number>();
        let read = 0;
        let bothRead!: () => void;
        // A barrier that opens at the second read. Without it one transaction could finish before
        // the other began, and no conflict would be tested.
        const bothHaveRead = new Promise<void>((resolve) => (bothRead = resolve));
        const append = (session: ContractSession, content: string) =>
          session.store.runTransaction(async (tx) => {
            const attempt = (attempts.get(content) ?? 0) + 1;
            attempts.set(content, attempt);
            const snapshot = await tx.get('threads', id);
            const messages = (snapshot.data()?.messages as unknown[]) ?? [];
            // On the first attempt each waits for the other's read: both read the same state.
            if (attempt === 1) {
              if (++read === 2) bothRead();
              await bothHaveRead;
            }
            // Built on the list read in this same attempt. Both first see an empty list; the one
            // that loses runs again, reads the winner's message and writes two. Writing its first
            // result instead would drop the winner's message.
            tx.update('threads', id, { messages: [...messages, message(session, content)] });
            return attempt;
          });
        const results = await Promise.all([
          append(b.customer, 'od klienta'),
          append(b.owner, 'od właściciela'),
        ]);
        const stored = (await b.customer.store.get('threads', id)).data()?.messages as {
          content: string;
        }[];
        expect(stored.map((m) => m.content).sort()).toEqual(['od klienta', 'od właściciela']);
        // Each result is the attempt number that committed, for example 1 and 2, so a maximum
        // above 1 proves that a rerun took place.
        expect(Math.max(...results)).toBeGreaterThan(1);
      });

      it('a transaction that keeps conflicting gives up with conflict after 10 attempts', async () => {
        const b = backend();
        const { id } = await newThread();
        let attempts = 0;
        const code = await refusal(
          b.customer.store.runTransaction(async (tx) => {
            attempts++;
            await tx.get('threads', id);
            // Someone else writes between every read and its commit.
            await b.owner.store.update('threads', id, { offertName: `zmiana ${attempts}` });
            tx.update('threads', id, { offertName: 'z transakcji' });
          }),
        );
        expect(code).toBe('conflict');
        // Counts runs of the function, the first included: ten in all, not one run and ten
        // retries.
        expect(attempts).toBe(10);
        // The owner's tenth write is still there, so none of the transaction's own updates landed.
        expect((await b.customer.store.get('threads', id)).data()?.offertName).toBe('zmiana 10');
      });

      it('add inside a transaction gives the new id at once and the document lands under it', async () => {
        const { customer } = backend();
        const data = device(customer, `token-${offerId()}`);
        // The function's return value comes out of `runTransaction`, which is how the caller
        // learns the new id.
        const id = await customer.store.runTransaction(async (tx) => tx.add('devices', data));
        expect(id).toMatch(ID);
        expect((await customer.store.get('devices', id)).data()).toEqual(data);
      });

      it('a transaction whose function throws writes nothing and passes the error on', async () => {
        const { customer } = backend();
        const token = `token-${offerId()}`;
        const failure = new Error('przerwane');
        // `toBe` demands the very same error object, not a copy or a wrapper around it.
        await expect(
          customer.store.runTransaction(async (tx) => {
            // Issued before the throw, so the empty query below shows that an abandoned
            // transaction's writes are dropped.
            tx.add('devices', device(customer, token));
            throw failure;
          }),
        ).rejects.toBe(failure);
        expect(
          await customer.store.query('devices', { idUser: customer.id, deviceToken: token }),
        ).toEqual([]);
      });

      it('arrayUnion from two writers at once lands both, and an element already there is not repeated', async () => {
        const b = backend();
        const { id } = await newThread();
        const fromCustomer = message(b.customer, 'pierwsza');
        const fromOwner = message(b.owner, 'druga');
        // Neither writer reads the list first. Were the array simply set, the later write would
        // replace the earlier one's message.
        await Promise.all([
          b.customer.store.update('threads', id, { messages: arrayUnion(fromCustomer) }),
          b.owner.store.update('threads', id, { messages: arrayUnion(fromOwner) }),
        ]);
        const both = (await b.customer.store.get('threads', id)).data()?.messages;
        expect(both).toHaveLength(2);
        // Either writer may land first, so the order of the two is left open.
        expect(both).toEqual(expect.arrayContaining([fromCustomer, fromOwner]));

        const third = message(b.customer, 'trzecia');
        // The spread makes a new object with equal fields, so repetition must be judged by value,
        // not by identity. Two stored messages plus one repeat and one new give three entries, and
        // the plain field in the same update is set too.
        await b.customer.store.update('threads', id, {
          messages: arrayUnion({ ...fromCustomer }, third),
          offertName: 'po dopisaniu',
        });
        const stored = (await b.customer.store.get('threads', id)).data();
        expect(stored?.messages).toEqual([...(both as unknown[]), third]);
        expect(stored?.offertName).toBe('po dopisaniu');
      });
    });

    describe('refusals', () => {
      it('a user outside a thread is refused on get, query, watch and update, not answered empty', async () => {
        const { customer, stranger } = backend();
        const { id, data } = await newThread();
        expect(await refusal(stranger.store.get('threads', id))).toBe('permission-denied');
        // Filtering out what the user may not see and answering an empty list would not do: the
        // query itself must fail.
        expect(await refusal(stranger.store.query('threads', { idCustomer: customer.id }))).toBe(
          'permission-denied',
        );
        expect(
          await refusal(stranger.store.update('threads', id, { offertName: 'przejęte' })),
        ).toBe('permission-denied');
        const watched = record(stranger.store, 'threads', id);
        // For a watch the refusal comes through the error callback, and no snapshot may be
        // delivered, not even one saying the document is missing.
        const error = await watched.firstError();
        watched.stop();
        expect(codeOf(error)).toBe('permission-denied');
        expect(watched.snapshots).toEqual([]);
        expect((await customer.store.get('threads', id)).data()).toEqual(data);
      });

      it('a document over 1 MiB is refused with too-large and nothing is written', async () => {
        const b = backend();
        const idOffert = offerId();
        // 1,048,577 characters of one byte each in UTF-8, so this field alone exceeds 1 MiB
        // (1,048,576 bytes) by one.
        const huge = 'x'.repeat(1024 * 1024 + 1);
        expect(
          await refusal(
            b.customer.store.add('threads', { ...threadData(b, idOffert), offertName: huge }),
          ),
        ).toBe('too-large');
        // The offer id was drawn for this test alone, so any match would be the refused document.
        expect(
          await b.customer.store.query('threads', { idCustomer: b.customer.id, idOffert }),
        ).toEqual([]);

        const { id, data } = await newThread();
        // The limit holds for the document an update would produce, and a refusal must leave the
        // earlier contents whole.
        expect(await refusal(b.customer.store.update('threads', id, { offertName: huge }))).toBe(
          'too-large',
        );
        expect((await b.customer.store.get('threads', id)).data()).toEqual(data);
      });
    });
  });
}
