// Attacks on signing in: guessing someone's password to lock them out, flooding their inbox,
// and tokens that should be dead.
import assert from 'node:assert/strict';
import type { Attack, Party } from '../test/attacks.js';
import { api, type TestApp } from '../test/harness.js';
import { MESSAGES, refusal } from '../http/envelope.js';
import { TERMS_VERSION } from '../account_data/legal.js';
import { CONSENT_MESSAGES } from './consents.js';
import { ACCOUNT_MESSAGES } from './messages.js';
import { hashPassword } from './passwords.js';
import { createSession } from './sessions.js';
import { loginFrom } from './test_support.js';

const OWNER_DEVICE = '10.20.0.1';
const STRANGER = '198.51.100.6';

/** Runs `work` while `who` has a password, then takes it away again as the fixture has it. */
async function withPassword<T>(t: TestApp, who: Party, password: string, work: () => Promise<T>) {
  await t.db.query('UPDATE users SET password_hash = $2 WHERE id = $1', [
    who.id,
    await hashPassword(password),
  ]);
  try {
    // The await keeps `finally` from running until `work` has settled; a bare return would clear
    // the password while its log-ins are still under way.
    return await work();
  } finally {
    // Writes NULL rather than the earlier value, so this suits only a party that starts without a
    // password.
    await t.db.query('UPDATE users SET password_hash = NULL WHERE id = $1', [who.id]);
  }
}

async function logout(t: TestApp, token: string): Promise<void> {
  const res = await api(t, 'POST', '/api/security/logout', undefined, token);
  assert.equal(res.status, 200);
}

/**
 * Each `run` fails by a thrown assertion. Entries without `mayChange` either have every request
 * refused or end the one session they open.
 */
