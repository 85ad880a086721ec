/*
 * Drives the document routes through real HTTP requests and checks both the answers and what is
 * stored afterwards, so access rules, input checks, versions and commits are tested together
 * rather than as separate functions. The suite is registered once per backend, and each run has
 * its own app and users. One thread between a customer and an owner is shared by the tests, with a
 * stranger as the outsider. Tests run in file order, and some count the customer's threads, so a
 * test that adds one has to stand after those counts. Later tests therefore create their own
 * documents under a distinct idOffert or deviceToken.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createSession } from '../auth/sessions.js';
import { MESSAGES } from '../http/envelope.js';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import { DOCS_MESSAGES } from './messages.js';
import type { WireDocument } from './store.js';
import { addDoc, addUser, threadData, update, type TestUser } from './test_support.js';
import { MAX_DOCUMENT_BYTES } from './values.js';

/**
 * Comparing the whole body with this envelope proves more than the status does: a refusal must
 * carry its exact message and must leave data null, so no part of a document comes along with it.
 */
const refused = (message: string) => ({ data: null, success: false, message });

// The loop runs while tests are being registered, so a backend that backends() does not return
// simply has no tests here.
for (const backend of backends()) {
  describe(`document store over HTTP (${backend.name})`, () => {
    // These stay undefined until the before hook has run, which is after the describe callbacks.
    // Tables that use thread.id or a token must therefore be built inside a test body, not
    // directly in a describe.
    let t: TestApp;
    let customer: TestUser;
    let owner: TestUser;
    let stranger: TestUser;
    let thread: WireDocument;

    // The order matters: the users need the started app's database, and the thread needs both
    // users. The customer has to be the one who adds it, because checkCreate accepts a thread only
    // from the user named in its idCustomer.
    before(async () => {
      t = await startTestApp(backend);
      customer = await addUser(t.db, 'klient@example.pl');
      owner = await addUser(t.db, 'wlasciciel@example.pl');
      stranger = await addUser(t.db, 'obcy@example.pl');
      thread = await addDoc(t, customer, 'threads', threadData(customer, owner));
    });
    after(() => t.close());

    const get = (user: TestUser, collection: string, id: string) =>
      api<WireDocument>(t, 'GET', `/docs/${collection}/${id}`, undefined, user.token);
    const query = (user: TestUser, collection: string, where: unknown) =>
      api<WireDocument[]>(t, 'POST', `/docs/${collection}/query`, { where }, user.token);
    // A result can be null because a delete inside a commit has no document to answer with.
    const commit = (user: TestUser, body: unknown) =>
      api<{ results: (WireDocument | null)[] }>(t, 'POST', '/docs/commit', body, user.token);
    // Reads with the customer's session, so it suits only documents the customer may read. A
    // refused read would give null here, while a missing document gives an object with version 0
    // and null data.
    const current = async (collection: string, id: string) =>
      (await get(customer, collection, id)).body.data;

    describe('sessions, addresses and bodies', () => {
      // Several of these requests would fail for another reason if the session were accepted: the
      // collection nosuch does not exist, and the thread's id names no device. Getting 401 for
      // them too shows that the session is checked first.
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
          for (const token of [undefined, 'A'.repeat(43)]) {
            const res = await api(t, method, url, body, token);
            assert.equal(res.status, 401, `${url} ${String(token)}`);
            assert.deepEqual(res.body, refused(MESSAGES.sessionInvalid));
          }
        }
      });

      // The bad ids are chosen to fail for different reasons: "short" has the wrong length, while
      // 19 letters plus a hyphen and 20 times "ż" have the right length but a character outside
      // A-Z, a-z and 0-9. The commit cases show that the same checks apply to collections and ids
      // inside a body.
      test('an unknown collection is 404 and a malformed id 400, on every route', async () => {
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
          // encodeURI turns "ż" into %C5%BC so that the address can be sent, and leaves the
          // slashes between the segments alone. ASCII addresses such as the others pass through
          // unchanged.
          const res = await api(t, method, encodeURI(url), body, customer.token);
          assert.equal(res.status, status, `${method} ${url}`);
          assert.deepEqual(res.body, refused(message), `${method} ${url}`);
        }
      });

      test('values the database cannot store are refused with 400 and nothing is written', async () => {
        // Wraps the number 1 in an array 21 times. Array.from matters here: it yields real
        // undefined elements, whereas reduce would skip the holes of new Array(21) and return the
        // bare 1.
        const deep: unknown = Array.from({ length: 21 }).reduce<unknown>((v) => [v], 1);
        const cases: [string, unknown, string][] = [
          ['NUL in a value', { note: 'a\u0000b' }, DOCS_MESSAGES.nulCharacter],
          ['NUL in a nested key', { m: [{ 'k\u0000': 1 }] }, DOCS_MESSAGES.nulCharacter],
          ['NUL in a top-level key', { 'k\u0000': 1 }, DOCS_MESSAGES.nulCharacter],
          ['a lone surrogate', { note: 'x\ud800y' }, DOCS_MESSAGES.malformedText],
          ['maps nested 21 deep', { deep }, DOCS_MESSAGES.tooDeep],
          ['an empty field name', { '': 1 }, DOCS_MESSAGES.badFieldName],
        ];
        // Each value goes through both add and update, since either route could let it reach the
        // database. The updates aim at the shared thread, which must come out of this test with
        // its version unchanged.
        for (const [what, extra, message] of cases) {
          const data = { ...threadData(customer, owner), ...(extra as object) };
          const res = await api(t, 'POST', '/docs/threads', { data }, customer.token);
          assert.deepEqual([res.status, res.body], [400, refused(message)], what);
          const upd = await update(t, customer, 'threads', thread.id, { fields: extra });
          assert.deepEqual([upd.status, upd.body], [400, refused(message)], `${what} (update)`);
        }
        // Elements of an arrayUnion are values as well, so a NUL buried in a message must be found
        // there just as in plain fields.
        const union = await update(t, customer, 'threads', thread.id, {
          arrayUnion: { messages: [{ content: '\u0000' }] },
        });
        assert.deepEqual([union.status, union.body], [400, refused(DOCS_MESSAGES.nulCharacter)]);
        // The query names the caller and so satisfies the access rule; only the NUL in the other
        // condition can cause the refusal.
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
        // The body is written as text because an object could not carry the number: JSON.stringify
        // turns Infinity into null, and the server would then see a valid value.
        assert.deepEqual([huge.status, huge.body], [400, refused(DOCS_MESSAGES.badNumber)]);
        // Expects the shared thread to be the customer's only one, which proves that none of the
        // refused adds was stored. It holds only while no earlier test adds a thread for this
        // customer.
        const mine = await query(customer, 'threads', { idCustomer: customer.id });
        assert.deepEqual(
          mine.body.data.map((d) => d.id),
          [thread.id],
        );
        assert.equal((await current('threads', thread.id))?.version, thread.version);
      });

      // Covers wrong shapes rather than wrong values: an operator object where a plain value
      // belongs, an array where a map belongs, a read version below 0, an unknown op. Only the
      // type of the message is checked, so its wording may change without breaking this test.
      test('malformed bodies are 400 envelopes', async () => {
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
          assert.equal(typeof res.body.message, 'string');
        }
      });
    });

    describe('threads: only their customer and offer owner', () => {
      test('both participants read the thread; a missing id reads as missing', async () => {
        for (const user of [customer, owner]) {
          const res = await get(user, 'threads', thread.id);
          assert.deepEqual(res.body, { data: thread, success: true, message: null });
        }
        assert.match(thread.id, /^[A-Za-z0-9]{20}$/);
        assert.equal(thread.version, 1);
        // Even the stranger gets an answer instead of a 403, because an absent document has no
        // participants to compare with. Version 0 is also what a commit lists in its reads to
        // require that a document does not exist.
        const missing = await get(stranger, 'threads', 'Z'.repeat(20));
        assert.deepEqual(missing.body.data, { id: 'Z'.repeat(20), version: 0, data: null });
      });

      test('a third user can neither get, query nor write it', async () => {
        // The requests start while this table is being built and run side by side; the loop below
        // only collects them. That is harmless because each must be refused, so none can change
        // what another one sees.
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
        for (const [what, res, message] of cases) {
          const r = await res;
          assert.deepEqual([r.status, r.body], [403, refused(message)], what);
        }
        // Compares the version too, so even a write that left the data as it was would be noticed.
        assert.deepEqual(await current('threads', thread.id), thread);
      });

      // checkQuery looks at the conditions, not at the matches. The customer's { idOffert:
      // 'offert-1' } would find only a thread the customer may read and is still 403, while {
      // idOffertOwner: customer.id, idOffert: 'nothing' } finds nothing and is 200.
      test('a query must name the caller even when it would match nothing', async () => {
        const cases: [TestUser, Record<string, unknown>, number][] = [
          [customer, { idOffert: 'offert-1' }, 403],
          [customer, { id: thread.data?.id as string }, 403],
          [customer, {}, 403],
          [customer, { idOffertOwner: customer.id, idOffert: 'nothing' }, 200],
          [owner, { idOffertOwner: owner.id, idOffert: 'offert-1' }, 200],
          [owner, { idCustomer: owner.id }, 200],
        ];
        for (const [user, where, status] of cases) {
          const res = await query(user, 'threads', where);
          assert.equal(res.status, status, JSON.stringify(where));
        }
        const byOwner = await query(owner, 'threads', {
          idOffertOwner: owner.id,
          idOffert: 'offert-1',
        });
        assert.deepEqual(byOwner.body.data, [thread]);
      });

      test('creating a thread with someone else as customer is refused', async () => {
        // The owner is the telling case: as idOffertOwner it would be a participant of the new
        // thread, yet only the user in idCustomer may create it.
        for (const user of [stranger, owner]) {
          const res = await api(
            t,
            'POST',
            '/docs/threads',
            { data: threadData(customer, owner) },
            user.token,
          );
          assert.deepEqual(
            [res.status, res.body],
            [403, refused(DOCS_MESSAGES.threadCreateAsOther)],
          );
        }
        // The same rule must hold when the add arrives in a commit, which is a different route.
        const commitAdd = await commit(owner, {
          writes: [{ op: 'add', collection: 'threads', data: threadData(customer, owner) }],
        });
        assert.equal(commitAdd.status, 403);
        // A count of 1 means that only the shared thread exists, so none of the refused adds left
        // anything behind. This also relies on no earlier test adding threads for the customer.
        const mine = await query(customer, 'threads', { idCustomer: customer.id });
        assert.equal(mine.body.data.length, 1);
      });

      test('participants and the offer stay; other fields change; nobody deletes', async () => {
        // A thread of its own, because this test does change the document, while the shared one is
        // compared as a whole in the tests above.
        const own = await addDoc(
          t,
          customer,
          'threads',
          threadData(customer, owner, { idOffert: 'o2' }),
        );
        // Each user here is a participant, so the first check in checkUpdate passes and the
        // refusal comes from comparing the fixed fields before and after. Setting one to null
        // counts as a change as well.
        for (const [user, fields] of [
          [customer, { idCustomer: stranger.id }],
          [owner, { idOffertOwner: stranger.id }],
          [customer, { idOffert: 'other' }],
          [customer, { idOffertOwner: null }],
        ] as const) {
          const res = await update(t, user, 'threads', own.id, { fields });
          assert.deepEqual(
            [res.status, res.body],
            [403, refused(DOCS_MESSAGES.threadParticipantsFixed)],
            JSON.stringify(fields),
          );
        }
        // An arrayUnion on a field that is no array replaces it with one, so idOffert would turn
        // from 'o2' into ['x']. The rule compares the resulting document, not just the fields map,
        // and so catches this way of changing it.
        const unionOnFixed = await update(t, customer, 'threads', own.id, {
          arrayUnion: { idOffert: ['x'] },
        });
        assert.equal(unionOnFixed.status, 403);
        // Writing the same values again is no change.
        const same = await update(t, owner, 'threads', own.id, {
          fields: { idCustomer: customer.id, offertName: 'Gruszki', id: own.id },
        });
        assert.equal(same.status, 200);
        // Version 2 shows that the five refused updates counted for nothing: the add made version
        // 1 and this is the first accepted write. The id inside data is an ordinary field, not one
        // of the fixed ones, so it may be written.
        assert.deepEqual(same.body.data, {
          id: own.id,
          version: 2,
          data: { ...own.data, offertName: 'Gruszki', id: own.id },
        });
        // Both participants are refused with the same message, since checkDelete rejects threads
        // before it looks at who is asking.
        for (const user of [customer, owner]) {
          const del = await api(t, 'POST', `/docs/threads/${own.id}/delete`, undefined, user.token);
          assert.deepEqual([del.status, del.body], [403, refused(DOCS_MESSAGES.threadDelete)]);
        }
        assert.equal((await current('threads', own.id))?.version, 2);
      });
    });

    describe('devices: only their user, and chat partners read them', () => {
      test('read, query, write and delete rules', async () => {
        const loner = await addUser(t.db, 'samotny@example.pl');
        const device = await addDoc(t, customer, 'devices', {
          idUser: customer.id,
          deviceToken: 'local:customer-phone',
          locale: 'pl_PL',
        });
        // The owner is a chat partner of the customer, but sharing a thread grants only reading; a
        // device can be created only for oneself.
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
        assert.deepEqual((await query(owner, 'devices', { idUser: customer.id })).body.data, [
          device,
        ]);
        // One missing right gives two messages: reading by id ends in checkRead with deviceNotOwn,
        // and a query ends in checkQuery with deviceQuery. A test expecting the same text from
        // both would fail.
        for (const user of [stranger, loner]) {
          const g = await get(user, 'devices', device.id);
          assert.deepEqual([g.status, g.body], [403, refused(DOCS_MESSAGES.deviceNotOwn)]);
          const q = await query(user, 'devices', { idUser: customer.id });
          assert.deepEqual([q.status, q.body], [403, refused(DOCS_MESSAGES.deviceQuery)]);
        }
        // The owner may read this very device, but the query has no idUser. Without it checkQuery
        // has no user to look for a shared thread with, so it refuses whatever would match.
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
        // The customer passes the ownership check on the stored document and fails on the second
        // one, which keeps idUser as it was. Otherwise a device could be handed to another user by
        // an update, though not by a create.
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
        // A deleted document reads exactly like one that never existed; its last version is not
        // kept in the answer.
        assert.deepEqual((await get(customer, 'devices', device.id)).body.data, {
          id: device.id,
          version: 0,
          data: null,
        });
        // Deleting is not idempotent: the second call answers 404, although reading the same
        // absent id succeeds.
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

    describe('writes', () => {
      test('update sets fields and appends array elements not already present', async () => {
        const doc = await addDoc(
          t,
          customer,
          'threads',
          threadData(customer, owner, { idOffert: 'w1' }),
        );
        const first = { content: 'YWJj', date: '2024-05-01T10:00:00.000', idUser: customer.id };
        const res = await update(t, customer, 'threads', doc.id, {
          fields: { offertName: 'Śliwki' },
          arrayUnion: { messages: [first], tags: ['a'] },
        });
        // Fields and arrayUnion sent together make one write, so the version rises by one, from 1
        // to 2. The union on tags also creates a field that was not there.
        assert.deepEqual(res.body.data, {
          id: doc.id,
          version: 2,
          data: { ...doc.data, offertName: 'Śliwki', messages: [first], tags: ['a'] },
        });
        // The same message with its keys in another order is the same element.
        const again = await update(t, owner, 'threads', doc.id, {
          arrayUnion: {
            messages: [
              { idUser: customer.id, date: first.date, content: 'YWJj' },
              { content: 'ZGVm', idUser: owner.id },
              { content: 'ZGVm', idUser: owner.id },
            ],
          },
        });
        // Three elements were sent and one was added: the first equals a stored message, and the
        // third equals the second of the same request. Duplicates are therefore dropped within a
        // request too, not only against what is stored.
        assert.deepEqual(again.body.data?.data?.messages, [
          first,
          { content: 'ZGVm', idUser: owner.id },
        ]);
        assert.equal(again.body.data?.version, 3);
        // A field that is not an array becomes one.
        const replaced = await update(t, owner, 'threads', doc.id, {
          arrayUnion: { offertName: [1] },
        });
        assert.deepEqual(replaced.body.data?.data?.offertName, [1]);

        // Setting and appending to one field in a single update has no defined order between the
        // two, so it is refused instead of letting one silently win.
        const both = await update(t, customer, 'threads', doc.id, {
          fields: { tags: [] },
          arrayUnion: { tags: ['b'] },
        });
        assert.deepEqual(
          [both.status, both.body],
          [400, refused(DOCS_MESSAGES.fieldTwice('tags'))],
        );
        const missing = await update(t, customer, 'threads', 'Q'.repeat(20), { fields: { a: 1 } });
        assert.deepEqual(
          [missing.status, missing.body],
          [404, refused(DOCS_MESSAGES.documentNotFound)],
        );
      });

      test('a query answers whole documents, oldest first', async () => {
        // The roles are swapped here: the owner is the customer of these threads, so the customer
        // account finds them through idOffertOwner. The update of the first thread comes after the
        // second was added, which shows that results are ordered by creation and not by last
        // change.
        const a = await addDoc(t, owner, 'threads', threadData(owner, customer, { idOffert: 'q' }));
        const b = await addDoc(t, owner, 'threads', threadData(owner, customer, { idOffert: 'q' }));
        await update(t, owner, 'threads', a.id, { fields: { offertName: 'nowa' } });
        const res = await query(customer, 'threads', { idOffertOwner: customer.id, idOffert: 'q' });
        assert.deepEqual(res.body, {
          data: [{ id: a.id, version: 2, data: { ...a.data, offertName: 'nowa' } }, b],
          success: true,
          message: null,
        });
        // Equality is by JSON value: the text "1" is not the number 1, null matches only null.
        await addDoc(
          t,
          owner,
          'threads',
          threadData(owner, customer, { idOffert: 'typed', n: 1, z: null }),
        );
        // A field that is absent does not match null, as the last case shows: { z: null } finds
        // the thread because z is stored as null, { missing: null } does not. 1.0 and 1 are the
        // same number in JSON terms.
        const cases: [Record<string, unknown>, number][] = [
          [{ n: 1 }, 1],
          [{ n: 1.0 }, 1],
          [{ n: '1' }, 0],
          [{ z: null }, 1],
          [{ missing: null }, 0],
        ];
        for (const [where, count] of cases) {
          const r = await query(owner, 'threads', {
            idCustomer: owner.id,
            idOffert: 'typed',
            ...where,
          });
          assert.equal(r.body.data.length, count, JSON.stringify(where));
        }
      });
    });

    describe('the 1 MiB limit', () => {
      // A thread whose JSON is exactly `bytes` long.
      const sized = (bytes: number, extra: Record<string, unknown> = {}) => {
        // The empty pad is already part of base, so its key and quotes are counted and only its
        // content remains to be filled in.
        const base = threadData(customer, owner, { idOffert: 'big', pad: '', ...extra });
        const pad = bytes - Buffer.byteLength(JSON.stringify(base), 'utf8');
        // "ą" takes two bytes in UTF-8 and "x" takes one: a gap of 7 bytes becomes three "ą" and
        // one "x". Mostly two-byte text makes the character count about half the byte count, so a
        // limit that counted characters would not pass this test.
        return { ...base, pad: 'ą'.repeat(Math.floor(pad / 2)) + 'x'.repeat(pad % 2) };
      };
      const bigThreads = async () =>
        (await query(customer, 'threads', { idCustomer: customer.id, idOffert: 'big' })).body.data;

      test('add: exactly 1 MiB is stored, one byte more is 413 and nothing is written', async () => {
        // The oversized add has to come first: the empty list that follows would not be empty once
        // the document of exactly the limit is stored.
        const over = await api(
          t,
          'POST',
          '/docs/threads',
          { data: sized(MAX_DOCUMENT_BYTES + 1) },
          customer.token,
        );
        assert.deepEqual([over.status, over.body], [413, refused(DOCS_MESSAGES.documentTooLarge)]);
        assert.deepEqual(await bigThreads(), []);
        const at = await api<WireDocument>(
          t,
          'POST',
          '/docs/threads',
          { data: sized(MAX_DOCUMENT_BYTES) },
          customer.token,
        );
        assert.equal(at.status, 200);
        // Measures the returned data again, which shows that nothing was cut off or altered in
        // size on the way through the database.
        assert.equal(
          Buffer.byteLength(JSON.stringify(at.body.data.data), 'utf8'),
          MAX_DOCUMENT_BYTES,
        );
      });

      test('update, arrayUnion and commit that grow a document past 1 MiB write nothing', async () => {
        // Leaves 10 bytes of room, and the 20 characters of text in each attempt below exceed that
        // on their own.
        const doc = await addDoc(
          t,
          customer,
          'threads',
          sized(MAX_DOCUMENT_BYTES - 10, { idOffert: 'grow' }),
        );
        const message = { content: 'x'.repeat(20), idUser: customer.id };
        // The three requests run at the same time and none may succeed, so their order does not
        // matter. In the commit, the device is listed before the update that is too large: its add
        // would fit, so it must be undone when the later write fails.
        const attempts = [
          update(t, customer, 'threads', doc.id, { fields: { note: 'y'.repeat(20) } }),
          update(t, owner, 'threads', doc.id, { arrayUnion: { messages: [message] } }),
          commit(customer, {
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
                arrayUnion: { messages: [message] },
              },
            ],
          }),
        ];
        for (const res of attempts) {
          const r = await res;
          assert.deepEqual([r.status, r.body], [413, refused(DOCS_MESSAGES.documentTooLarge)]);
        }
        assert.deepEqual(await current('threads', doc.id), doc);
        // Finding no device proves that the commit is all or nothing. The distinct deviceToken
        // keeps devices from other tests out of the result.
        const devices = await query(customer, 'devices', {
          idUser: customer.id,
          deviceToken: 'big-tx',
        });
        assert.deepEqual(devices.body.data, []);
      });
    });

    describe('transactions', () => {
      test('two commits with the same read version: exactly one wins, the other is 409', async () => {
        const doc = await addDoc(
          t,
          customer,
          'threads',
          threadData(customer, owner, { idOffert: 'tx' }),
        );
        // Both attempts claim to have read version 1, and whichever commits first moves the thread
        // to 2, which makes the other claim stale. The added device is there to show whether the
        // losing commit left part of its writes behind.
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
        const results = await Promise.all([attempt(customer, 'A'), attempt(owner, 'B')]);
        // Either user may win, so the statuses are sorted before comparing and the rest of the
        // test works out the names from the responses.
        const statuses = results.map((r) => r.status).sort();
        assert.deepEqual(statuses, [200, 409]);
        const loser = results.find((r) => r.status === 409)!;
        assert.deepEqual(loser.body, refused(DOCS_MESSAGES.conflict));
        const winner = results.find((r) => r.status === 200)!;
        const name = (winner.body.data.results[0] as WireDocument).data?.offertName as string;
        const after = await current('threads', doc.id);
        assert.deepEqual(after, {
          id: doc.id,
          version: 2,
          data: { ...doc.data, offertName: name },
        });
        // The loser's device was not added either.
        const other = name === 'A' ? owner : customer;
        const loserName = name === 'A' ? 'B' : 'A';
        // Asks with the loser's own session for the loser's own token, because a query for devices
        // must name a user the caller may read.
        const leftovers = await query(other, 'devices', {
          idUser: other.id,
          deviceToken: `tx-${loserName}`,
        });
        assert.deepEqual(leftovers.body.data, []);
      });

      test('a commit answers one result per write; a read as absent guards a chosen id', async () => {
        // Ten times "Tx" makes 20 letters, which has the form of a generated id and so passes the
        // id check.
        const chosen = 'Tx'.repeat(10);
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
        // Results stand in the order of the writes. The update sees the document added just before
        // it in the same commit, hence version 1 and then 2 for one id.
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

        // The same body now fails on its read: it expects version 0, but the document is at
        // version 2.
        const replay = await commit(owner, body);
        assert.deepEqual([replay.status, replay.body], [409, refused(DOCS_MESSAGES.conflict)]);
        // Without a read to compare, the add itself meets the occupied id. Both cases are 409, so
        // only the message tells a stale read from a taken id.
        const taken = await commit(owner, { writes: [body.writes[0]] });
        assert.deepEqual([taken.status, taken.body], [409, refused(DOCS_MESSAGES.idTaken)]);

        const removal = await commit(owner, {
          reads: [{ collection: 'devices', id: chosen, version: 2 }],
          writes: [{ op: 'delete', collection: 'devices', id: chosen }],
        });
        assert.deepEqual(removal.body.data, { results: [null] });
        // A single c2 also shows that the replayed commit stored nothing, since it would have
        // added a second one.
        const devices = await query(owner, 'devices', { idUser: owner.id });
        // Only this test's devices: the racing test before it leaves its winner's device behind.
        assert.deepEqual(
          devices.body.data
            .map((d) => d.data?.deviceToken)
            .filter((token) => token === 'c1' || token === 'c2'),
          ['c2'],
        );
      });

      test('20 concurrent senders, 50 messages each: all stored, each sender in order', async () => {
        const doc = await addDoc(
          t,
          customer,
          'threads',
          threadData(customer, owner, { idOffert: 'busy' }),
        );
        // Each sender has its own session, of one of the two participants.
        const senders = await Promise.all(
          Array.from({ length: 20 }, async (_, n) => {
            // Even numbers write as the customer and odd ones as the owner, ten senders each.
            const user = n % 2 === 0 ? customer : owner;
            return { n, user: { ...user, token: await createSession(t.db, user.id, 1) } };
          }),
        );
        await Promise.all(
          senders.map(async (s) => {
            // Each sender waits for an answer before sending its next message, which is what makes
            // its own order predictable; between senders no order is promised or checked.
            for (let k = 0; k < 50; k++) {
              // The content has to be unique, such as s3-m7, because arrayUnion drops an element
              // equal to a stored one and the date is the same throughout.
              const message = {
                content: `s${s.n}-m${k}`,
                date: '2024-05-01T10:00:00.000',
                idUser: s.user.id,
              };
              const res = await update(t, s.user, 'threads', doc.id, {
                arrayUnion: { messages: [message] },
              });
              assert.equal(res.status, 200, res.body.message ?? '');
            }
          }),
        );
        const after = await current('threads', doc.id);
        const messages = after?.data?.messages as { content: string }[];
        assert.equal(messages.length, 1000);
        // The add gives version 1 and the 20 × 50 = 1000 updates raise it to 1001. A lost update
        // would show here or in the message count above.
        assert.equal(after?.version, 1001);
        for (const s of senders) {
          // The hyphen in the prefix is needed: "s1-" matches only sender 1, while "s1" would also
          // match senders 10 to 19.
          const mine = messages.map((m) => m.content).filter((c) => c.startsWith(`s${s.n}-`));
          assert.deepEqual(
            mine,
            Array.from({ length: 50 }, (_, k) => `s${s.n}-m${k}`),
          );
        }
      });
    });
  });
}
