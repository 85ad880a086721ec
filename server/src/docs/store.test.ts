/*
 * Drives the document store through its HTTP routes and compares statuses, envelopes and stored
 * documents exactly, once for every backend the harness offers. A setup hook starts the app, adds
 * three users and opens one shared thread between two of them; the third stands for everybody
 * outside it. Requests carry a user's session token, while direct SQL prepares states that the
 * routes would refuse or do not offer. The shared thread has to stay at version 1, so tests that
 * change a thread open their own. Some early tests also count on running before later ones add
 * more threads for the same users.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { LIMITS, QUOTA_DEFAULTS } from '@agrivo/records';
import { createSession } from '../auth/sessions.js';
import { MESSAGES } from '../http/envelope.js';
import { localNow } from '../test/attacks.js';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import { DOCS_MESSAGES } from './messages.js';
import type { WireDocument } from './store.js';
import {
  addDoc,
  addUser,
  genuineThreadData,
  sealedContent,
  threadData as plainThreadData,
  update,
  type TestUser,
} from './test_support.js';
import { documentBytes, MAX_DOCUMENT_BYTES } from './values.js';

/**
 * The full body of a refusal. The strict deepEqual calls that use it also fail when a refusal
 * carries an extra field or any data.
 */
const refused = (message: string) => ({ data: null, success: false, message });

