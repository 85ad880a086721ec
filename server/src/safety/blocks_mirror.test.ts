// The mirror of blocks that firestore.rules read, over an in-memory mirror.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { addUser, type TestUser } from '../docs/test_support.js';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import { backfillBlocks, setBlockMirror } from './blocks_mirror.js';
import { MemoryBlockMirror } from './test_support.js';

for (const backend of backends()) {
  // The tests share three users and one user_blocks table. Blocks made in a test are lifted by its
  // end, because the fill goes through the whole table: a row left over would change the exact
  // numbers expected later.
  describe(`blocks mirrored for Firestore (${backend.name})`, () => {
    let t: TestApp;
    let users: TestUser[];
    const warnings: string[] = [];
    // mirrorBlocks logs through warn alone, so nothing else is provided; just the text is kept.
    const log = {
      warn: (_: unknown, msg: string) => warnings.push(msg),
    } as unknown as FastifyBaseLogger;
    const block = (by: TestUser, whom: TestUser) =>
      api(t, 'POST', `/api/user/block/${whom.id}`, undefined, by.token);
    const unblock = (by: TestUser, whom: TestUser) =>
      api(t, 'POST', `/api/user/unblock/${whom.id}`, undefined, by.token);

    before(async () => {
      t = await startTestApp(backend);
      users = await Promise.all([0, 1, 2].map((i) => addUser(t.db, `m${i}@example.pl`)));
    });
    after(() => t.close());

    test('a block writes its document, blocking again keeps it, lifting it removes it', async () => {
      const mirror = new MemoryBlockMirror();
      setBlockMirror(t.db, { mirror, log });
      try {
        const [a, b, c] = users as [TestUser, TestUser, TestUser];
        assert.equal((await block(a, b)).status, 200);
        // The same pair gives the same document id, so the second block adds no second document.
        assert.equal((await block(a, b)).status, 200);
        assert.equal((await block(c, a)).status, 200);
        assert.deepEqual(Object.fromEntries(mirror.docs), {
          [`${a.id}_${b.id}`]: { blockerId: a.id, blockedId: b.id },
          [`${c.id}_${a.id}`]: { blockerId: c.id, blockedId: a.id },
        });
        // Refused blocks mirror nothing.
        assert.equal((await block(a, a)).status, 400);
        assert.equal(mirror.docs.size, 2);

        assert.equal((await unblock(a, b)).status, 200);
        assert.deepEqual([...mirror.docs.keys()], [`${c.id}_${a.id}`]);
        await unblock(c, a);
      } finally {
        // Detached even when an assertion fails, so later tests do not write into this mirror.
        setBlockMirror(t.db, undefined);
      }
    });

    test('a failing mirror fails neither the block nor its lifting; the start puts it right', async () => {
      const mirror = new MemoryBlockMirror();
      setBlockMirror(t.db, { mirror, log });
      try {
        const [a, b, c] = users as [TestUser, TestUser, TestUser];
        assert.equal((await block(a, c)).status, 200);
        mirror.failing = true;
        // The list is shared by the suite, so it is emptied before counting.
        warnings.length = 0;
        assert.equal((await block(b, c)).status, 200);
        assert.equal((await unblock(a, c)).status, 200);
        // One for the write that failed, one for the removal; both requests still answered 200.
        assert.equal(warnings.length, 2);
        // Now wrong both ways: the lifted block of c by a is still there, and that of c by b is
        // missing.
        assert.deepEqual([...mirror.docs.keys()], [`${a.id}_${c.id}`]);

        mirror.failing = false;
        assert.deepEqual(await backfillBlocks(t.db, mirror), { written: 1, removed: 1 });
        assert.deepEqual([...mirror.docs.keys()], [`${b.id}_${c.id}`]);
        // A second run finds nothing to do, so the fill can be repeated at each start.
        assert.deepEqual(await backfillBlocks(t.db, mirror), { written: 0, removed: 0 });
        await unblock(b, c);
      } finally {
        setBlockMirror(t.db, undefined);
      }
    });

    test('the start works through more blocks than a page, both ways', async () => {
      // One blocker and 319 blocked users: with pages of 300 the first pass reads 300 rows, then
      // 19.
      const ids = Array.from({ length: 320 }, () => randomUUID());
      await t.db.query(
        "INSERT INTO users (id, email) SELECT id, id || '@example.pl' FROM unnest($1::text[]) id",
        [ids],
      );
      const blocker = ids[0]!;
      await t.db.query(
        'INSERT INTO user_blocks (blocker_id, blocked_id) SELECT $1, id FROM unnest($2::text[]) id',
        [blocker, ids.slice(1)],
      );
      const mirror = new MemoryBlockMirror();
      // Stale documents on both sides of the page boundary.
      const stale = ids.slice(1, 320).map((id) => ({ blockerId: id, blockedId: blocker }));
      await mirror.write(stale);
      // The stale pairs are the real ones turned round, so none is in user_blocks. After the
      // writing pass the mirror holds 638 documents, read back in pages of 300, 300 and 38.
      // Removing from a page does not make the next one skip documents, because it starts after a
      // document id and not at an offset.
      assert.deepEqual(await backfillBlocks(t.db, mirror), { written: 319, removed: 319 });
      assert.deepEqual(
        [...mirror.docs.keys()].sort(),
        ids
          .slice(1)
          .map((id) => `${blocker}_${id}`)
          .sort(),
      );
      await t.db.query('DELETE FROM user_blocks WHERE blocker_id = $1', [blocker]);
    });

    test('a stopping server ends the fill', async () => {
      const mirror = new MemoryBlockMirror();
      const [a, b] = users as [TestUser, TestUser];
      await mirror.write([{ blockerId: a.id, blockedId: b.id }]);
      // Stopped from the outset, so neither pass begins. The document has no row in user_blocks,
      // so a full fill would have removed it.
      assert.deepEqual(await backfillBlocks(t.db, mirror, () => true), { written: 0, removed: 0 });
      assert.equal(mirror.docs.size, 1);
    });
  });
}