export const AUTH_ATTACKS: Attack[] = [
  {
    name: "30 failed log-ins for the owner from a stranger's addresses, then the owner's own from their device",
    mayChange: ['login_clients'],
    async run(t, f) {
      await withPassword(t, f.owner, 'Haslo-Wlasciciela-1', async () => {
        const right = { email: f.owner.email, password: 'Haslo-Wlasciciela-1' };
        // Has to come before the guessing: this sign-in makes the device known to the account.
        // Otherwise the owner's last log-in would meet the used-up count of their e-mail address
        // and get 429 as well.
        const before = await loginFrom(t, OWNER_DEVICE, right);
        assert.equal(before.status, 200);
        await logout(t, (before.body.data as { token: string }).token);

        // From a few addresses, so that the address's own count of failures runs out too.
        const statuses = [];
        // Spreads 32 wrong passwords over four addresses, eight from each, so that no single
        // client address carries all the failures.
        for (let i = 0; i < 32; i++) {
          const from = `${STRANGER}${i % 4}`;
          const res = await loginFrom(t, from, { email: f.owner.email, password: `zgaduj-${i}` });
          statuses.push(res.status);
        }
        // Guesses 28 and 29 are the eighth from their addresses and still get 401, while 30 and
        // 31, also the eighth from theirs, get 429. So it is the count shared by all four clients
        // that ran out, after 30 failures. The owner's earlier success is not part of it.
        assert.deepEqual(statuses.slice(0, 30), Array<number>(30).fill(401));
        assert.deepEqual(statuses.slice(30), [429, 429]);
        // Guessing right now helps no client the account does not know.
        for (const from of [`${STRANGER}0`, '203.0.113.50']) {
          const guessed = await loginFrom(t, from, right);
          assert.deepEqual(guessed, { status: 429, body: refusal(ACCOUNT_MESSAGES.tooManyLogins) });
        }

        // A known client skips the count per e-mail address, and the other two counts have the
        // client address in their keys, so the strangers' failures do not touch them.
        const owner = await loginFrom(t, OWNER_DEVICE, right);
        assert.equal(owner.status, 200);
        await logout(t, (owner.body.data as { token: string }).token);
      });
    },
  },
  {
    name: 'a stranger asks 30 times for a reset of the owner: only a few mails are queued',
    mayChange: ['mail_outbox', 'one_time_tokens'],
    async run(t, f) {
      const count = async () => {
        const [row] = await t.db.query<{ mails: number; tokens: number }>(
          `SELECT (SELECT count(*)::int FROM mail_outbox WHERE recipient = $1) AS mails,
                  (SELECT count(*)::int FROM one_time_tokens WHERE user_id = $2) AS tokens`,
          [f.owner.email, f.owner.id],
        );
        return row;
      };
      const before = await count();
      for (let i = 0; i < 30; i++) {
        // Injected directly so that `remoteAddress` can be set: all 30 requests come from one
        // client.
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/security/resetPassword',
          remoteAddress: STRANGER,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ email: f.owner.email }),
        });
        // The answer is the same below and above the cap, so the sender cannot tell from it when
        // mails stop being queued.
        assert.deepEqual(
          [res.statusCode, res.json()],
          [200, { data: true, success: true, message: null }],
        );
      }
      // The answers do not show what was queued, so the outbox must settle before the rows are
      // counted.
      await t.app.mailOutbox.settled();
      const cap = t.config.mailsPerAddressPerHour;
      // Exact numbers, not upper bounds: with 2 mails before and a cap of 5, 7 are expected.
      // Tokens grow by the same cap, so a request beyond it must not issue one either. The cap has
      // to be at most 30 for this to hold.
      assert.deepEqual(await count(), {
        mails: (before?.mails ?? 0) + cap,
        tokens: (before?.tokens ?? 0) + cap,
      });
    },
  },
  {
    name: 'a token used again after its log-out',
    async run(t, f) {
      // A separate session, so that the fixture's own `f.stranger.token` is not spent on the
      // log-out.
      const token = await createSession(t.db, f.stranger.id, 1);
      await logout(t, token);
      const gone = refusal(MESSAGES.sessionInvalid);
      // Covers a read, a write, a document and log-out itself, which must refuse a dead token
      // instead of answering 200 again.
      for (const [method, url, body] of [
        ['POST', '/api/user/info', undefined],
        ['POST', '/api/user/favoriteOfferts/add', { id: f.offertId }],
        ['GET', `/docs/threads/${f.threadId}`, undefined],
        ['POST', '/api/security/logout', undefined],
      ] as const) {
        const res = await api(t, method, url, body, token);
        assert.deepEqual([res.status, res.body], [401, gone], url);
      }
    },
  },
  {
    name: 'signing in again and again keeps only the newest sessions',
    config: { sessionsPerUser: 3 },
    mayChange: ['sessions', 'login_clients'],
    async run(t, f) {
      // Sorted by hash, so that the comparison before and after does not depend on the order in
      // which the database returns rows.
      const others = () =>
        t.db.query('SELECT * FROM sessions WHERE user_id <> $1 ORDER BY token_hash', [
          f.stranger.id,
        ]);
      const othersBefore = await others();
      const tokens = await withPassword(t, f.stranger, 'Haslo-Obcego-1', async () => {
        const out = [];
        for (let i = 0; i < 6; i++) {
          const res = await loginFrom(t, STRANGER, {
            email: f.stranger.email,
            password: 'Haslo-Obcego-1',
          });
          assert.equal(res.status, 200);
          out.push((res.body.data as { token: string }).token);
        }
        return out;
      });
      const live = [];
      for (const token of [f.stranger.token, ...tokens]) {
        live.push((await api(t, 'POST', '/api/user/info', undefined, token)).status);
      }
      // Ordered from oldest to newest, with the fixture's token first: 1 + 6 = 7 sessions and a
      // limit of 3 leave the first 4 dead.
      assert.deepEqual(live, [401, 401, 401, 401, 200, 200, 200]);
      assert.deepEqual(await others(), othersBefore, "other accounts' sessions stay");
    },
  },
  {
    name: 'accepting terms of another version, for nobody, or as something else than text',
    async run(t, f) {
      const accept = (body: unknown, token?: string) =>
        api(t, 'POST', '/api/user/terms', body, token);
      const outdated = refusal(CONSENT_MESSAGES.termsOutdated);
      // Versions are compared exactly: the current one with a trailing space counts as outdated,
      // not as missing or equal.
      for (const version of ['2020-01', `${TERMS_VERSION} `, '2026-1']) {
        const res = await accept({ termsVersion: version }, f.customer.token);
        assert.deepEqual([res.status, res.body], [400, outdated], version);
      }
      for (const body of [
        { termsVersion: 202601 },
        { termsVersion: ['2026-01'] },
        [TERMS_VERSION],
      ]) {
        assert.equal((await accept(body, f.customer.token)).status, 400);
      }
      // The version is right in both requests, so only the absent or unknown session can be the
      // reason for 401.
      assert.equal((await accept({ termsVersion: TERMS_VERSION })).status, 401);
      assert.equal((await accept({ termsVersion: TERMS_VERSION }, 'zmyslony-token')).status, 401);
    },
  },
  {
    name: 'registering without the current terms, or with a consent that is not a yes or no',
    async run(t) {
      const body = { email: 'bez-zgody@example.test', password: 'Haslo-Nowe-1' };
      // The last two carry the current terms, so their refusal must come from the consent: a
      // truthy string or object is not taken as a yes.
      for (const extra of [
        {},
        { termsVersion: '' },
        { termsVersion: '2025-12' },
        { termsVersion: null },
        { termsVersion: TERMS_VERSION, marketingConsent: 'tak' },
        { termsVersion: TERMS_VERSION, marketingConsent: { yes: true } },
      ]) {
        const res = await api(t, 'POST', '/api/security/register', { ...body, ...extra });
        assert.equal(res.status, 400, JSON.stringify(extra));
      }
    },
  },
];