// The suite is registered once per backend, and each one gets its own app, users, offers and
// shared thread, so nothing carries over from one backend to the next.
for (const backend of backends()) {
  describe(`document store over HTTP (${backend.name})`, () => {
    let t: TestApp;
    let customer: TestUser;
    let owner: TestUser;
    let stranger: TestUser;
    let thread: WireDocument;

    // The hook runs after the describe body has finished, so it may call threadData although that
    // constant is initialised further down. Calling it directly in the describe body at this point
    // would throw.
    before(async () => {
      // The concurrency test writes hundreds of messages at once.
      t = await startTestApp(backend, {
        docsQuota: { ...QUOTA_DEFAULTS, writesPerMinute: 1_000_000 },
      });
      customer = await addUser(t.db, 'klient@example.pl');
      owner = await addUser(t.db, 'wlasciciel@example.pl');
      stranger = await addUser(t.db, 'obcy@example.pl');
      // The response of the creation, kept as the expected value for later reads. Tests compare it
      // whole, including version 1, so a successful write to this thread anywhere would break
      // them.
      thread = await addDoc(t, customer, 'threads', await threadData(customer, owner));
    });
    after(() => t.close());

    // A thread the customer may open: about a real offer of the owner's (one per owner: a user
    // has one active offer of each kind).
    const offers = new Map<string, string>();
    // Builds the data of a thread that the store will accept. The first call for an owner creates
    // an offer and remembers its id; later calls put that id into plain data, and extra is spread
    // after it so that a caller can still override it. The map is filled after the await, so first
    // calls for the same owner have to run one after another, or both would try to create an
    // offer.
    const threadData = async (c: TestUser, o: TestUser, extra: Record<string, unknown> = {}) => {
      const known = offers.get(o.id);
      if (known) return plainThreadData(c, o, { idOffert: known, ...extra });
      const data = await genuineThreadData(t.db, c, o, extra);
      offers.set(o.id, data.idOffert as string);
      return data;
    };
    // Opens a thread at version 1 through the API. The request is sent as c, because a thread can
    // only be opened by the user it names as customer.
    const newThread = async (c = customer, o = owner, extra: Record<string, unknown> = {}) =>
      addDoc(t, c, 'threads', await threadData(c, o, extra));
    // Builds a message that passes the checks when the same user sends it. As extra is spread
    // last, a test can replace one field, such as date or content, and know that this field
    // decides the outcome.
    const message = (user: TestUser, extra: Record<string, unknown> = {}) => ({
      content: sealedContent('Dzień dobry'),
      date: localNow(),
      idUser: user.id,
      ...extra,
    });

    // The reading and committing helpers return status and body without asserting success, so they
    // serve for refusals as well as for accepted requests.
    const get = (user: TestUser, collection: string, id: string) =>
      api<WireDocument>(t, 'GET', `/docs/${collection}/${id}`, undefined, user.token);
    const query = (user: TestUser, collection: string, where: unknown) =>
      api<WireDocument[]>(t, 'POST', `/docs/${collection}/query`, { where }, user.token);
    const commit = (user: TestUser, body: unknown) =>
      api<{ results: (WireDocument | null)[] }>(t, 'POST', '/docs/commit', body, user.token);
    // Reads the stored state as the customer, so it works for documents the customer may open. For
    // an id without a document it gives version 0 and null data, not undefined.
    const current = async (collection: string, id: string) =>
      (await get(customer, collection, id)).body.data;

    describe('sessions, addresses and bodies', () => {
      // Several of these requests would fail for another reason with a valid session: an unknown
      // collection, for example, would be 404. Getting 401 for all of them shows that the session
      // is checked first and that an outsider learns nothing about which collections or ids exist.
      test('every route refuses a missing or unknown session with 401 before reading input', async () => {
        const id = thread.id;
        const routes: ['GET' | 'POST', string, unknown][] = [
          ['POST', '/docs/threads', { data: {} }],
          ['GET', `/docs/threads/${id}`, undefined],
          ['POST', '/docs/threads/query', { where: {} }],
          ['POST', `/docs/threads/${id}/update`, { fields: {} }],
          ['POST', `/docs/devices/${id}/delete`, undefined],
          ['POST', '/docs/commit', { writes: [] }],
          ['POST', '/docs/firebaseToken', undefined],
          ['POST', '/docs/nosuch', { data: 1 }],
        ];
        for (const [method, url, body] of routes) {
          // Runs each route once without a token and once with a token for which no session was
          // created. Both must give the same answer.
          for (const token of [undefined, 'A'.repeat(43)]) {
            const res = await api(t, method, url, body, token);
            assert.equal(res.status, 401, `${url} ${String(token)}`);
            assert.deepEqual(res.body, refused(MESSAGES.sessionInvalid));
          }
        }
      });

      test('an unknown collection is 404 and a malformed id 400, on every route', async () => {
        // Each malformed id breaks the format of 20 ASCII letters and digits in one way: "short"
        // has 5 characters, the next has 20 but ends in a hyphen, and the third has 20 letters
        // outside ASCII. The commit rows show that ids and collections inside a body follow the
        // same rules as those in the path.
        const cases: ['GET' | 'POST', string, unknown, number, string][] = [
          ['POST', '/docs/users', { data: {} }, 404, DOCS_MESSAGES.unknownCollection],
          ['GET', `/docs/users/${thread.id}`, undefined, 404, DOCS_MESSAGES.unknownCollection],
          ['POST', '/docs/users/query', { where: {} }, 404, DOCS_MESSAGES.unknownCollection],
          ['POST', `/docs/users/${thread.id}/update`, {}, 404, DOCS_MESSAGES.unknownCollection],
          [
            'POST',
            `/docs/users/${thread.id}/delete`,
            undefined,
            404,
            DOCS_MESSAGES.unknownCollection,
          ],
          [
            'POST',
            '/docs/commit',
            { writes: [{ op: 'add', collection: 'users', data: {} }] },
            404,
            DOCS_MESSAGES.unknownCollection,
          ],
          ['GET', '/docs/threads/short', undefined, 400, DOCS_MESSAGES.invalidId],
          ['GET', `/docs/threads/${'a'.repeat(19)}-`, undefined, 400, DOCS_MESSAGES.invalidId],
          ['POST', `/docs/threads/${'ż'.repeat(20)}/update`, {}, 400, DOCS_MESSAGES.invalidId],
          [
            'POST',
            '/docs/commit',
            { reads: [{ collection: 'threads', id: "x' OR 1=1 --", version: 0 }], writes: [] },
            400,
            DOCS_MESSAGES.invalidId,
          ],
          [
            'POST',
            '/docs/commit',
            { writes: [{ op: 'update', collection: 'threads', fields: {} }] },
            400,
            DOCS_MESSAGES.writeNeedsId,
          ],
          [
            'POST',
            '/docs/commit',
            { writes: [{ op: 'add', collection: 'threads' }] },
            400,
            DOCS_MESSAGES.addNeedsData,
          ],
        ];
        for (const [method, url, body, status, message] of cases) {
          // encodeURI percent-encodes the non-ASCII id so that it can travel in a request path;
          // the plain ASCII paths pass through it unchanged.
          const res = await api(t, method, encodeURI(url), body, customer.token);
          assert.equal(res.status, status, `${method} ${url}`);
          assert.deepEqual(res.body, refused(message), `${method} ${url}`);
        }
      });

      test('values the database cannot store are refused with 400 and nothing is written', async () => {
        // Wraps the number 1 in 21 arrays, one for each element. Array.from matters here: reduce
        // skips the holes of a sparse `new Array(21)` and would return the bare 1.
        const deep: unknown = Array.from({ length: 21 }).reduce<unknown>((v) => [v], 1);
        const cases: [string, unknown, string][] = [
          ['NUL in a value', { note: 'a\u0000b' }, DOCS_MESSAGES.nulCharacter],
          ['NUL in a nested key', { m: [{ 'k\u0000': 1 }] }, DOCS_MESSAGES.nulCharacter],
          ['NUL in a top-level key', { 'k\u0000': 1 }, DOCS_MESSAGES.nulCharacter],
          ['a lone surrogate', { note: 'x\ud800y' }, DOCS_MESSAGES.malformedText],
          ['maps nested 21 deep', { deep }, DOCS_MESSAGES.tooDeep],
          ['an empty field name', { '': 1 }, DOCS_MESSAGES.badFieldName],
        ];
        const data = await threadData(customer, owner);
        // The extra field is added to data that is valid by itself, so it alone causes the
        // refusal. A field such as note is also unknown to threads, yet the expected text is the
        // one about the value: the value check comes before the check of the fields.
        for (const [what, extra, message] of cases) {
          const res = await api(
            t,
            'POST',
            '/docs/threads',
            { data: { ...data, ...(extra as object) } },
            customer.token,
          );
          assert.deepEqual([res.status, res.body], [400, refused(message)], what);
          // The same values go through an update of the shared thread, because creating and
          // updating are separate routes and both must refuse them.
          const upd = await update(t, customer, 'threads', thread.id, { fields: extra });
          assert.deepEqual([upd.status, upd.body], [400, refused(message)], `${what} (update)`);
        }
        // Elements of arrayUnion and values in a query's where are further ways for text to reach
        // the database, so both are tried with a NUL as well.
        const union = await update(t, customer, 'threads', thread.id, {
          arrayUnion: { messages: [{ content: '\u0000' }] },
        });
        assert.deepEqual([union.status, union.body], [400, refused(DOCS_MESSAGES.nulCharacter)]);
        const where = await query(customer, 'threads', { idCustomer: customer.id, x: 'a\u0000' });
        assert.deepEqual([where.status, where.body], [400, refused(DOCS_MESSAGES.nulCharacter)]);
        // 1e400 parses as Infinity, which JSON would silently write back as null.
        const huge = await api(
          t,
          'POST',
          '/docs/threads',
          `{"data":{"idCustomer":"${customer.id}","n":1e400}}`,
          customer.token,
        );
        // The body is written as text because JSON.stringify would turn Infinity into null, and
        // the server would then never see the oversized number.
        assert.deepEqual([huge.status, huge.body], [400, refused(DOCS_MESSAGES.badNumber)]);
        // The shared thread must be the customer's only one, which shows that none of the refused
        // creations left a row. This holds because the test runs before those that open more
        // threads for the customer; moving it further down would break it.
        const mine = await query(customer, 'threads', { idCustomer: customer.id });
        assert.deepEqual(
          mine.body.data.map((d) => d.id),
          [thread.id],
        );
        // An unchanged version shows that the refused updates were not applied either, not even in
        // part.
        assert.equal((await current('threads', thread.id))?.version, thread.version);
      });

      test('malformed bodies are 400 envelopes', async () => {
        // Each row breaks the shape of the body in one place: text that is not JSON, a list or
        // text where an object belongs, an object such as { $ne: null } as a where value, a
        // negative version, an unknown op. Where values are compared as plain values, so an
        // operator object is refused and not interpreted.
        const cases: [string, unknown][] = [
          ['/docs/threads', 'not json'],
          ['/docs/threads', { data: [1, 2] }],
          ['/docs/threads', { data: 'x' }],
          ['/docs/threads', {}],
          ['/docs/threads/query', { where: { idCustomer: { $ne: null } } }],
          ['/docs/threads/query', { where: [] }],
          [`/docs/threads/${thread.id}/update`, { fields: [] }],
          [`/docs/threads/${thread.id}/update`, { arrayUnion: { messages: 'x' } }],
          ['/docs/commit', { reads: [{ collection: 'threads', id: thread.id, version: -1 }] }],
          ['/docs/commit', { writes: [{ op: 'merge', collection: 'threads' }] }],
          ['/docs/commit', { writes: {} }],
        ];
        for (const [url, body] of cases) {
          const res = await api(t, 'POST', url, body, customer.token);
          assert.equal(res.status, 400, `${url} ${JSON.stringify(body)}`);
          assert.equal(res.body.success, false);
          // Only the type of the message is checked here, so its wording may change freely; the
          // status and the envelope are what this test fixes.
          assert.equal(typeof res.body.message, 'string');
        }
      });
    });

    describe('threads: only their customer and offer owner', () => {
      test('both participants read the thread; a missing id reads as missing', async () => {
        // Both roles must get exactly the document that the creation returned, with the same
        // version and no field hidden from either side.
        for (const user of [customer, owner]) {
          const res = await get(user, 'threads', thread.id);
          assert.deepEqual(res.body, { data: thread, success: true, message: null });
        }
        // Generated ids have the same format that the routes demand, so an id the store hands out
        // is accepted when it comes back in a path.
        assert.match(thread.id, /^[A-Za-z0-9]{20}$/);
        assert.equal(thread.version, 1);
        // An id without a document is not an error: the answer has version 0 and null data, even
        // for a user outside every thread, since there is no participant list to check against. A
        // commit uses the same version 0 to state that it read a document as absent.
        const missing = await get(stranger, 'threads', 'Z'.repeat(20));
        assert.deepEqual(missing.body.data, { id: 'Z'.repeat(20), version: 0, data: null });
      });

      test('a third user can neither get, query nor write it', async () => {
        // The requests start while this array is being built and run side by side; the loop below
        // merely collects the answers. That is harmless because each is refused and none can
        // change what another sees.
        const cases: [string, Promise<{ status: number; body: unknown }>, string][] = [
          ['get', get(stranger, 'threads', thread.id), DOCS_MESSAGES.threadNotParticipant],
          [
            'query naming the customer',
            query(stranger, 'threads', { idCustomer: customer.id }),
            DOCS_MESSAGES.threadQuery,
          ],
          [
            'query by offer only',
            query(stranger, 'threads', { idOffert: 'offert-1' }),
            DOCS_MESSAGES.threadQuery,
          ],
          [
            'update',
            update(t, stranger, 'threads', thread.id, { fields: { offertName: 'Gruszki' } }),
            DOCS_MESSAGES.threadNotParticipant,
          ],
          [
            'arrayUnion',
            update(t, stranger, 'threads', thread.id, {
              arrayUnion: { messages: [{ content: 'x', idUser: stranger.id }] },
            }),
            DOCS_MESSAGES.threadNotParticipant,
          ],
          [
            'commit reading it',
            commit(stranger, {
              reads: [{ collection: 'threads', id: thread.id, version: 1 }],
              writes: [],
            }),
            DOCS_MESSAGES.threadNotParticipant,
          ],
          [
            'commit writing it',
            commit(stranger, {
              writes: [{ op: 'update', collection: 'threads', id: thread.id, fields: { a: 1 } }],
            }),
            DOCS_MESSAGES.threadNotParticipant,
          ],
        ];
        // The commit that reads the thread names its true version, so the 403 cannot be a hidden
        // conflict. The commit that writes it uses a field threads do not have, and still gets 403
        // and not 400: whether the user takes part is decided before the fields are looked at.
        for (const [what, res, message] of cases) {
          const r = await res;
          assert.deepEqual([r.status, r.body], [403, refused(message)], what);
        }
        // After all the attempts the thread is still equal to the one created in the setup,
        // version included.
        assert.deepEqual(await current('threads', thread.id), thread);
      });

      test('a query must name the caller even when it would match nothing', async () => {
        // The decision rests on the where clause, not on the rows found. The customer asking by
        // offer alone gets 403 even though a row could be their own, while naming themselves as
        // offer owner gives 200 with nothing to find. Either role will do, provided the value is
        // the caller's id.
        const cases: [TestUser, Record<string, unknown>, number][] = [
          [customer, { idOffert: 'offert-1' }, 403],
          [customer, { id: thread.data?.id as string }, 403],
          [customer, {}, 403],
          [customer, { idOffertOwner: customer.id, idOffert: 'nothing' }, 200],
          [owner, { idOffertOwner: owner.id, idOffert: thread.data?.idOffert as string }, 200],
          [owner, { idCustomer: owner.id }, 200],
        ];
        for (const [user, where, status] of cases) {
          const res = await query(user, 'threads', where);
          assert.equal(res.status, status, JSON.stringify(where));
        }
        // Expects the shared thread and nothing else. Threads of one owner are opened about the
        // same offer here, so this works only before later tests open more of them.
        const byOwner = await query(owner, 'threads', {
          idOffertOwner: owner.id,
          idOffert: thread.data?.idOffert as string,
        });
        assert.deepEqual(byOwner.body.data, [thread]);
      });

      test('a thread is opened by its customer about an offer of the owner it names', async () => {
        // The app's own steps: the thread with a UUID as its id, then the id set to the
        // document's; the e-mail may be left out.
        const data = await threadData(customer, owner);
        const created = await addDoc(t, customer, 'threads', data);
        // The id is compared with itself, so this line checks the rest: the document starts at
        // version 1 and its data is stored exactly as sent.
        assert.deepEqual(created, { id: created.id, version: 1, data });
        // The inner id may be replaced by the document's own id, and that write raises the version
        // to 2 like any other.
        const idSet = await update(t, customer, 'threads', created.id, {
          fields: { id: created.id },
        });
        assert.deepEqual(idSet.body.data, {
          id: created.id,
          version: 2,
          data: { ...data, id: created.id },
        });
        // Another random UUID is refused, even from the other participant: after creation the
        // inner id can be set to the document's id but not to something else.
        const again = await update(t, owner, 'threads', created.id, {
          fields: { id: randomUUID() },
        });
        assert.deepEqual(
          [again.status, again.body],
          [403, refused(DOCS_MESSAGES.threadIdNotDocument)],
        );
        // Takes customerEmail and messages out of otherwise valid data; the renamed variables
        // serve only to drop the two fields. A thread without them can still be opened.
        const {
          customerEmail: _email,
          messages: _messages,
          ...bare
        } = await threadData(customer, owner);
        assert.equal(
          (await api(t, 'POST', '/docs/threads', { data: bare }, customer.token)).status,
          200,
        );

        // Someone else as customer, an address that is not the caller's, an ended offer.
        const ended = await threadData(customer, await addUser(t.db, 'koniec@example.pl'));
        // The offer belongs to a freshly added user, so ending it leaves alone the offer that the
        // other threads here depend on.
        await t.db.query('UPDATE offerts SET is_deleted = true WHERE id = $1', [ended.idOffert]);
        const noEmail = await addUser(t.db, 'bez-adresu@example.pl');
        // The address is cleared after the session exists, so the user can still send requests but
        // has no address that customerEmail could match.
        await t.db.query('UPDATE users SET email = NULL WHERE id = $1', [noEmail.id]);
        // In each row one fact is wrong and the rest is acceptable. The address in capitals shows
        // that customerEmail is compared letter by letter, case included.
        const cases: [TestUser, unknown, string][] = [
          [stranger, data, DOCS_MESSAGES.threadCreateAsOther],
          [owner, data, DOCS_MESSAGES.threadCreateAsOther],
          [
            customer,
            { ...data, customerEmail: 'KLIENT@example.pl' },
            DOCS_MESSAGES.threadForeignEmail,
          ],
          [
            noEmail,
            { ...data, idCustomer: noEmail.id, customerEmail: '' },
            DOCS_MESSAGES.threadForeignEmail,
          ],
          [customer, ended, DOCS_MESSAGES.threadNoOffert],
        ];
        for (const [user, body, message] of cases) {
          const res = await api(t, 'POST', '/docs/threads', { data: body }, user.token);
          assert.deepEqual([res.status, res.body], [403, refused(message)], message);
          // The same data goes through a commit and must get the same status and text, so a
          // transaction is no way round the rules for opening a thread.
          const viaCommit = await commit(user, {
            writes: [{ op: 'add', collection: 'threads', data: body }],
          });
          assert.deepEqual(
            [viaCommit.status, viaCommit.body],
            [403, refused(message)],
            `${message} (commit)`,
          );
        }
        // JSON leaves out a key whose value is undefined, so the request has no customerEmail at
        // all. That is the accepted form for a user without an address.
        const noEmailThread = { ...data, idCustomer: noEmail.id, customerEmail: undefined };
        const res = await api(t, 'POST', '/docs/threads', { data: noEmailThread }, noEmail.token);
        assert.equal(res.status, 200, 'a user without an address leaves customerEmail out');
      });

      test('participants, the offer and the start stay; only the owner renames; nobody deletes', async () => {
        const own = await newThread();
        // Each change comes from a participant who may write to this thread, so the refusal
        // concerns the field and not access. The customer's attempt to rename is refused although
        // the owner may do the same further down.
        for (const [user, fields, message] of [
          [customer, { idCustomer: stranger.id }, DOCS_MESSAGES.threadParticipantsFixed],
          [owner, { idOffertOwner: stranger.id }, DOCS_MESSAGES.threadParticipantsFixed],
          [customer, { idOffert: 'other' }, DOCS_MESSAGES.threadParticipantsFixed],
          [
            owner,
            { customerEmail: 'inny@example.pl' },
            DOCS_MESSAGES.threadFieldFixed('customerEmail'),
          ],
          [customer, { offertName: 'Gruszki' }, DOCS_MESSAGES.threadRenameNotOwner],
        ] as const) {
          const res = await update(t, user, 'threads', own.id, { fields });
          assert.deepEqual([res.status, res.body], [403, refused(message)], JSON.stringify(fields));
        }
        // These are 400 and not 403 because the value or the field itself is unacceptable. Null
        // for idOffertOwner would also change a participant, but the shape is checked first. The
        // long name is exactly one character past the limit.
        const wrongShape: [Record<string, unknown>, string][] = [
          [{ idOffertOwner: null }, DOCS_MESSAGES.badShape('idOffertOwner', 'notText')],
          [
            { offertName: 'x'.repeat(LIMITS.offertNameChars + 1) },
            DOCS_MESSAGES.badShape('offertName', 'tooLong'),
          ],
          [{ note: 'x' }, DOCS_MESSAGES.badShape('note', 'unknownField')],
        ];
        for (const [fields, message] of wrongShape) {
          const res = await update(t, owner, 'threads', own.id, { fields });
          assert.deepEqual([res.status, res.body], [400, refused(message)], JSON.stringify(fields));
        }
        // arrayUnion needs a field that holds a list. For a text field it is refused as a wrong
        // shape, before the rule that fixes the offer comes into play.
        const unionOnFixed = await update(t, customer, 'threads', own.id, {
          arrayUnion: { idOffert: ['x'] },
        });
        assert.deepEqual(
          [unionOnFixed.status, unionOnFixed.body],
          [400, refused(DOCS_MESSAGES.badShape('idOffert', 'notList'))],
        );
        // Writing the same values again is no change; the owner renames.
        const same = await update(t, owner, 'threads', own.id, {
          fields: { idCustomer: customer.id, offertName: 'Gruszki', customerEmail: customer.email },
        });
        // Sending the fixed fields with their stored values is allowed, so a client may send them
        // along with a rename. Version 2 also shows that none of the refused updates above counted
        // as a write.
        assert.deepEqual(same.body.data, {
          id: own.id,
          version: 2,
          data: { ...own.data, offertName: 'Gruszki' },
        });
        // Deleting is refused for the owner as well as for the customer, so no participant can
        // remove the conversation of the other.
        for (const user of [customer, owner]) {
          const del = await api(t, 'POST', `/docs/threads/${own.id}/delete`, undefined, user.token);
          assert.deepEqual([del.status, del.body], [403, refused(DOCS_MESSAGES.threadDelete)]);
        }
        // Still version 2: the two refused deletions neither removed the thread nor touched it.
        assert.equal((await current('threads', own.id))?.version, 2);
      });
    });

    describe('messages: appended by their writer', () => {
      test('arrayUnion appends new messages once, whatever their key order', async () => {
        const doc = await newThread();
        const first = message(customer);
        const res = await update(t, customer, 'threads', doc.id, {
          arrayUnion: { messages: [first] },
        });
        // The append changes nothing but messages and adds one to the version.
        assert.deepEqual(res.body.data, {
          id: doc.id,
          version: 2,
          data: { ...doc.data, messages: [first] },
        });
        // A resend of the same message, its keys in another order, is the same element.
        const reply = message(owner, { id: 'm-1' });
        // Three elements are sent and one is new. The customer's message is already stored, so the
        // owner may resend it without being taken for its writer, and the reply given twice is
        // appended once.
        const again = await update(t, owner, 'threads', doc.id, {
          arrayUnion: {
            messages: [
              { idUser: first.idUser, date: first.date, content: first.content },
              reply,
              reply,
            ],
          },
        });
        assert.deepEqual(again.body.data?.data?.messages, [first, reply]);
        // The version counts writes, not elements: this is the third write, the creation being the
        // first.
        assert.equal(again.body.data?.version, 3);
        // Setting a field and appending to it in one update would leave the result to the order of
        // the two steps, so naming a field in both is refused.
        const both = await update(t, customer, 'threads', doc.id, {
          fields: { messages: [] },
          arrayUnion: { messages: [message(customer)] },
        });
        assert.deepEqual(
          [both.status, both.body],
          [400, refused(DOCS_MESSAGES.fieldTwice('messages'))],
        );
        // Reading an absent id succeeds with null data, but updating it is 404: an update does not
        // create the document.
        const missing = await update(t, customer, 'threads', 'Q'.repeat(20), {
          arrayUnion: { messages: [message(customer)] },
        });
        assert.deepEqual(
          [missing.status, missing.body],
          [404, refused(DOCS_MESSAGES.documentNotFound)],
        );
      });

      test('"fields" may extend the stored messages, never change them', async () => {
        const doc = await newThread();
        const m1 = message(customer);
        // Sending the complete list through fields is allowed as long as it begins with the stored
        // messages; what follows them counts as newly appended.
        const extended = await update(t, customer, 'threads', doc.id, {
          fields: { messages: [m1] },
        });
        assert.equal(extended.status, 200);
        const m2 = message(owner);
        // The stored element with its keys in another order is the stored element.
        const reordered = { idUser: m1.idUser, content: m1.content, date: m1.date };
        const res = await update(t, owner, 'threads', doc.id, {
          fields: { messages: [reordered, m2] },
        });
        // deepEqual ignores the order of keys, so this holds whichever of the two orders is
        // stored. What matters is that the prefix was recognised and m2 added once.
        assert.deepEqual(res.body.data?.data?.messages, [reordered, m2]);
        // Swapped and shortened lists break the stored prefix. The third row keeps it but adds a
        // message in the owner's name, sent by the customer. The last row keeps it too, and its
        // new messages are all the sender's own, but they are one more than a single write may
        // add.
        const cases: [TestUser, unknown[], number, string][] = [
          [customer, [m2, m1], 403, DOCS_MESSAGES.messagesAppendOnly],
          [customer, [m1], 403, DOCS_MESSAGES.messagesAppendOnly],
          [customer, [m1, m2, message(owner)], 403, DOCS_MESSAGES.messageAsOther],
          [
            owner,
            [m1, m2, ...Array.from({ length: LIMITS.messagesPerWrite + 1 }, () => message(owner))],
            400,
            DOCS_MESSAGES.tooManyElements,
          ],
        ];
        for (const [user, messages, status, text] of cases) {
          const r = await update(t, user, 'threads', doc.id, { fields: { messages } });
          assert.deepEqual([r.status, r.body], [status, refused(text)], text);
        }
        // Creation, the first extension and the second make version 3; the four refused updates
        // add nothing.
        assert.equal((await current('threads', doc.id))?.version, 3);
      });

      test('dates: a local time within the real zones, a zoned one within minutes', async () => {
        const doc = await newThread();
        // Taken once, so that all dates in the table are offsets from the same moment. The test
        // and the server read the clock at different times, which is why the rows stay minutes
        // away from the limits instead of sitting on them.
        const now = Date.now();
        const minute = 60_000;
        const hour = 60 * minute;
        // A local time without a zone is written as the wall clock somewhere on Earth.
        const wall = (offsetMs: number) => new Date(now + offsetMs).toISOString().slice(0, -1);
        // Zones run from UTC-12 to UTC+14. At 12:00 UTC a wall clock may show anything from 00:00
        // of that day to 02:00 of the next, so ten minutes beyond either end is refused. A date
        // with a zone names an exact moment, so three hours back is refused there, although the
        // same distance is fine for a local time.
        const cases: [string, boolean][] = [
          [localNow(), true],
          [wall(14 * hour), true],
          [wall(-12 * hour), true],
          [wall(14 * hour + 10 * minute), false],
          [wall(-12 * hour - 10 * minute), false],
          [new Date(now - 2 * minute).toISOString(), true],
          [new Date(now + 2 * minute).toISOString().replace('Z', '+00:00'), true],
          [new Date(now + 10 * minute).toISOString(), false],
          [new Date(now - 3 * hour).toISOString(), false],
          ['2026-02-30T10:00:00.000', false],
          ['jutro', false],
        ];
        for (const [date, accepted] of cases) {
          const res = await update(t, customer, 'threads', doc.id, {
            arrayUnion: { messages: [message(customer, { date })] },
          });
          // The server's message is put into the assertion text, so a failing row shows which rule
          // refused it.
          assert.equal(res.status, accepted ? 200 : 400, `${date}: ${res.body.message}`);
        }
      });

      test('contents: whole cipher blocks in standard Base64, a long letter fits', async () => {
        const doc = await newThread();
        // Sixteen bytes become 24 Base64 characters, 22 of data and "==". The rows below damage
        // this valid text in one way at a time.
        const block = Buffer.alloc(16, 7).toString('base64');
        // The row above the maximum adds 16 bytes, a whole block, so only its size is wrong, while
        // 15 bytes are valid Base64 but not a whole block. In "B==" the last data character
        // carries two bits of data and four that must be zero; B sets one of those. Node's own
        // decoder tolerates missing padding, the URL alphabet and spaces, so decoding without an
        // error would not be enough of a check.
        const cases: [string, boolean][] = [
          [sealedContent(''), true],
          [sealedContent('ą'.repeat(4000)), true],
          [Buffer.alloc(LIMITS.contentMaxBytes, 1).toString('base64'), true],
          [Buffer.alloc(LIMITS.contentMaxBytes + 16, 1).toString('base64'), false],
          [Buffer.alloc(15, 1).toString('base64'), false],
          [block.replace(/=+$/, ''), false],
          [`${'-'.repeat(22)}==`, false],
          [`${block.slice(0, 21)}B==`, false],
          [`${block} `, false],
        ];
        for (const [content, accepted] of cases) {
          // Accepted contents pile up in one thread, so later rows also run against a thread that
          // already holds the large ones.
          const res = await update(t, owner, 'threads', doc.id, {
            arrayUnion: { messages: [message(owner, { content })] },
          });
          assert.equal(
            res.status,
            accepted ? 200 : 400,
            `${content.slice(0, 30)}: ${res.body.message}`,
          );
        }
      });

      test('messages stored before these rules do not stop new ones', async () => {
        const doc = await newThread();
        // None of these elements would pass today's checks: one has no idUser, one is null and one
        // is plain text. They are written with SQL because the routes would refuse them.
        const old = [{ content: 'dzień dobry', time: 1714557600000 }, null, 'x'];
        await t.db.query(
          `UPDATE documents SET data = jsonb_set(data, '{messages}', $2::jsonb) WHERE id = $1`,
          [doc.id, JSON.stringify(old)],
        );
        const m = message(customer);
        const res = await update(t, customer, 'threads', doc.id, { arrayUnion: { messages: [m] } });
        // The old elements come back unchanged and in place. The checks apply to what a write
        // adds, not to what is already stored.
        assert.deepEqual(res.body.data?.data?.messages, [...old, m]);
        const viaFields = message(owner);
        // Through fields the old elements have to be sent again. They are recognised as the stored
        // prefix by value, so they are neither checked as new messages nor taken as written by the
        // owner.
        const r2 = await update(t, owner, 'threads', doc.id, {
          fields: { messages: [...old, m, viaFields] },
        });
        assert.deepEqual(r2.body.data?.data?.messages, [...old, m, viaFields]);
      });
    });

    describe('read positions: each participant moves their own', () => {
      test('a thread opened with both at 0; each moves their own forward, alone or with a message', async () => {
        // The keys are the ids of the two users, and each value says how many messages from the
        // start of the list that user has read.
        const opened = { [customer.id]: 0, [owner.id]: 0 };
        const doc = await newThread(customer, owner, {
          offertOwnerName: 'Nowak Anna',
          readUpTo: opened,
        });
        assert.deepEqual(doc.data?.readUpTo, opened);
        const m1 = message(customer);
        await update(t, customer, 'threads', doc.id, { arrayUnion: { messages: [m1] } });

        // The owner reads the customer's message.
        const read = await update(t, owner, 'threads', doc.id, {
          fields: { readUpTo: { [customer.id]: 0, [owner.id]: 1 } },
        });
        // The whole map is sent, but only the sender's own entry moves, from 0 to 1. Compared with
        // the creation, messages and readUpTo are the only fields that differ.
        assert.deepEqual(read.body, {
          data: {
            id: doc.id,
            version: 3,
            data: { ...doc.data, messages: [m1], readUpTo: { [customer.id]: 0, [owner.id]: 1 } },
          },
          success: true,
          message: null,
        });
        // The same positions again are no change; an answer appended with the owner's position
        // past it, in one write, and the customer's through a transaction that read the thread.
        const same = await update(t, owner, 'threads', doc.id, {
          fields: { readUpTo: { [owner.id]: 1, [customer.id]: 0 } },
        });
        // A write that changes no value still raises the version, here from 3 to 4. The
        // transaction below depends on that when it names version 5.
        assert.equal(same.status, 200);
        const m2 = message(owner);
        // Position 2 includes m2, which this same write appends, so a user who answers does not
        // need a second request to mark the answer as read.
        const answered = await update(t, owner, 'threads', doc.id, {
          fields: { messages: [m1, m2], readUpTo: { [customer.id]: 0, [owner.id]: 2 } },
        });
        assert.equal(answered.status, 200, answered.body.message ?? '');
        // The versions so far are creation 1, append 2, read 3, repeat 4 and answer 5. If a write
        // is added above, this number and the expected 6 have to change with it.
        const committed = await commit(customer, {
          reads: [{ collection: 'threads', id: doc.id, version: 5 }],
          writes: [
            {
              op: 'update',
              collection: 'threads',
              id: doc.id,
              fields: { readUpTo: { [customer.id]: 2, [owner.id]: 2 } },
            },
          ],
        });
        assert.deepEqual(committed.body.data?.results, [
          {
            id: doc.id,
            version: 6,
            data: {
              ...doc.data,
              messages: [m1, m2],
              readUpTo: { [customer.id]: 2, [owner.id]: 2 },
            },
          },
        ]);
      });

      test('a thread from before read positions gets the other participant’s written out as all read', async () => {
        const doc = await newThread();
        const m1 = message(customer);
        await update(t, customer, 'threads', doc.id, { arrayUnion: { messages: [m1] } });
        // One message is stored and there are no positions yet, which counts as both users having
        // read everything, so the owner stands at 1. Leaving the owner out or writing 0 would move
        // the owner back and is refused; writing 1 keeps the owner where they were.
        const cases: [Record<string, number>, number, string | null][] = [
          // The customer's own alone would turn the owner's message unread for the owner.
          [{ [customer.id]: 1 }, 403, DOCS_MESSAGES.readOthers],
          [{ [customer.id]: 1, [owner.id]: 0 }, 403, DOCS_MESSAGES.readOthers],
          [{ [customer.id]: 0, [owner.id]: 1 }, 200, null],
        ];
        // The accepted row has to stay last: once it is stored the thread has positions, and the
        // refused rows would no longer test a thread without them.
        for (const [readUpTo, status, text] of cases) {
          const res = await update(t, customer, 'threads', doc.id, { fields: { readUpTo } });
          assert.deepEqual(
            [res.status, res.body.message],
            [status, text],
            JSON.stringify(readUpTo),
          );
        }
        assert.deepEqual((await current('threads', doc.id))?.data?.readUpTo, {
          [customer.id]: 0,
          [owner.id]: 1,
        });
      });
    });

    describe('devices: only their user, and chat partners read them', () => {
      test('read, query, write and delete rules', async () => {
        // A user who takes part in no thread, so the chat partner rule cannot let them read the
        // device.
        const loner = await addUser(t.db, 'samotny@example.pl');
        const device = await addDoc(t, customer, 'devices', {
          idUser: customer.id,
          deviceToken: 'local:customer-phone',
          locale: 'pl_PL',
        });
        // The customer tries to register a device in the owner's name. That they share a thread
        // gives no right to do so.
        const foreign = await api(
          t,
          'POST',
          '/docs/devices',
          { data: { idUser: owner.id, deviceToken: 'x' } },
          customer.token,
        );
        assert.deepEqual(
          [foreign.status, foreign.body],
          [403, refused(DOCS_MESSAGES.deviceCreateAsOther)],
        );

        // The owner chats with the customer; the stranger and the loner do not.
        assert.deepEqual((await get(owner, 'devices', device.id)).body.data, device);
        // A partner may also query, provided the where clause names the user whose devices are
        // wanted; the answer holds the complete device document.
        assert.deepEqual((await query(owner, 'devices', { idUser: customer.id })).body.data, [
          device,
        ]);
        // Neither user shares a thread with the customer. Reading by id and querying are refused
        // with different texts, so each is checked on its own.
        for (const user of [stranger, loner]) {
          const g = await get(user, 'devices', device.id);
          assert.deepEqual([g.status, g.body], [403, refused(DOCS_MESSAGES.deviceNotOwn)]);
          const q = await query(user, 'devices', { idUser: customer.id });
          assert.deepEqual([q.status, q.body], [403, refused(DOCS_MESSAGES.deviceQuery)]);
        }
        // The owner could read this very device, but a query by token does not name its user and
        // is refused. A token can therefore not be used to find out whose it is.
        const byToken = await query(owner, 'devices', { deviceToken: 'local:customer-phone' });
        assert.equal(byToken.status, 403);

        // A partner reads but does not write.
        const partnerWrite = await update(t, owner, 'devices', device.id, {
          fields: { locale: 'de' },
        });
        assert.deepEqual(
          [partnerWrite.status, partnerWrite.body],
          [403, refused(DOCS_MESSAGES.deviceNotOwn)],
        );
        const partnerDelete = await api(
          t,
          'POST',
          `/docs/devices/${device.id}/delete`,
          undefined,
          owner.token,
        );
        assert.equal(partnerDelete.status, 403);
        // Even its own user cannot hand a device over to somebody else, which would otherwise get
        // round the rule for creating one.
        const moved = await update(t, customer, 'devices', device.id, {
          fields: { idUser: owner.id },
        });
        assert.deepEqual([moved.status, moved.body], [403, refused(DOCS_MESSAGES.deviceUserFixed)]);

        const del = await api(
          t,
          'POST',
          `/docs/devices/${device.id}/delete`,
          undefined,
          customer.token,
        );
        assert.deepEqual(del.body, { data: true, success: true, message: null });
        // After the deletion the id reads like one that never existed, with version 0 and null
        // data.
        assert.deepEqual((await get(customer, 'devices', device.id)).body.data, {
          id: device.id,
          version: 0,
          data: null,
        });
        // A repeated deletion is 404 and not a second success, so a client that resends one has to
        // expect that answer.
        const again = await api(
          t,
          'POST',
          `/docs/devices/${device.id}/delete`,
          undefined,
          customer.token,
        );
        assert.deepEqual(
          [again.status, again.body],
          [404, refused(DOCS_MESSAGES.documentNotFound)],
        );
      });
    });

    describe('device registry', () => {
      const device = (user: TestUser, deviceToken: string) => ({
        idUser: user.id,
        deviceToken,
        locale: 'pl_PL',
        date: localNow(),
      });
      // Relies on queries answering oldest first: the tests below compare the tokens as ordered
      // lists. The user asks for their own devices, so having chat partners does not matter.
      const tokensOf = async (user: TestUser) =>
        (await query(user, 'devices', { idUser: user.id })).body.data.map(
          (d) => d.data?.deviceToken,
        );

      test('a token registered by another user leaves its earlier owner', async () => {
        const phone = await addUser(t.db, 'telefon-a@example.pl');
        const next = await addUser(t.db, 'telefon-b@example.pl');
        // The random part keeps this token from matching one registered elsewhere, which would
        // move devices between unrelated users.
        const shared = `local:shared-${randomUUID()}`;
        const earlier = await addDoc(t, phone, 'devices', device(phone, shared));
        await addDoc(t, phone, 'devices', device(phone, 'local:own-other'));
        await addDoc(t, next, 'devices', device(next, shared));
        // Registering the shared token for the second user takes away only the first user's device
        // with that token; their other device stays.
        assert.deepEqual(await tokensOf(phone), ['local:own-other']);
        assert.deepEqual(await tokensOf(next), [shared]);
        // The earlier device is deleted as a whole, not merely emptied of its token, so its id now
        // reads as absent.
        assert.deepEqual((await get(phone, 'devices', earlier.id)).body.data, {
          id: earlier.id,
          version: 0,
          data: null,
        });
      });

      test(`past ${LIMITS.devicesPerUser} devices the oldest makes room`, async () => {
        const many = await addUser(t.db, 'wiele-telefonow@example.pl');
        // Two more than the limit, so that two devices have to go. With a limit of 10 this makes
        // p0 to p11, and p2 to p11 remain.
        const tokens = Array.from({ length: LIMITS.devicesPerUser + 2 }, (_, i) => `local:p${i}`);
        // Registered one after another on purpose: which device is oldest depends on the order of
        // creation, and parallel requests would leave that order open.
        for (const token of tokens) await addDoc(t, many, 'devices', device(many, token));
        assert.deepEqual(await tokensOf(many), tokens.slice(2));
      });

      test('a device keeps its user and token; its locale and date may change', async () => {
        const own = await addDoc(t, customer, 'devices', device(customer, 'local:kept'));
        // A known field that may not change gives 403, while an unknown field or a value of the
        // wrong shape gives 400. The update to locale below shows what a device's own user may
        // still change.
        const cases: [Record<string, unknown>, number, string][] = [
          [{ deviceToken: 'local:other' }, 403, DOCS_MESSAGES.deviceTokenFixed],
          [{ idUser: stranger.id }, 403, DOCS_MESSAGES.deviceUserFixed],
          [{ extra: 1 }, 400, DOCS_MESSAGES.badShape('extra', 'unknownField')],
          [{ date: 'wczoraj' }, 400, DOCS_MESSAGES.badShape('date', 'notDate')],
        ];
        for (const [fields, status, message] of cases) {
          const res = await update(t, customer, 'devices', own.id, { fields });
          assert.deepEqual([res.status, res.body], [status, refused(message)], message);
        }
        const union = await update(t, customer, 'devices', own.id, {
          arrayUnion: { locale: ['de'] },
        });
        assert.equal(union.status, 400);
        const res = await update(t, customer, 'devices', own.id, { fields: { locale: 'de_DE' } });
        // Version 2 after five updates, of which four were refused: only the accepted one counts.
        assert.deepEqual(res.body.data, {
          id: own.id,
          version: 2,
          data: { ...own.data, locale: 'de_DE' },
        });
      });
    });

    describe('queries', () => {
      test('a query answers whole documents, oldest first, equal by JSON value', async () => {
        // The roles are swapped here: the customer owns the offer and the owner asks about it.
        // That gives this test an offer whose threads are its own, so the counts below are not
        // disturbed by other tests.
        const idOffert = (await threadData(owner, customer)).idOffert;
        const a = await newThread(owner, customer, { idOffert });
        const b = await newThread(owner, customer, { idOffert });
        // The older thread is changed last. It must still come first in the answer, so the order
        // follows creation and not the latest change.
        await update(t, customer, 'threads', a.id, { fields: { offertName: 'nowa' } });
        const res = await query(customer, 'threads', { idOffertOwner: customer.id, idOffert });
        assert.deepEqual(res.body, {
          data: [{ id: a.id, version: 2, data: { ...a.data, offertName: 'nowa' } }, b],
          success: true,
          message: null,
        });
        // The text "1" is not the number 1, null matches only null.
        const cases: [Record<string, unknown>, number][] = [
          [{ offertName: 'nowa' }, 1],
          [{ offertName: 'Jabłka' }, 1],
          [{ offertName: 1 }, 0],
          [{ offertName: null }, 0],
          [{ missing: null }, 0],
        ];
        // Each where clause names the caller and the offer, which leaves the two threads of this
        // test, and the extra condition then narrows them down. The renamed thread and the one
        // with its original name match once each; a field that is absent does not count as null.
        for (const [where, count] of cases) {
          const r = await query(owner, 'threads', { idCustomer: owner.id, idOffert, ...where });
          assert.equal(r.body.data.length, count, JSON.stringify(where));
        }
      });
    });

    describe('the 1 MiB limit', () => {
      // A thread whose JSON is `bytes` long, padded by an element stored before these rules.
      const sized = async (bytes: number) => {
        // Measures the document with an empty pad and fills the rest. Each x takes one byte in
        // JSON, so if the base measures 500 bytes and 10,000 are wanted, 9,500 letters give
        // exactly that.
        const doc = await newThread();
        const base = { ...doc.data, messages: [{ pad: '' }] };
        const pad = bytes - documentBytes(base);
        const data = { ...base, messages: [{ pad: 'x'.repeat(pad) }] };
        // SQL is used because an element with only a pad is not a valid message. The bytes column
        // is written from the same data so that it agrees with the document.
        await t.db.query('UPDATE documents SET data = $2::jsonb, bytes = $3 WHERE id = $1', [
          doc.id,
          JSON.stringify(data),
          documentBytes(data),
        ]);
        // The version from the creation still holds, since the SQL above does not touch it.
        return { ...doc, data };
      };

      test('an append that reaches exactly 1 MiB is stored, one byte more is 413', async () => {
        // With an empty id this message has to fit into the 200 bytes left free below. If it grew
        // beyond them, room would be negative and repeat would throw.
        const m = message(owner, { id: '' });
        const doc = await sized(MAX_DOCUMENT_BYTES - 200);
        // The message's id pads the document to the byte.
        const room =
          MAX_DOCUMENT_BYTES -
          documentBytes({ ...doc.data!, messages: [...(doc.data!.messages as unknown[]), m] });
        // One letter more than there is room for, each letter being one byte, so the document
        // would end one byte past the limit.
        const over = { ...m, id: 'i'.repeat(room + 1) };
        const r1 = await update(t, owner, 'threads', doc.id, { arrayUnion: { messages: [over] } });
        assert.deepEqual([r1.status, r1.body], [413, refused(DOCS_MESSAGES.documentTooLarge)]);
        // The refused append left both the data and version 1 in place, so the second attempt
        // starts from the same size that room was calculated for.
        assert.deepEqual(await current('threads', doc.id), {
          id: doc.id,
          version: 1,
          data: doc.data,
        });
        const at = { ...m, id: 'i'.repeat(room) };
        const r2 = await update(t, owner, 'threads', doc.id, { arrayUnion: { messages: [at] } });
        assert.equal(r2.status, 200, r2.body.message ?? '');
        // Confirms that the accepted document lies exactly on the limit. Without this, a mistake
        // in the calculation of room could go unnoticed, since a smaller document would be
        // accepted too.
        assert.equal(documentBytes(r2.body.data.data!), MAX_DOCUMENT_BYTES);
      });

      test('a commit whose append passes 1 MiB writes nothing of it', async () => {
        // Only 50 bytes are left, less than a complete message takes, so the append in the commit
        // below is certain to pass the limit.
        const doc = await sized(MAX_DOCUMENT_BYTES - 50);
        // The valid device comes first and the oversized append second, so the failure happens
        // after a write that could have succeeded alone. This order is what makes the test show
        // that a commit is undone as a whole.
        const r = await commit(customer, {
          writes: [
            {
              op: 'add',
              collection: 'devices',
              data: { idUser: customer.id, deviceToken: 'big-tx' },
            },
            {
              op: 'update',
              collection: 'threads',
              id: doc.id,
              arrayUnion: { messages: [message(customer)] },
            },
          ],
        });
        assert.deepEqual([r.status, r.body], [413, refused(DOCS_MESSAGES.documentTooLarge)]);
        assert.deepEqual(await current('threads', doc.id), {
          id: doc.id,
          version: 1,
          data: doc.data,
        });
        const devices = await query(customer, 'devices', {
          idUser: customer.id,
          deviceToken: 'big-tx',
        });
        // An empty list means that the device was not kept, although nothing was wrong with it.
        assert.deepEqual(devices.body.data, []);
      });
    });

    describe('transactions', () => {
      test('two commits with the same read version: exactly one wins, the other is 409', async () => {
        const doc = await newThread();
        // The owner renames from two phones at once.
        const phones = await Promise.all(
          ['A', 'B'].map(async (name) => ({
            name,
            user: { ...owner, token: await createSession(t.db, owner.id, 1) },
          })),
        );
        // Both attempts state that they read version 1, and whichever is applied first raises it
        // to 2, so the other's read is out of date. The added device has a name of its own per
        // attempt, to show later whether the losing commit left anything behind.
        const attempt = (user: TestUser, name: string) =>
          commit(user, {
            reads: [{ collection: 'threads', id: doc.id, version: 1 }],
            writes: [
              { op: 'update', collection: 'threads', id: doc.id, fields: { offertName: name } },
              {
                op: 'add',
                collection: 'devices',
                data: { idUser: user.id, deviceToken: `tx-${name}` },
              },
            ],
          });
        const results = await Promise.all(phones.map((p) => attempt(p.user, p.name)));
        // Either attempt may win, so the statuses are sorted before the comparison and the test
        // does not depend on timing.
        assert.deepEqual(results.map((r) => r.status).sort(), [200, 409]);
        const loser = results.find((r) => r.status === 409)!;
        assert.deepEqual(loser.body, refused(DOCS_MESSAGES.conflict));
        const winner = results.find((r) => r.status === 200)!;
        // Results stand in the order of the writes, so the first one is the renamed thread, and
        // its name tells which phone won.
        const name = (winner.body.data.results[0] as WireDocument).data?.offertName as string;
        assert.deepEqual(await current('threads', doc.id), {
          id: doc.id,
          version: 2,
          data: { ...doc.data, offertName: name },
        });
        // The loser's device was not added either.
        const leftovers = await query(owner, 'devices', {
          idUser: owner.id,
          deviceToken: `tx-${name === 'A' ? 'B' : 'A'}`,
        });
        assert.deepEqual(leftovers.body.data, []);
      });

      test('a commit answers one result per write; a read as absent guards a chosen id', async () => {
        // A client may choose an id itself; this one has the required 20 letters.
        const chosen = 'Tx'.repeat(10);
        // Version 0 in reads states that the id must not exist yet. The second write updates the
        // document that the first one adds, so writes in a commit see the effect of those before
        // them.
        const body = {
          reads: [{ collection: 'devices', id: chosen, version: 0 }],
          writes: [
            {
              op: 'add',
              collection: 'devices',
              id: chosen,
              data: { idUser: owner.id, deviceToken: 'c1' },
            },
            { op: 'update', collection: 'devices', id: chosen, fields: { locale: 'pl' } },
            { op: 'add', collection: 'devices', data: { idUser: owner.id, deviceToken: 'c2' } },
          ],
        };
        const res = await commit(owner, body);
        assert.equal(res.status, 200);
        // Each result shows the document as it was after its own write: the same id appears at
        // version 1 without a locale and then at version 2 with it.
        const [added, updated, second] = res.body.data.results as WireDocument[];
        assert.deepEqual(added, {
          id: chosen,
          version: 1,
          data: { idUser: owner.id, deviceToken: 'c1' },
        });
        assert.deepEqual(updated, {
          id: chosen,
          version: 2,
          data: { idUser: owner.id, deviceToken: 'c1', locale: 'pl' },
        });
        assert.match(second!.id, /^[A-Za-z0-9]{20}$/);

        // Resending the whole commit fails on the read, because the id is no longer absent. A
        // client that lost the first answer therefore does not carry out the writes twice.
        const replay = await commit(owner, body);
        assert.deepEqual([replay.status, replay.body], [409, refused(DOCS_MESSAGES.conflict)]);
        // Without the read the same add is still refused, now because the id is taken: an add does
        // not overwrite a document.
        const taken = await commit(owner, { writes: [body.writes[0]] });
        assert.deepEqual([taken.status, taken.body], [409, refused(DOCS_MESSAGES.idTaken)]);

        const removal = await commit(owner, {
          reads: [{ collection: 'devices', id: chosen, version: 2 }],
          writes: [{ op: 'delete', collection: 'devices', id: chosen }],
        });
        // A deletion has no document to show, so its place in the results holds null and the other
        // positions are not shifted.
        assert.deepEqual(removal.body.data, { results: [null] });
        const devices = await query(owner, 'devices', { idUser: owner.id });
        // Only this test's devices: the racing test before it leaves its winner's device behind.
        assert.deepEqual(
          devices.body.data
            .map((d) => d.data?.deviceToken)
            .filter((token) => token === 'c1' || token === 'c2'),
          ['c2'],
        );
        // One write more than a commit may hold. Each add is valid by itself, so the number alone
        // causes the 400.
        const tooMany = await commit(owner, {
          writes: Array.from({ length: LIMITS.writesPerCommit + 1 }, (_, i) => ({
            op: 'add',
            collection: 'devices',
            data: { idUser: owner.id, deviceToken: `many-${i}` },
          })),
        });
        assert.deepEqual(
          [tooMany.status, tooMany.body],
          [400, refused(DOCS_MESSAGES.tooManyWrites)],
        );
      });

      test('20 concurrent senders, 20 messages each: all stored, each sender in order', async () => {
        const doc = await newThread();
        // Each sender has its own session, of one of the two participants.
        const senders = await Promise.all(
          Array.from({ length: 20 }, async (_, n) => {
            // Even numbers send as the customer and odd ones as the owner, ten sessions each, so
            // writes of the same user race as well as writes of different users.
            const user = n % 2 === 0 ? customer : owner;
            return { n, user: { ...user, token: await createSession(t.db, user.id, 1) } };
          }),
        );
        await Promise.all(
          senders.map(async (s) => {
            // Each sender waits for its answer before sending the next message, while the 20
            // senders run side by side. That fixes the order within a sender and leaves the order
            // between them open.
            for (let k = 0; k < 20; k++) {
              const res = await update(t, s.user, 'threads', doc.id, {
                arrayUnion: { messages: [message(s.user, { id: `s${s.n}-m${k}` })] },
              });
              // These updates name no version they have read, so a busy thread must not make them
              // fail with a conflict; each has to succeed the first time.
              assert.equal(res.status, 200, res.body.message ?? '');
            }
          }),
        );
        // This local name hides the imported after hook for the rest of the test.
        const after = await current('threads', doc.id);
        const messages = after?.data?.messages as { id: string }[];
        assert.equal(messages.length, 400);
        // Creation is version 1 and 400 appends follow, which makes 401. A lower number would mean
        // that two writes had started from the same state and one had overwritten the other.
        assert.equal(after?.version, 401);
        for (const s of senders) {
          // The hyphen belongs to the prefix: without it, s1 would also pick up the messages of
          // s10 to s19.
          const mine = messages.map((m) => m.id).filter((id) => id.startsWith(`s${s.n}-`));
          assert.deepEqual(
            mine,
            Array.from({ length: 20 }, (_, k) => `s${s.n}-m${k}`),
          );
        }
      });
    });
  });
}
