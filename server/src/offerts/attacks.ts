// Attacks on the offers: photos that would take the server's memory, uploads in bursts, views
// counted over and over.
import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { Attack } from '../test/attacks.js';
import { storedState } from '../test/attacks.js';
import { api, type TestApp } from '../test/harness.js';
import { OFFERT_MESSAGES as M } from './messages.js';
import { multipartBody, plainImage, upload } from './test_support.js';

/** A real, decodable 16000 × 16000 PNG of one colour: under a megabyte, 256 million pixels. */
let bomb: Promise<Buffer> | undefined;
const pixelBomb = () =>
  (bomb ??= sharp({
    create: { width: 16000, height: 16000, channels: 3, background: '#336699' },
  })
    .png({ compressionLevel: 9 })
    .toBuffer());

/** A realization of the owner's offer for the photo to go to, made inside the attack. */
async function ownRealization(t: TestApp, owner: { token: string }, offertId: string) {
  const res = await api<string[]>(
    t,
    'POST',
    '/api/offerts/addRealizations',
    { offertId, realizations: [{ name: 'Jabłka', unit: 'kilogram', price: 3 }] },
    owner.token,
  );
  assert.equal(res.status, 200);
  return res.body.data[0] as string;
}

/** Removes the realizations again, and with them any photo they were given. */
async function dropRealizations(t: TestApp, owner: { token: string }, offertId: string) {
  const res = await api(
    t,
    'POST',
    '/api/offerts/addRealizations',
    { offertId, realizations: [] },
    owner.token,
  );
  assert.equal(res.status, 200);
}

const views = async (t: TestApp, id: string) =>
  (await t.db.query<{ views: number }>('SELECT views FROM offerts WHERE id = $1', [id]))[0]?.views;

// addRealizations stamps the offer as changed: the attacks that need a realization put things
// back themselves and compare everything around the refused request.
const REALIZATION_TABLES = ['offerts', 'realizations'];

export const OFFERTS_ATTACKS: Attack[] = [
  {
    name: 'the owner uploads a 16000 × 16000 PNG of under a megabyte (a pixel bomb)',
    mayChange: REALIZATION_TABLES,
    async run(t, f) {
      const rid = await ownRealization(t, f.owner, f.offertId);
      const before = await storedState(t);
      const res = await upload(t, rid, multipartBody(await pixelBomb()), f.owner.token);
      assert.equal(res.status, 413);
      assert.deepEqual(res.body, {
        data: null,
        success: false,
        message: M.tooManyPixels(t.config.uploadMaxPixels),
      });
      assert.deepEqual(await storedState(t), before, 'no file, no row');
      await dropRealizations(t, f.owner, f.offertId);
    },
  },
  {
    name: 'the owner sends photos faster than the limit a minute',
    config: { uploadsPerMinute: 3 },
    mayChange: REALIZATION_TABLES,
    async run(t, f) {
      const rid = await ownRealization(t, f.owner, f.offertId);
      const photo = multipartBody(await plainImage('jpeg'));
      const allowed = await Promise.all([1, 2, 3].map(() => upload(t, rid, photo, f.owner.token)));
      assert.deepEqual(
        allowed.map((r) => r.status),
        [200, 200, 200],
      );
      const [row] = await t.db.query<{ img_url: string | null }>(
        'SELECT img_url FROM realizations WHERE id = $1',
        [rid],
      );
      assert.ok(row?.img_url, 'the allowed ones are stored');
      const before = await storedState(t);
      for (let i = 0; i < 5; i++) {
        const res = await upload(t, rid, photo, f.owner.token);
        assert.deepEqual(res, {
          status: 429,
          body: { data: null, success: false, message: M.tooManyUploads },
        });
      }
      assert.deepEqual(await storedState(t), before, 'the refused ones kept nothing');
      await dropRealizations(t, f.owner, f.offertId);
    },
  },
  {
    name: 'an anonymous client opens an offer 200 times to push its view count',
    mayChange: ['offerts'],
    async run(t, f) {
      const start = await views(t, f.offertId);
      const answers = await Promise.all(
        Array.from({ length: 200 }, () => api(t, 'POST', `/api/offerts/increment/${f.offertId}`)),
      );
      for (const a of answers) {
        assert.deepEqual(a, { status: 200, body: { data: true, success: true, message: null } });
      }
      assert.equal(await views(t, f.offertId), (start ?? 0) + 1);
    },
  },
];
