// What every DocumentStore backing must do, as jest tests: run by one file per backing
// (document_store_local.test.ts, document_store_firestore.test.ts). Three signed-in users: a
// customer who writes about an offer, the offer's owner, and a stranger to both. The store's
// access rules are the shipped ones: a thread is opened by its customer about an open offer of
// the owner it names, then only grows by messages its participants append in their own names
// and is renamed by the owner; a device record belongs to its user.
import {
  DocumentStoreError,
  arrayUnion,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentStoreErrorCode,
} from './document_store';

/**
 * One signed-in user and a store that acts for them. The tests write through one session and read
 * through another, so the three stores must work on the same data.
 */
export interface ContractSession {
  /** The user's id, as the store's rules see it. */
  id: string;
  /**
   * Copied into a thread's customerEmail. A thread with another session's address must be refused,
   * so the sessions need different addresses.
   */
  email: string;
  /** A store acting as this user. */
  store: DocumentStore;
}

/**
 * What a backing supplies to the tests. The optional functions are called with a non-null
 * assertion, so the matching flag in ContractOptions may be true only where the function is there.
 */
export interface ContractBackend {
  /**
   * Opens the threads that most tests start from; newThread writes through this session.
   */
  customer: ContractSession;
  /**
   * Must be the user whose offers newOffer creates, because threadData names this id as
   * idOffertOwner.
   */
  owner: ContractSession;
  /**
   * Mostly the one who is refused, but the query test also has this user open a thread about the
   * owner's offer, so the account needs the rights of an ordinary customer.
   */
  stranger: ContractSession;
  /** A new open offer of the owner's; the two newest stay open (no test needs more at once). */
  newOffer(): Promise<string>;
  /** Ends an offer of the owner's (only where the backing knows offers end). */
  endOffer?: (idOffert: string) => Promise<void>;
  /** Stops the backing and starts it again on the same data (only where a test can). */
  restart?: () => Promise<void>;
}

/**
 * Read while the tests are being declared: two flags choose between `it` and `it.skip`, and
 * checksDates adds a row to a table. The values must therefore be known before the backing is
 * asked for.
 */
export interface ContractOptions {
  /** Whether `restart` is there: the watch-survives-a-restart case runs only then. */
  canRestart: boolean;
  /** Whether `endOffer` is there: the ended-offer case runs only then. */
  canEndOffers: boolean;
  /** What a write of the wrong shape is refused with: Firestore's rules can only deny. */
  malformed: DocumentStoreErrorCode;
  /** Whether a message dated far from now is refused: Firestore's rules cannot read local dates. */
  checksDates: boolean;
}

/**
 * The longest a single wait on a live view may take. The error it ends with lists the snapshots
 * seen, and it shows up only if the jest timeout of the test is longer than this.
 */
const WAIT_MS = 20_000;

/** Records a watch and waits for what it delivers. */
interface Recording {
  /**
   * In order of arrival and never trimmed, so a test can compare the whole sequence and can also
   * see that nothing was added after stop.
   */
  readonly snapshots: DocumentSnapshot[];
  /**
   * Kept apart from the snapshots, so a test can require that a view delivered one kind and none
   * of the other.
   */
  readonly errors: unknown[];
  /**
   * Searches the snapshots already received before it waits, and answers with the oldest match. A
   * test that waits for a change must therefore check for something no earlier snapshot had, such
   * as a new offer name.
   */
  until(check: (snapshot: DocumentSnapshot) => boolean, what: string): Promise<DocumentSnapshot>;
  /**
   * Resolves with the error instead of rejecting, since the tests that call it expect a refusal.
   */
  firstError(): Promise<unknown>;
  /**
   * Ends the watch only. A wait still pending is not settled by it and runs until its timer
   * rejects.
   */
  stop(): void;
}

/**
 * Starts the watch at once and logs what it delivers. Each arrival is stored first and then wakes
 * the pending waits, which search the log again, so nothing is lost when it arrives before a test
 * begins to wait.
 */
