/*
 * Runs the sessions command inside the test process, once per backend, against the database of a
 * running test app. Log-ins and token checks go through the app while the command works on the
 * same database directly, so the tests show that ended sessions are refused by the server itself.
 * Both tests of a backend share one app, and accounts made in the first are still there in the
 * second.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import { login, registerConfirmed } from '../auth/test_support.js';
import { runSessions } from './sessions.js';

for (const backend of backends()) {
  describe(`sessions command (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(backend);
    });
    after(() => t.close());

    async function run(...argv: string[]): Promise<{ code: number; out: string }> {
      const lines: string[] = [];
      const code = await runSessions(argv, { db: t.db, out: (l) => lines.push(l) });
      return { code, out: lines.join('\n') };
    }
    // The status alone tells whether a token still works: 200 while its session lives, 401 once it
    // has ended.
    const info = async (token: string) =>
      (await api(t, 'POST', '/api/user/info', {}, token)).status;

    test('ends every session of the account and no other', async () => {
      await registerConfirmed(t, 'ola@example.pl', 'haslo-ola-1');
      await registerConfirmed(t, 'jan@example.pl', 'haslo-jan-1');
      const phone = await login(t, 'ola@example.pl', 'haslo-ola-1');
      const tablet = await login(t, 'ola@example.pl', 'haslo-ola-1');
      const other = await login(t, 'jan@example.pl', 'haslo-jan-1');
      assert.equal(await info(phone), 200);

      // The address is typed in another case than it was registered: the account is still found,
      // and the answer repeats it as typed. The 2 are phone and tablet.
      assert.deepEqual(await run('end', 'OLA@example.pl'), {
        code: 0,
        out: 'Ended 2 sessions of OLA@example.pl.',
      });
      assert.equal(await info(phone), 401);
      assert.equal(await info(tablet), 401);
      assert.equal(await info(other), 200);
      // An account without sessions is a success with a count of 0, unlike an unknown address,
      // which gives code 1.
      assert.deepEqual(await run('end', 'ola@example.pl'), {
        code: 0,
        out: 'Ended 0 sessions of ola@example.pl.',
      });
    });

    test('refuses an unknown address and bad input', async () => {
      assert.deepEqual(await run('end', 'nikt@example.pl'), {
        code: 1,
        out: 'No account with the address nikt@example.pl.',
      });
      // In turn: no command, no address, one address too many, an unknown command.
      for (const argv of [
        [],
        ['end'],
        ['end', 'a@example.pl', 'b@example.pl'],
        ['kill', 'a@x.pl'],
      ]) {
        const res = await run(...argv);
        assert.equal(res.code, 2, argv.join(' '));
        assert.match(res.out, /Usage:/);
      }
    });
  });
}
