// firestore.rules and the block mirror, against the Firestore emulator (FIRESTORE_EMULATOR_HOST,
// GCLOUD_PROJECT or "demo-agrivo"); skipped without one. The server's own store is covered by
// blocks.test.ts.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { blockDocId } from './blocks_mirror.js';

const emulator = process.env.FIRESTORE_EMULATOR_HOST;
const project = process.env.GCLOUD_PROJECT || 'demo-agrivo';
/**
 * Found from this module's place, three directories up, whatever directory the tests are started
 * in.
 */
const RULES = fileURLToPath(new URL('../../../firestore.rules', import.meta.url));

type Value = string | number | boolean | Value[] | { [key: string]: Value };

/**
 * The REST interface wants typed values: { readUpTo: { u: 1 } } becomes a mapValue whose field u
 * is { integerValue: '1' }, with the number as a string. Numbers must therefore be whole. encode
 * and fields call each other for nested objects, and arrays are caught first because they would
 * pass as objects too.
 */
function encode(v: Value): Record<string, unknown> {
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return { integerValue: String(v) };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encode) } };
  return { mapValue: { fields: fields(v) } };
}

const fields = (o: Record<string, Value>) =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, encode(v)]));

/** The emulator takes unsigned ID tokens; `owner` passes every rule, as the server's account. */
function bearer(uid: string | 'owner'): string {
  if (uid === 'owner') return 'Bearer owner';
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  // The trailing dot closes the payload and leaves the signature part empty. sub carries the user
  // id, which the rules see as request.auth.uid; the token holds for an hour.
  const token = `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: 'custom', identities: {} },
  })}.`;
  return `Bearer ${token}`;
}

const docs = `http://${emulator}/v1/projects/${project}/databases/(default)/documents`;

/**
 * Answers the bare status, so a refusal by the rules is a plain 403 for the tests to compare.
 */
async function call(
  who: string,
  method: string,
  path: string,
  body?: Record<string, Value>,
): Promise<number> {
  const res = await fetch(`${docs}/${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: bearer(who) },
    ...(body ? { body: JSON.stringify({ fields: fields(body) }) } : {}),
  });
  // The body is read to the end so the connection is freed.
  await res.arrayBuffer();
  return res.status;
}

const message = (idUser: string) => ({
  id: randomUUID(),
  content: randomBytes(16).toString('base64'),
  date: '2027-01-02 10:00:00',
  idUser,
});

if (!emulator) {
  test.skip('block rules skipped: no emulator (set FIRESTORE_EMULATOR_HOST)', () => {});
} else {
  describe('firestore.rules keep a blocked user’s threads and messages from the blocker', () => {
    // The emulator may still hold documents from an earlier run; the suffix gives this run its own
    // users, offer and block.
    const run = randomUUID().slice(0, 8);
    const owner = `wlasciciel-${run}`;
    const blocked = `zablokowany-${run}`;
    const other = `inny-${run}`;
    const offert = `oferta-${run}`;
    // The id comes from the server's own blockDocId, so the rules are tested against the path the
    // mirror uses.
    const block = `blocks/${blockDocId({ blockerId: owner, blockedId: blocked })}`;
    const thread = (customer: string) => ({
      idCustomer: customer,
      idOffertOwner: owner,
      idOffert: offert,
      messages: [] as Value[],
    });
    /** An existing thread of the customer with the owner, as the server would have stored it. */
    const existing = async (customer: string) => {
      const id = `watek-${randomUUID()}`;
      assert.equal(await call('owner', 'PATCH', `threads/${id}`, thread(customer)), 200);
      return id;
    };
    // The mask limits the write to messages, though the body holds the whole thread. The array is
    // replaced, not added to, so this is an append just as long as the stored thread has no
    // messages yet.
    const append = (who: string, id: string, customer: string) =>
      call(who, 'PATCH', `threads/${id}?updateMask.fieldPaths=messages`, {
        ...thread(customer),
        messages: [message(who)],
      });

    before(async () => {
      const res = await fetch(`http://${emulator}/emulator/v1/projects/${project}:securityRules`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          rules: { files: [{ name: 'firestore.rules', content: fs.readFileSync(RULES, 'utf8') }] },
        }),
      });
      assert.equal(res.status, 200, await res.text());
      assert.equal(
        await call('owner', 'PATCH', `offerts/${offert}`, { idUser: owner, open: true }),
        200,
      );
      assert.equal(
        await call('owner', 'PATCH', block, { blockerId: owner, blockedId: blocked }),
        200,
      );
    });

    test('a new thread with the blocker is refused to the blocked user only', async () => {
      // The caller is also the customer of the thread, so the two requests below differ in the
      // user and the random document id alone.
      const create = (customer: string) =>
        call(customer, 'POST', `threads?documentId=nowy-${randomUUID()}`, thread(customer));
      assert.deepEqual(
        { blocked: await create(blocked), other: await create(other) },
        { blocked: 403, other: 200 },
      );
    });

    test('in an existing thread only the blocked user’s messages are refused; reading stays', async () => {
      const id = await existing(blocked);
      // Run in this order on one thread: the refused write leaves it empty, the blocker's adds the
      // single message, and the read mark of 1 then matches that count. The mark goes in through a
      // mask of its own, so no message is written with it.
      const cases: [string, () => Promise<number>, number][] = [
        ['blocked user writes', () => append(blocked, id, blocked), 403],
        ['blocker writes', () => append(owner, id, blocked), 200],
        [
          'blocked user reads up to the end',
          () =>
            call(blocked, 'PATCH', `threads/${id}?updateMask.fieldPaths=readUpTo`, {
              readUpTo: { [blocked]: 1, [owner]: 1 },
            }),
          200,
        ],
      ];
      for (const [what, run, status] of cases) assert.equal(await run(), status, what);
    });

    test('the mirror is closed to clients, and a lifted block lets messages through again', async () => {
      assert.equal(await call(blocked, 'GET', block), 403);
      assert.equal(await call(blocked, 'DELETE', block), 403);
      const id = await existing(blocked);
      // Deleted with the server's rights, past the rules. The tests above need this document, so
      // this one has to stay last.
      assert.equal(await call('owner', 'DELETE', block), 200);
      assert.equal(await append(blocked, id, blocked), 200);
    });
  });
}