function record(store: DocumentStore, collection: string, id: string): Recording {
  const snapshots: DocumentSnapshot[] = [];
  const errors: unknown[] = [];
  let waiters: (() => void)[] = [];
  const wake = () => {
    // The list is swapped out before the calls because a waiter that is still unsatisfied pushes
    // itself back. Pushed into the array being looped over, it would be called again without end.
    const woken = waiters;
    waiters = [];
    for (const waiter of woken) waiter();
  };
  // The callbacks use only the arrays and `wake`, which exist by now, so a store may deliver its
  // first snapshot even before `watch` returns.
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
  // Runs the check immediately and again after each arrival. An undefined result means "not yet";
  // any other value ends the wait and becomes its result.
  const waitFor = <T>(check: () => T | undefined, what: string) =>
    new Promise<T>((resolve, reject) => {
      // Lists the data seen so far, so a failure shows whether the view stayed silent or delivered
      // something else than was awaited.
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
        // Without this a finished wait would leave its timer running, which can hold the test
        // process open for the rest of the 20 seconds.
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
 * Turns an expected failure into its code, so that a test can compare it with one `toBe`. A call
 * that succeeds makes this function throw, so a missing refusal cannot pass unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<DocumentStoreErrorCode> {
  try {
    await promise;
  } catch (error) {
    // Only the store's own error class counts as a refusal. Anything else, such as a TypeError in
    // the test, is rethrown and fails the test with its own message.
    if (error instanceof DocumentStoreError) return error.code;
    throw error;
  }
  // Stands after the try block, so the catch above does not see this error.
  throw new Error('the call succeeded');
}

/**
 * For errors that reach a watch callback, where there is no promise for `refusal` to await. An
 * error of another class becomes a text that contains it, so the failed comparison shows what
 * arrived.
 */
function codeOf(error: unknown): string {
  return error instanceof DocumentStoreError ? error.code : `not a DocumentStoreError: ${error}`;
}

/**
 * Anchored at both ends: 19 or 21 characters fail, and so does an id with a hyphen.
 */
const ID = /^[A-Za-z0-9]{20}$/;
// Ids of documents nobody made: well-formed, so that only their absence is tested.
const MISSING_ID = 'Zz9NoSuchDocument0x1';
/**
 * In bytes. It sets the padding in `sealed` and the largest message content in the size test, 1024
 * blocks or 16,384 bytes.
 */
const BLOCK = 16;
/**
 * 1,048,576 bytes; the size test compares the stored thread with it.
 */
const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * Keeps the parts of a date at a fixed width: 3 becomes "03" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** A local date-time without a zone, as the app writes one: "2026-03-01T10:05:00.000". */
function appDate(at = new Date()): string {
  // getMonth counts from 0, so March gives 2 and needs the added 1 to be written as "03". The
  // getters are the local ones, matching a text that carries no zone.
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return `${day}T${time}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * A content of the shape the cipher writes: Base64 of whole 16-byte blocks. The blocks hold the
 * padded text itself, since a store cannot tell it from ciphertext and a test can read it back.
 */
function sealed(text: string): string {
  // The padding is counted in bytes, not characters: "dzień dobry" has 11 characters but 12 bytes
  // in UTF-8, because "ń" takes two. Four bytes of value 4 then fill the block of 16.
  const bytes = Buffer.from(text, 'utf8');
  // Gives 1 to 16, never 0. A text of exactly 16 bytes gets a whole extra block of 16s, so the
  // last byte tells in every case how much `unsealed` has to cut.
  const count = BLOCK - (bytes.length % BLOCK);
  return Buffer.concat([bytes, Buffer.alloc(count, count)]).toString('base64');
}

/**
 * Reverses `sealed`: the last byte is the number of padding bytes, so 16 bytes ending in 4 keep
 * their first 12. The padding itself is not checked, so it fits only content that `sealed` wrote.
 */
function unsealed(content: string): string {
  const bytes = Buffer.from(content, 'base64');
  return bytes.subarray(0, bytes.length - bytes[bytes.length - 1]).toString('utf8');
}

/**
 * Declares the tests; jest runs them later. `backend` is called inside the running tests, so it
 * may return sessions that a setup hook creates. Nothing here empties the store between tests,
 * which is why they work with new offers, new threads and new tokens and compare with a state
 * taken beforehand.
 */
export function documentStoreContract(
  backend: () => ContractBackend,
  options: ContractOptions,
): void {
  // Shared by the tests of one call of this function. The first value is 1, which gives "token-1"
  // or a thread id ending in 000000000001, and no value comes twice.
  let serial = 0;
  const unique = () => ++serial;

  // A valid thread record, which the refusal tables spoil in one respect at a time. Its `id` field
  // is a value of its own, not the document id that `add` returns. idCustomer and customerEmail
  // come from the same session, so they agree unless a test overrides one.
  const threadData = (b: ContractBackend, idOffert: string, customer = b.customer) => ({
    id: `00000000-0000-4000-8000-${String(unique()).padStart(12, '0')}`,
    idCustomer: customer.id,
    customerEmail: customer.email,
    idOffertOwner: b.owner.id,
    idOffert,
    offertName: 'Jabłka Szampion',
    startTime: appDate(),
    messages: [] as unknown[],
  });

  /** A thread the customer opens about a new offer of the owner's. */
  const newThread = async (fields: DocumentData = {}) => {
    const b = backend();
    // The given fields are spread last and win over the defaults, as in newThread({ offertName:
    // 'A' }).
    const data = { ...threadData(b, await b.newOffer()), ...fields };
    // The data is returned along with the id, so a test can later compare the whole stored record
    // with what was sent.
    const id = await b.customer.store.add('threads', data);
    return { id, data };
  };

  // Takes the current time on each call, so two calls with the same text can differ in their date.
  // A test that wants to repeat an element must keep the object.
  const message = (session: ContractSession, text: string) => ({
    content: sealed(text),
    date: appDate(),
    idUser: session.id,
  });

  // The token is passed in so that the test can query for it afterwards. An empty one makes the
  // malformed record of the refusal table.
  const device = (session: ContractSession, deviceToken: string) => ({
    idUser: session.id,
    deviceToken,
    locale: 'pl_PL',
    date: appDate(),
  });

  // Reads the messages back as plain texts, for tests that cannot know the dates written. A
  // missing document or a missing list gives an empty array.
  const contents = (data: DocumentData | undefined) =>
    ((data?.messages as { content: string }[] | undefined) ?? []).map((m) => unsealed(m.content));

  describe('DocumentStore contract', () => {
    describe('reads and writes', () => {
      it('add assigns a new id of 20 letters and digits to each document', async () => {
        const { customer } = backend();
        // The same data is added twice, so two different ids show that the id does not depend on
        // the content.
        const data = device(customer, `token-${unique()}`);
        const first = await customer.store.add('devices', data);
        const second = await customer.store.add('devices', data);
        expect(first).toMatch(ID);
        expect(second).toMatch(ID);
        expect(second).not.toBe(first);
        const stored = await customer.store.get('devices', first);
        // `data` is a method, so the snapshot is first turned into a plain object that `toEqual`
        // can compare in one step.
        expect({ id: stored.id, exists: stored.exists, data: stored.data() }).toEqual({
          id: first,
          exists: true,
          data,
        });
      });

      it('get of a document that does not exist answers it as missing', async () => {
        // Others' threads are refused to a user, but a thread that is not there must be reported
        // as missing and not as permission-denied.
        const stored = await backend().customer.store.get('threads', MISSING_ID);
        expect({ id: stored.id, exists: stored.exists, data: stored.data() }).toEqual({
          id: MISSING_ID,
          exists: false,
          data: undefined,
        });
      });

      it('a query with several equality conditions finds exactly the documents matching all', async () => {
        const b = backend();
        const o1 = await b.newOffer();
        const o2 = await b.newOffer();
        const t1 = await b.customer.store.add('threads', threadData(b, o1));
        const secondData = threadData(b, o2);
        const t2 = await b.customer.store.add('threads', secondData);
        // A second customer of the same offer.
        const t3 = await b.stranger.store.add('threads', threadData(b, o1, b.stranger));
        // Sorted, because the contract sets no order for the results of a query.
        const ids = async (session: ContractSession, where: Record<string, string>) =>
          (await session.store.query('threads', where)).map((s) => s.id).sort();
        // The first offer has threads of two customers and the second has one. The owner's query
        // must find t1 and t3 and leave out t2, although all three share the same owner.
        expect(await ids(b.owner, { idOffertOwner: b.owner.id, idOffert: o1 })).toEqual(
          [t1, t3].sort(),
        );
        // Here t3 must stay out: it is about the same offer but belongs to another customer. Each
        // query filters on the asker's own id, since asking by someone else's is refused.
        expect(await ids(b.customer, { idCustomer: b.customer.id, idOffert: o1 })).toEqual([t1]);
        expect(await ids(b.customer, { idCustomer: b.customer.id, idOffert: o2 })).toEqual([t2]);
        expect(await ids(b.owner, { idOffertOwner: b.owner.id, idOffert: MISSING_ID })).toEqual([]);
        const [found] = await b.customer.store.query('threads', {
          idCustomer: b.customer.id,
          idOffert: o2,
        });
        // The checks above compare ids only; this one shows that a query also returns the complete
        // data.
        expect(found.data()).toEqual(secondData);
      });

      it('the owner renames the offer and the customer sets the id to the document id; the rest stays', async () => {
        const { customer, owner } = backend();
        const { id, data } = await newThread();
        await owner.store.update('threads', id, { offertName: 'Gruszki Konferencja' });
        // The thread was written with a generated value in its `id` field. The customer may
        // replace it with the document's own id; another document's id is refused in the table of
        // changes below.
        await customer.store.update('threads', id, { id });
        const stored = await owner.store.get('threads', id);
        expect(stored.data()).toEqual({ ...data, offertName: 'Gruszki Konferencja', id });
      });

      it('update of a document that does not exist fails with not-found and creates nothing', async () => {
        const { owner } = backend();
        expect(await refusal(owner.store.update('threads', MISSING_ID, { offertName: 'X' }))).toBe(
          'not-found',
        );
        // Catches a store that reports the error but has created the document all the same.
        expect((await owner.store.get('threads', MISSING_ID)).exists).toBe(false);
      });

      it('delete removes the document; only its user may delete a device record', async () => {
        const { customer, owner } = backend();
        const token = `token-${unique()}`;
        const id = await customer.store.add('devices', device(customer, token));
        expect(await refusal(owner.store.delete('devices', id))).toBe('permission-denied');
        // The refused delete must leave the record in place. Without this check, the later proof
        // that it is gone could be met by the owner's attempt.
        expect((await customer.store.get('devices', id)).exists).toBe(true);
        await customer.store.delete('devices', id);
        expect((await customer.store.get('devices', id)).exists).toBe(false);
        // The record must be gone for queries too, not only when it is read by its id.
        expect(
          await customer.store.query('devices', { idUser: customer.id, deviceToken: token }),
        ).toEqual([]);
      });
    });

    describe('live views', () => {
      it('watch delivers the current state, then each change; unsubscribing stops it', async () => {
        const { customer, owner } = backend();
        const { id } = await newThread({ offertName: 'A' });
        const watched = record(customer.store, 'threads', id);
        await watched.until((s) => s.data()?.offertName === 'A', 'current state');
        // Each change waits until the one before has been delivered. Two quick changes could reach
        // the view as a single snapshot, and the exact list A, B, C below would then fail.
        await owner.store.update('threads', id, { offertName: 'B' });
        await watched.until((s) => s.data()?.offertName === 'B', 'first change');
        await owner.store.update('threads', id, { offertName: 'C' });
        await watched.until((s) => s.data()?.offertName === 'C', 'second change');
        expect(watched.snapshots.map((s) => s.data()?.offertName)).toEqual(['A', 'B', 'C']);
        expect(watched.snapshots.every((s) => s.id === id && s.exists)).toBe(true);

        watched.stop();
        // A second view of the same document shows when the next change has been delivered.
        const control = record(customer.store, 'threads', id);
        await control.until((s) => s.data()?.offertName === 'C', 'current state');
        await owner.store.update('threads', id, { offertName: 'D' });
        await control.until((s) => s.data()?.offertName === 'D', 'change after unsubscribe');
        control.stop();
        // Still A, B and C: the fourth name reached only the control view.
        expect(watched.snapshots).toHaveLength(3);
        expect(watched.errors).toEqual([]);
      });

      it('watch of a document that does not exist delivers it as missing', async () => {
        const watched = record(backend().customer.store, 'threads', MISSING_ID);
        // Accepts the first snapshot of any kind, so a store that stays silent about a missing
        // document fails here by the timeout.
        const first = await watched.until(() => true, 'snapshot');
        watched.stop();
        expect({ id: first.id, exists: first.exists, data: first.data() }).toEqual({
          id: MISSING_ID,
          exists: false,
          data: undefined,
        });
      });

      // Has a time limit of its own, 90 seconds, because two waits of up to 20 seconds each and a
      // restart have to fit into it.
      (options.canRestart ? it : it.skip)(
        'watch survives the store being restarted and then delivers the current state',
        async () => {
          const b = backend();
          const { id } = await newThread({ offertName: 'before' });
          const watched = record(b.customer.store, 'threads', id);
          await watched.until((s) => s.data()?.offertName === 'before', 'current state');
          // The same session objects are used after the restart, so their stores must find the
          // backing again by themselves.
          await b.restart!();
          await b.owner.store.update('threads', id, { offertName: 'after' });
          // Waits for the new name instead of counting snapshots, since a view that reconnects may
          // deliver the old state once more.
          const latest = await watched.until(
            (s) => s.data()?.offertName === 'after',
            'state after the restart',
          );
          watched.stop();
          expect(latest.id).toBe(id);
          // The interruption must not show up as an error of the view.
          expect(watched.errors).toEqual([]);
        },
        90_000,
      );
    });

    describe('concurrent writers', () => {
      it('two transactions racing on one document are both applied, one of them retried', async () => {
        const b = backend();
        const { id } = await newThread();
        // Keyed by the message text, which differs between the two writers, so each one counts its
        // own attempts.
        const attempts = new Map<string, number>();
        let read = 0;
        let bothRead!: () => void;
        // The resolver is taken out of the promise, so that whichever transaction reads second can
        // release both.
        const bothHaveRead = new Promise<void>((resolve) => (bothRead = resolve));
        const append = (session: ContractSession, text: string) =>
          session.store.runTransaction(async (tx) => {
            const attempt = (attempts.get(text) ?? 0) + 1;
            attempts.set(text, attempt);
            const snapshot = await tx.get('threads', id);
            const messages = (snapshot.data()?.messages as unknown[]) ?? [];
            // On the first attempt each waits for the other's read: both read the same state.
            if (attempt === 1) {
              // Needs both transactions to be open with their reads done. A store that held back
              // the second read until the first transaction ended would wait here until the test
              // times out.
              if (++read === 2) bothRead();
              await bothHaveRead;
            }
            // Writes back the whole list instead of using arrayUnion. If the store missed the
            // conflict, the later commit would overwrite the earlier one and only one message
            // would remain.
            tx.update('threads', id, { messages: [...messages, message(session, text)] });
            return attempt;
          });
        const results = await Promise.all([
          append(b.customer, 'od klienta'),
          append(b.owner, 'od właściciela'),
        ]);
        const stored = (await b.customer.store.get('threads', id)).data();
        // Sorted, because either writer may win the race.
        expect(contents(stored).sort()).toEqual(['od klienta', 'od właściciela']);
        // Each transaction returns the number of the attempt that was committed. A result above 1
        // proves that the function was run again, so the two did collide.
        expect(Math.max(...results)).toBeGreaterThan(1);
      });

      it('a transaction that keeps conflicting gives up with conflict after 10 attempts', async () => {
        const b = backend();
        const { id } = await newThread();
        let attempts = 0;
        const code = await refusal(
          b.customer.store.runTransaction(async (tx) => {
            attempts++;
            const snapshot = await tx.get('threads', id);
            // The owner renames the offer between every read and its commit.
            await b.owner.store.update('threads', id, { offertName: `zmiana ${attempts}` });
            const messages = (snapshot.data()?.messages as unknown[]) ?? [];
            // The transaction changes the messages while the owner changes the name. The conflict
            // must therefore be found for the document as a whole, even when the two writes touch
            // different fields.
            tx.update('threads', id, {
              messages: [...messages, message(b.customer, 'z transakcji')],
            });
          }),
        );
        expect(code).toBe('conflict');
        // Counts runs of the function, the first included: ten in all, not ten repeats after the
        // first.
        expect(attempts).toBe(10);
        const stored = (await b.customer.store.get('threads', id)).data();
        // Each run renames the offer once, so the tenth name shows that the owner's writes went
        // through, and the empty list below shows that none of the customer's did.
        expect(stored?.offertName).toBe('zmiana 10');
        expect(stored?.messages).toEqual([]);
      });

      it('add inside a transaction gives the new id at once and the document lands under it', async () => {
        const { customer } = backend();
        const data = device(customer, `token-${unique()}`);
        // The id leaves the transaction as its result; the read below then proves that the
        // document was stored under that very id.
        const id = await customer.store.runTransaction(async (tx) => tx.add('devices', data));
        expect(id).toMatch(ID);
        expect((await customer.store.get('devices', id)).data()).toEqual(data);
      });

      it('a transaction whose function throws writes nothing and passes the error on', async () => {
        const { customer } = backend();
        const token = `token-${unique()}`;
        const failure = new Error('przerwane');
        await expect(
          customer.store.runTransaction(async (tx) => {
            // The write comes before the throw, so there is something for the store to discard.
            tx.add('devices', device(customer, token));
            throw failure;
          }),
        ).rejects.toBe(failure);
        // The error alone would not show that the write was dropped, so the token, used nowhere
        // else, is searched for.
        expect(
          await customer.store.query('devices', { idUser: customer.id, deviceToken: token }),
        ).toEqual([]);
      });

      it('arrayUnion from two writers at once lands both, and an element already there is not repeated', async () => {
        const b = backend();
        const { id } = await newThread();
        const fromCustomer = message(b.customer, 'pierwsza');
        const fromOwner = message(b.owner, 'druga');
        // Both updates are started before either is awaited. A store that read the list and wrote
        // it back without protection could lose one of the messages.
        await Promise.all([
          b.customer.store.update('threads', id, { messages: arrayUnion(fromCustomer) }),
          b.owner.store.update('threads', id, { messages: arrayUnion(fromOwner) }),
        ]);
        const both = (await b.customer.store.get('threads', id)).data()?.messages;
        expect(both).toHaveLength(2);
        // Compared without regard to order, which depends on the update that landed first.
        expect(both).toEqual(expect.arrayContaining([fromCustomer, fromOwner]));

        const third = message(b.owner, 'trzecia');
        // Passes a copy of the owner's message, so a repeat must be recognised by its content and
        // not by object identity. The list grows from 2 to 3, and the name changes in the same
        // update.
        await b.owner.store.update('threads', id, {
          messages: arrayUnion({ ...fromOwner }, third),
          offertName: 'po dopisaniu',
        });
        const stored = (await b.customer.store.get('threads', id)).data();
        // The elements already there keep their order, and the new one goes to the end.
        expect(stored?.messages).toEqual([...(both as unknown[]), third]);
        expect(stored?.offertName).toBe('po dopisaniu');
      });
    });

    describe('refusals', () => {
      it('a user outside a thread is refused on get, query, watch and update, not answered empty', async () => {
        const { customer, stranger } = backend();
        const { id, data } = await newThread();
        expect(await refusal(stranger.store.get('threads', id))).toBe('permission-denied');
        // The filter names another user, so the query must fail as a whole. An empty answer would
        // look as if the customer had no threads.
        expect(await refusal(stranger.store.query('threads', { idCustomer: customer.id }))).toBe(
          'permission-denied',
        );
        expect(
          await refusal(stranger.store.update('threads', id, { offertName: 'przejęte' })),
        ).toBe('permission-denied');
        expect(
          await refusal(
            stranger.store.update('threads', id, {
              messages: arrayUnion(message(stranger, 'wtrącona')),
            }),
          ),
        ).toBe('permission-denied');
        // A watch has no promise to reject, so its refusal has to come through the error callback,
        // and no snapshot may be delivered, not even one that says the document is missing.
        const watched = record(stranger.store, 'threads', id);
        const error = await watched.firstError();
        watched.stop();
        expect(codeOf(error)).toBe('permission-denied');
        expect(watched.snapshots).toEqual([]);
        // Compared with the data sent at creation, which shows that neither of the refused updates
        // left a trace.
        expect((await customer.store.get('threads', id)).data()).toEqual(data);
      });

      // In the tables below, `denied` marks well-formed writes that this user may not make or that
      // name an offer they may not use, and `malformed` marks a wrong shape or value. Only the
      // second code depends on the backing.
      const denied: DocumentStoreErrorCode = 'permission-denied';
      const malformed = options.malformed;

      // Each row writes a thread about the offer given, marked by its offer name.
      it.each<
        [string, DocumentStoreErrorCode, (b: ContractBackend, offer: string) => Promise<unknown>]
      >([
        [
          'a stranger opening a thread in the customer’s name',
          denied,
          (b, offer) => b.stranger.store.add('threads', threadData(b, offer)),
        ],
        [
          'the owner opening a thread about their own offer',
          denied,
          (b, offer) => b.owner.store.add('threads', threadData(b, offer, b.owner)),
        ],
        [
          'a thread naming someone else as the offer’s owner',
          denied,
          (b, offer) =>
            b.customer.store.add('threads', {
              ...threadData(b, offer),
              idOffertOwner: b.stranger.id,
            }),
        ],
        [
          'a thread about an offer that does not exist',
          denied,
          (b) => b.customer.store.add('threads', threadData(b, MISSING_ID)),
        ],
        [
          'a thread carrying someone else’s e-mail address',
          denied,
          (b, offer) =>
            b.customer.store.add('threads', {
              ...threadData(b, offer),
              customerEmail: b.stranger.email,
            }),
        ],
        [
          'a thread with a field the record does not have',
          malformed,
          (b, offer) => b.customer.store.add('threads', { ...threadData(b, offer), note: 'x' }),
        ],
        [
          'a thread that starts with messages',
          malformed,
          (b, offer) =>
            b.customer.store.add('threads', {
              ...threadData(b, offer),
              messages: [message(b.customer, 'od razu')],
            }),
        ],
        [
          'a thread with a read position for someone else',
          malformed,
          (b, offer) =>
            b.customer.store.add('threads', {
              ...threadData(b, offer),
              readUpTo: { [b.stranger.id]: 0 },
            }),
        ],
        [
          'a thread without its offer',
          malformed,
          (b, offer) => {
            // Leaves the key out altogether, which is not the same as sending it with the value
            // undefined.
            const { idOffert: _left, ...rest } = threadData(b, offer);
            return b.customer.store.add('threads', rest);
          },
        ],
      ])('%s is refused with %s and stores nothing', async (_label, code, write) => {
        const b = backend();
        const offer = await b.newOffer();
        // Every thread naming any of the three, in either role.
        const all = async () => {
          const ids: string[][] = [];
          for (const session of [b.customer, b.owner, b.stranger]) {
            for (const role of ['idCustomer', 'idOffertOwner']) {
              // Six queries in all, three users in two roles. Each user asks only about
              // themselves, since the rules refuse anything else.
              const found = await session.store.query('threads', { [role]: session.id });
              ids.push(found.map((s) => s.id).sort());
            }
          }
          return ids;
        };
        // Earlier tests leave their threads in the store, so the proof that nothing was stored is
        // an unchanged list and not an empty one.
        const before = await all();
        expect(await refusal(write(b, offer))).toBe(code);
        expect(await all()).toEqual(before);
      });

      (options.canEndOffers ? it : it.skip)(
        'a thread about an ended offer is refused, and the threads opened before stay',
        async () => {
          const b = backend();
          const { id, data } = await newThread();
          // Ended only after the thread was opened: the same customer could write about this same
          // offer a moment ago, so the refusal below comes from the ending alone.
          await b.endOffer!(data.idOffert);
          expect(await refusal(b.customer.store.add('threads', threadData(b, data.idOffert)))).toBe(
            'permission-denied',
          );
          const about = await b.customer.store.query('threads', {
            idCustomer: b.customer.id,
            idOffert: data.idOffert,
          });
          // Exactly one id shows two things: the earlier thread is still found, and the refused
          // one was not stored.
          expect(about.map((s) => s.id)).toEqual([id]);
          // The conversation itself goes on.
          const last = message(b.customer, 'jeszcze jedno');
          await b.customer.store.update('threads', id, { messages: arrayUnion(last) });
          expect((await b.owner.store.get('threads', id)).data()?.messages).toEqual([last]);
        },
      );

      it.each<
        [string, DocumentStoreErrorCode, (b: ContractBackend, token: string) => Promise<unknown>]
      >([
        [
          'in someone else’s name',
          denied,
          (b, token) => b.customer.store.add('devices', device(b.owner, token)),
        ],
        [
          'with a field the record does not have',
          malformed,
          (b, token) =>
            b.customer.store.add('devices', { ...device(b.customer, token), model: 'x' }),
        ],
        [
          'without a token',
          malformed,
          (b) => b.customer.store.add('devices', device(b.customer, '')),
        ],
      ])('a device record %s is refused with %s', async (_label, code, write) => {
        const b = backend();
        const token = `token-${unique()}`;
        expect(await refusal(write(b, token))).toBe(code);
        // Looks under both users, because one row acts as the customer but writes the owner's id
        // into the record.
        for (const session of [b.customer, b.owner]) {
          expect(
            await session.store.query('devices', { idUser: session.id, deviceToken: token }),
          ).toEqual([]);
        }
      });

      // Receives a thread that already holds one message of the customer's, and makes one change
      // that must be refused.
      type Change = (b: ContractBackend, id: string) => Promise<unknown>;
      const changes: [string, DocumentStoreErrorCode, Change][] = [
        [
          'the customer renaming the offer',
          denied,
          (b, id) => b.customer.store.update('threads', id, { offertName: 'Tanie jabłka' }),
        ],
        [
          'the owner handing the thread to another customer',
          denied,
          (b, id) => b.owner.store.update('threads', id, { idCustomer: b.stranger.id }),
        ],
        [
          'the customer moving it to another offer',
          denied,
          (b, id) => b.customer.store.update('threads', id, { idOffert: MISSING_ID }),
        ],
        [
          'the customer changing when it started',
          denied,
          (b, id) =>
            b.customer.store.update('threads', id, { startTime: '2025-01-01T00:00:00.000' }),
        ],
        [
          'the customer changing the address',
          denied,
          (b, id) => b.customer.store.update('threads', id, { customerEmail: b.stranger.email }),
        ],
        [
          'the customer setting its id to another document’s',
          denied,
          (b, id) => b.customer.store.update('threads', id, { id: MISSING_ID }),
        ],
        [
          'the customer rewriting a stored message',
          denied,
          (b, id) =>
            b.customer.store.update('threads', id, {
              messages: [message(b.customer, 'jednak inaczej')],
            }),
        ],
        [
          'the owner dropping the stored messages',
          denied,
          (b, id) => b.owner.store.update('threads', id, { messages: [] }),
        ],
        [
          'the owner appending a message in the customer’s name',
          denied,
          (b, id) =>
            b.owner.store.update('threads', id, {
              messages: arrayUnion(message(b.customer, 'podszyta')),
            }),
        ],
        ['the owner deleting the thread', denied, (b, id) => b.owner.store.delete('threads', id)],
        [
          'a message whose content is not whole cipher blocks',
          malformed,
          (b, id) =>
            b.customer.store.update('threads', id, {
              messages: arrayUnion({ ...message(b.customer, 'x'), content: 'YQ==' }),
            }),
        ],
        [
          'a message with a field the record does not have',
          malformed,
          (b, id) =>
            b.customer.store.update('threads', id, {
              messages: arrayUnion({ ...message(b.customer, 'x'), read: true }),
            }),
        ],
        [
          'a field the thread does not have',
          malformed,
          (b, id) => b.owner.store.update('threads', id, { note: 'x' }),
        ],
      ];
      // Runs while the tests are being declared, so the row is in the table before `it.each` reads
      // it below.
      if (options.checksDates) {
        changes.push([
          'a message dated long ago',
          malformed,
          (b, id) =>
            b.customer.store.update('threads', id, {
              messages: arrayUnion({
                ...message(b.customer, 'x'),
                date: '2020-01-01T10:00:00.000',
              }),
            }),
        ]);
      }

      it.each(changes)(
        '%s is refused with %s and changes nothing',
        async (_label, code, change) => {
          const b = backend();
          const { id } = await newThread();
          // The rows that rewrite or drop stored messages need one to be there; on an empty
          // thread, setting an empty list would change nothing.
          const first = message(b.customer, 'dzień dobry');
          await b.customer.store.update('threads', id, { messages: arrayUnion(first) });
          const before = (await b.customer.store.get('threads', id)).data();
          // Makes sure the message has arrived, so that the comparison at the end really covers a
          // stored message.
          expect(before?.messages).toEqual([first]);
          expect(await refusal(change(b, id))).toBe(code);
          expect((await b.customer.store.get('threads', id)).data()).toEqual(before);
        },
      );

      it('each participant moves only their own read position, forward and within the messages', async () => {
        const b = backend();
        const { customer, owner, stranger } = b;
        const { id } = await newThread({ readUpTo: { [customer.id]: 0, [owner.id]: 0 } });
        // One message makes 1 the highest position a participant may reach.
        await customer.store.update('threads', id, {
          messages: arrayUnion(message(customer, 'dzień dobry')),
        });
        // The owner reads the message, inside a transaction as the app does.
        await owner.store.runTransaction(async (tx) => {
          // The map is read and spread before the write, so the owner's update carries the
          // customer's 0 along and changes only the owner's own entry.
          const read = (await tx.get('threads', id)).data();
          tx.update('threads', id, {
            readUpTo: { ...(read?.readUpTo as object), [owner.id]: 1 },
          });
        });
        const stored = (await customer.store.get('threads', id)).data();
        expect(stored?.readUpTo).toEqual({ [customer.id]: 0, [owner.id]: 1 });
        // The first argument is the customer's position, the second the owner's.
        const positions = (c: unknown, o: unknown) => ({ [customer.id]: c, [owner.id]: o });
        // The stored state is 0 for the customer and 1 for the owner, with one message. So (0, 0)
        // takes the owner back, (2, 1) goes past the only message, and 0.5 is in range but not a
        // whole number. The stranger's (1, 1) would be a proper step if the customer made it.
        const attempts: [string, ContractSession, unknown, DocumentStoreErrorCode][] = [
          ['the owner moving back', owner, positions(0, 0), denied],
          ['the customer moving the owner’s', customer, positions(0, 0), denied],
          ['the customer past the messages', customer, positions(2, 1), malformed],
          ['the customer by half a message', customer, positions(0.5, 1), malformed],
          ['a stranger', stranger, positions(1, 1), denied],
        ];
        for (const [what, session, readUpTo, code] of attempts) {
          // The label is part of the compared value, so a failure names the attempt. The attempts
          // can share one thread because a refused one changes nothing.
          expect([what, await refusal(session.store.update('threads', id, { readUpTo }))]).toEqual([
            what,
            code,
          ]);
        }
        expect((await customer.store.get('threads', id)).data()).toEqual(stored);
      });

      it('a thread is not let grow past 1 MiB: the append that would is refused with too-large', async () => {
        const { customer } = backend();
        const { id } = await newThread();
        // The largest content a message may have, a different one each time.
        const largest = (n: number) => ({
          content: Buffer.alloc(1024 * BLOCK, n % 256).toString('base64'),
          date: appDate(),
          idUser: customer.id,
        });
        // Bytes of the JSON text in UTF-8, which is close to what a store counts but need not
        // equal it.
        const size = (data: unknown) => Buffer.byteLength(JSON.stringify(data));
        const accepted: unknown[] = [];
        let code: DocumentStoreErrorCode | undefined;
        // The bound stops the loop if the store never refuses. 16,384 bytes become 21,848
        // characters of Base64, so 48 contents make 1,048,704 and already exceed the limit of
        // 1,048,576; 100 is more than enough.
        for (let n = 0; code === undefined && n < 100; n++) {
          const next = largest(n);
          try {
            await customer.store.update('threads', id, { messages: arrayUnion(next) });
            // Reached only when the update succeeded, so the list holds exactly what the thread
            // must contain in the end.
            accepted.push(next);
          } catch (error) {
            if (!(error instanceof DocumentStoreError)) throw error;
            code = error.code;
          }
        }
        expect(code).toBe('too-large');
        const stored = (await customer.store.get('threads', id)).data();
        // The same messages in the same order: the refused append has left no part of itself
        // behind.
        expect(stored?.messages).toEqual(accepted);
        // Refused at the limit, not before it.
        expect(size(stored) + 2 * size(largest(0))).toBeGreaterThan(MAX_DOCUMENT_BYTES);
      });
    });
  });
}
