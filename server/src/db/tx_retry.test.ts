/*
 * Tests the retrying of aborted transactions twice over: first retryAborted alone, with a fake
 * that throws chosen error codes, then db.tx on Postgres with a deadlock the test provokes. Both
 * parts count the runs, so a missing retry and a needless one both fail.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { backends } from '../test/harness.js';
import { retryAborted } from './db.js';

/**
 * Each call throws the next code from the list, and once the list is used up the call returns
 * 'done'. With ['40P01'] the first call throws and the second succeeds.
 */
function failing(codes: (string | undefined)[]): {
  run: () => Promise<string>;
  calls: () => number;
} {
  let calls = 0;
  return {
    calls: () => calls,
    run: async () => {
      const code = codes[calls++];
      if (code === undefined) return 'done';
      throw Object.assign(new Error(`aborted ${code}`), { code });
    },
  };
}

describe('a transaction aborted by the database is run again', () => {
  // Name, codes thrown in turn, expected number of calls, expected final code. In the third case a
  // sixth call would return 'done', so the limit of five attempts is checked exactly.
  const cases: [string, (string | undefined)[], number, string | undefined][] = [
    ['a deadlock, then success', ['40P01'], 2, undefined],
    ['serialization failures, then success', ['40001', '40001'], 3, undefined],
    ['aborted on every attempt: the last error is thrown', Array(5).fill('40P01'), 5, '40P01'],
    ['another error is thrown at once', ['23505'], 1, '23505'],
  ];
  for (const [name, codes, calls, thrown] of cases) {
    test(name, async () => {
      const f = failing(codes);
      // Success gives 'done' and failure gives the error's code, so one comparison serves both
      // outcomes.
      const result = await retryAborted(f.run).catch((err: { code: string }) => err.code);
      assert.equal(result, thrown ?? 'done');
      assert.equal(f.calls(), calls);
    });
  }
});

for (const backend of backends().filter((b) => b.name === 'postgres')) {
  describe(`db.tx on a real deadlock (${backend.name})`, () => {
    test('two transactions locking two rows in opposite order both commit', async () => {
      const { db, drop } = await backend.open();
      try {
        await db.exec('CREATE TABLE pair (id int PRIMARY KEY, n int NOT NULL)');
        await db.query('INSERT INTO pair VALUES (1, 0), (2, 0)');
        let runs = 0;
        // Each holds its first row until the other holds its own, then asks for the other's.
        let arrived = 0;
        let release!: () => void;
        const bothHold = new Promise<void>((resolve) => (release = resolve));
        const cross = (first: number, second: number) =>
          db.tx(async (q) => {
            runs++;
            await q.query('UPDATE pair SET n = n + 1 WHERE id = $1', [first]);
            // The victim's second run raises arrived to 3, but the promise is already settled by
            // then, so it does not wait again.
            if (++arrived === 2) release();
            await bothHold;
            await q.query('UPDATE pair SET n = n + 1 WHERE id = $1', [second]);
          });
        await Promise.all([cross(1, 2), cross(2, 1)]);
        assert.equal(runs, 3, 'the victim of the deadlock ran once more');
        // The victim's first increment was rolled back, so each row counts one update from each
        // transaction: 0 + 1 + 1 = 2.
        assert.deepEqual(await db.query('SELECT id, n FROM pair ORDER BY id'), [
          { id: 1, n: 2 },
          { id: 2, n: 2 },
        ]);
      } finally {
        await drop();
      }
    });
  });
}
