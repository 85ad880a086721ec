/*
 * Fires realization saves and photo uploads at one offer together, then checks that the database
 * and the uploads folder agree. The saves and uploads share the same four realizations, so they
 * compete for the same rows. The order in which they finish is left open, and the checks hold for
 * any order.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import { listImageUrl } from './images.js';
import {
  createOffert,
  makeUser,
  multipartBody,
  plainImage,
  setRealizations,
  upload,
  type TestUser,
} from './test_support.js';

type Realization = { id: string; name?: string; imgUrl?: string };

for (const backend of backends()) {
  describe(`saving realizations while photos arrive on one offer (${backend.name})`, () => {
    let t: TestApp;
    let owner: TestUser;
    before(async () => {
      t = await startTestApp(backend);
      owner = await makeUser(t);
    });
    after(() => t.close());

    test('20 saves and 20 uploads at once all succeed and leave one consistent state', async () => {
      const offertId = await createOffert(t, owner, { tradeType: 'sell', description: 'Sad' });
      const names = ['Jabłka', 'Gruszki', 'Śliwki', 'Wiśnie'];
      // The returned ids are used by position below: ids[0] belongs to names[0], and so on.
      const ids = await setRealizations(
        t,
        owner,
        offertId,
        names.map((name) => ({ name })),
      );
      // One prepared body serves all the uploads, so the image is built once, before the race.
      const jpeg = multipartBody(await plainImage('jpeg'));

      // Every save keeps the same realizations (renamed and reordered), so every upload has a
      // target; both kinds lock the offer and its realizations.
      const saves = Array.from({ length: 20 }, (_, i) =>
        api<string[]>(
          t,
          'POST',
          '/api/offerts/addRealizations',
          {
            offertId,
            realizations: (i % 2 === 0 ? [...ids] : [...ids].reverse()).map((id) => ({
              id,
              name: `${names[ids.indexOf(id)]} ${i}`,
            })),
          },
          owner.token,
        ),
      );
      // i % 4 spreads the uploads evenly: each realization receives five photos, of which one may
      // remain.
      const uploads = Array.from({ length: 20 }, (_, i) =>
        upload(t, ids[i % ids.length] as string, jpeg, owner.token),
      );
      const answers = await Promise.all([...saves, ...uploads]);

      // The third argument prints the bodies of the refused requests, which the bare status pairs
      // would not explain.
      assert.deepEqual(
        answers.map((a) => [a.status, a.body.success]),
        answers.map(() => [200, true]),
        JSON.stringify(answers.filter((a) => a.status !== 200).map((a) => a.body)),
      );
      const offert = (
        await api<{ realizations: Realization[] }>(t, 'POST', `/api/offerts/get/${offertId}`)
      ).body.data;
      // Both sides are sorted because the last save may have stored either the normal or the
      // reversed order.
      assert.deepEqual(offert.realizations.map((r) => r.id).sort(), [...ids].sort());
      // Each realization points at the photo of one upload, whose two files are on disk; the
      // photos it had before are gone.
      const uploadsDir = path.join(t.dataDir, 'uploads');
      const expected = offert.realizations
        .flatMap((r) => {
          // The saves send no imgUrl, so this also checks that a save does not drop a photo
          // uploaded before it.
          assert.ok(r.imgUrl, `${r.id} has its photo`);
          return [r.imgUrl, listImageUrl(r.imgUrl)];
        })
        .map((u) => path.basename(u))
        .sort();
      // Names starting with a dot are left out. Four realizations with two files each should leave
      // eight names; a ninth would be a replaced photo that was not deleted.
      const onDisk = fs
        .readdirSync(uploadsDir)
        .filter((f) => !f.startsWith('.'))
        .sort();
      assert.deepEqual(onDisk, expected);
    });
  });
}
