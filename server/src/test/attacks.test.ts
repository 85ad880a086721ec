// What a hostile user tries, area by area, on every backend: each attack is refused and leaves
// everything stored as it was.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { backends, startTestApp, type Backend, type TestApp } from './harness.js';
import { attackFixture, storedState, type Attack, type AttackFixture } from './attacks.js';
import { DOCS_ATTACKS } from '../docs/attacks.js';
import { AUTH_ATTACKS } from '../auth/attacks.js';
import { HTTP_ATTACKS } from '../http/attacks.js';
import { GEO_ATTACKS } from '../geo/attacks.js';
import { OFFERTS_ATTACKS } from '../offerts/attacks.js';
import { PUSH_ATTACKS } from '../push/attacks.js';
import { SAFETY_ATTACKS } from '../safety/attacks.js';
import { ACCOUNT_DATA_ATTACKS } from '../account_data/attacks.js';
import { STREAM_ATTACKS } from '../docs/stream_attacks.js';

/**
 * Pairs a describe title with that area's attacks. A list imported above runs only if it has an
 * entry here, and the entries' order is the order of registration.
 */
const AREAS: [string, Attack[]][] = [
  ['document store', DOCS_ATTACKS],
  ['offers', OFFERTS_ATTACKS],
  ['map tiles and app settings', GEO_ATTACKS],
  ['push', PUSH_ATTACKS],
  ['reports and blocks', SAFETY_ATTACKS],
  ['deleting an account', ACCOUNT_DATA_ATTACKS],
  ['signing in', AUTH_ATTACKS],
  ['HTTP connections', HTTP_ATTACKS],
  ['live streams', STREAM_ATTACKS],
];

/**
 * Dumps the stored state, runs the attack, then dumps it again. `f` must have been built on `t`,
 * since its ids and tokens exist only in that database.
 */
async function runAttack(t: TestApp, f: AttackFixture, attack: Attack): Promise<void> {
  // Limits counted by earlier attacks must not refuse this one for the wrong reason.
  await t.db.query('DELETE FROM rate_limits');
  const except = attack.mayChange ?? [];
  // Both dumps take the same `except`: a table skipped in just one of them would show up as a
  // difference.
  const beforeState = await storedState(t, { except });
  await attack.run(t, f);
  assert.deepEqual(await storedState(t, { except }), beforeState, 'stored data changed');
}

for (const backend of backends()) {
  describe(`hostile users (${backend.name})`, () => {
    let shared: { t: TestApp; f: AttackFixture };
    const own: { t: TestApp; f: AttackFixture }[] = [];
    // Without an attack, or with one that has no `config`, the server starts on the harness's base
    // settings.
    const start = async (b: Backend, attack?: Attack) => {
      const t = await startTestApp(b, attack?.config ?? {});
      return { t, f: await attackFixture(t) };
    };
    before(async () => {
      shared = await start(backend);
    });
    after(async () => {
      // `shared` is still undefined if `before` failed, hence the `?.`.
      await shared?.t.close();
      for (const o of own) await o.t.close();
    });

    for (const [area, attacks] of AREAS) {
      describe(area, () => {
        for (const attack of attacks) {
          // A refusal that never comes fails the attack instead of stalling the run.
          test(attack.name, { timeout: 60_000 }, async () => {
            // Read inside the test, because `shared` is still unset while the loops register the
            // tests.
            let target = shared;
            if (attack.config) {
              target = await start(backend, attack);
              // Recorded before the attack runs, so `after` closes this server even when the
              // attack fails.
              own.push(target);
            }
            await runAttack(target.t, target.f, attack);
          });
        }
      });
    }
  });
}
