import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import {
  createOffert,
  makeUser,
  multipartBody,
  SAMPLES,
  setRealizations,
  upload,
  type TestUser,
} from './test_support.js';

const MAX = 64 * 1024;

type Realization = { id: string; name?: string; price?: number; unit?: string; imgUrl?: string };
type Offert = { id: string; mainImageUrl?: string; realizations: Realization[] };

const apples = { name: 'Jabłka', description: 'Odmiana Szampion', unit: 'kilogram', price: 3.5 };
const pears = { name: 'Gruszki', unit: 'ton', price: 2100 };
const eggs = { name: 'Jaja', unit: 'piece', price: 0.9 };

for (const backend of backends()) {
  describe(`realizations and photos (${backend.name})`, () => {
    let t: TestApp;
    let uploads: string;
    before(async () => {
      t = await startTestApp(backend, { uploadMaxBytes: MAX });
      uploads = path.join(t.dataDir, 'uploads');
    });
    after(() => t.close());

    const get = async (id: string) =>
      (await api<Offert>(t, 'POST', `/api/offerts/get/${id}`)).body.data;
    /** Stored files, the half-written ones included. */
    const files = () => {
      const incoming = path.join(uploads, '.incoming');
      const pending = fs.existsSync(incoming)
        ? fs.readdirSync(incoming).map((f) => `.incoming/${f}`)
        : [];
      return [...fs.readdirSync(uploads).filter((f) => f !== '.incoming'), ...pending].sort();
    };
    const fileOf = (url: string | undefined) => path.join(uploads, path.basename(String(url)));

    async function offerWith(user: TestUser, items: Record<string, unknown>[]) {
      const id = await createOffert(t, user, { tradeType: 'sell', description: 'Sad' });
      return { id, ids: await setRealizations(t, user, id, items) };
    }

    describe('addRealizations', () => {
      test('stores the list in order and answers one new id per realization', async () => {
        const u = await makeUser(t);
        const { id, ids } = await offerWith(u, [
          apples,
          { ...pears, imgUrl: '/uploads/someone-else.jpg' },
        ]);
        assert.equal(ids.length, 2);
        assert.notEqual(ids[0], ids[1]);
        const o = await get(id);
        assert.deepEqual(o.realizations, [
          { id: ids[0], ...apples },
          // A photo path sent by the client is not taken: photos come only through uploads.
          { id: ids[1], ...pears },
        ]);
      });

      test('the list sent replaces the set: kept ones keep their photo, left-out ones go with their files', async () => {
        const u = await makeUser(t);
        const { id, ids } = await offerWith(u, [apples, pears, eggs]);
        const [a, p, e] = ids as [string, string, string];
        for (const rid of [a, p, e]) {
          assert.equal((await upload(t, rid, multipartBody(SAMPLES.jpeg), u.token)).status, 200);
        }
        const before = await get(id);
        const photo = (rid: string) => before.realizations.find((r) => r.id === rid)?.imgUrl;
        assert.ok(fs.existsSync(fileOf(photo(e))));

        const next = await setRealizations(t, u, id, [
          { ...pears, id: p, price: 1999 },
          { name: 'Śliwki', unit: 'kilogram', price: 4 },
          { ...apples, id: a, imgUrl: '/uploads/ignored.jpg' },
        ]);
        assert.equal(next[0], p);
        assert.equal(next[2], a);
        assert.ok(next[1] && ![a, p, e].includes(next[1]));
        const after = await get(id);
        assert.deepEqual(
          after.realizations.map((r) => [r.id, r.name, r.price, r.imgUrl]),
          [
            [p, 'Gruszki', 1999, photo(p)],
            [next[1], 'Śliwki', 4, undefined],
            [a, 'Jabłka', 3.5, photo(a)],
          ],
        );
        assert.equal(after.mainImageUrl, photo(p));
        assert.ok(!fs.existsSync(fileOf(photo(e))), 'the removed realization’s photo is deleted');
        assert.ok(fs.existsSync(fileOf(photo(a))));

        assert.deepEqual(await setRealizations(t, u, id, []), []);
        assert.deepEqual((await get(id)).realizations, []);
        assert.ok(!fs.existsSync(fileOf(photo(a))));
        assert.ok(!fs.existsSync(fileOf(photo(p))));
      });

      test('an id that is not one of the offer’s realizations gets a fresh id', async () => {
        const u = await makeUser(t);
        const { ids } = await offerWith(u, [{ ...apples, id: 'chosen-by-client' }]);
        assert.notEqual(ids[0], 'chosen-by-client');
      });

      test('refusals change nothing', async () => {
        const owner = await makeUser(t);
        const other = await makeUser(t);
        const { id, ids } = await offerWith(owner, [apples, pears]);
        const theirs = await offerWith(other, [eggs]);
        const buy = await createOffert(t, owner, { tradeType: 'buy' });
        await api(t, 'POST', '/api/offerts/cancel', { id: buy }, owner.token);
        const before = await get(id);

        const body = (realizations: unknown, offertId: unknown = id) => ({
          offertId,
          realizations,
        });
        const cases: [string, unknown, TestUser | undefined, number][] = [
          ['no token', body([apples]), undefined, 401],
          ['someone else’s offer', body([apples], theirs.id), owner, 403],
          ['another offer’s realization', body([{ ...eggs, id: theirs.ids[0] }]), owner, 400],
          ['the same realization twice', body([{ id: ids[0] }, { id: ids[0] }]), owner, 400],
          ['an unknown offer', body([apples], 'no-such-offer'), owner, 404],
          ['an ended offer', body([apples], buy), owner, 409],
          ['51 realizations', body(Array.from({ length: 51 }, () => apples)), owner, 400],
          ['an unknown unit', body([{ ...apples, unit: 'litre' }]), owner, 400],
          ['a negative price', body([{ ...apples, price: -1 }]), owner, 400],
          ['a price as text', body([{ ...apples, price: '3.5' }]), owner, 400],
          ['a name too long', body([{ ...apples, name: 'x'.repeat(201) }]), owner, 400],
          ['no list', { offertId: id }, owner, 400],
        ];
        for (const [name, b, user, status] of cases) {
          const res = await api(t, 'POST', '/api/offerts/addRealizations', b, user?.token);
          assert.equal(res.status, status, name);
          assert.equal(res.body.success, false, name);
        }
        // JSON can spell a number too large for a double: it parses as Infinity.
        const inf = await api(
          t,
          'POST',
          '/api/offerts/addRealizations',
          `{"offertId":"${id}","realizations":[{"name":"x","price":1e400}]}`,
          owner.token,
        );
        assert.equal(inf.status, 400);
        assert.deepEqual(await get(id), before);
        assert.equal((await get(theirs.id)).realizations.length, 1);
      });
    });

    describe('addRealizationImage', () => {
      let owner: TestUser;
      let rid: string;
      let offertId: string;
      before(async () => {
        owner = await makeUser(t);
        const o = await offerWith(owner, [apples]);
        offertId = o.id;
        rid = o.ids[0] as string;
      });

      test('a photo sent as FormData is stored under a name of our own and served', async () => {
        const form = new FormData();
        form.append('file', new Blob([SAMPLES.png]), '../../etc/cron.d/evil.png');
        const req = new Request('http://agrivo.test/', { method: 'POST', body: form });
        const res = await upload(
          t,
          rid,
          Buffer.from(await req.arrayBuffer()),
          owner.token,
          req.headers.get('content-type') ?? '',
        );
        assert.deepEqual(res.body, { data: true, success: true, message: null });
        const url = (await get(offertId)).realizations[0]?.imgUrl;
        assert.match(String(url), /^\/uploads\/[0-9a-f-]{36}\.png$/);
        const served = await t.app.inject({ method: 'GET', url: String(url) });
        assert.equal(served.statusCode, 200);
        assert.equal(served.headers['content-type'], 'image/png');
        assert.deepEqual(served.rawPayload, SAMPLES.png);
      });

      test('each kind of image gets its extension; a new photo replaces the old file', async () => {
        let previous = (await get(offertId)).realizations[0]?.imgUrl;
        for (const [kind, ext] of [
          ['jpeg', 'jpg'],
          ['webp', 'webp'],
          ['heic', 'heic'],
          ['png', 'png'],
        ] as const) {
          const res = await upload(
            t,
            rid,
            multipartBody(SAMPLES[kind], { filename: 'x.bin' }),
            owner.token,
          );
          assert.equal(res.status, 200, kind);
          const url = (await get(offertId)).realizations[0]?.imgUrl;
          assert.match(String(url), new RegExp(`^/uploads/[0-9a-f-]{36}\\.${ext}$`), kind);
          assert.deepEqual(fs.readFileSync(fileOf(url)), SAMPLES[kind]);
          if (previous) assert.ok(!fs.existsSync(fileOf(previous)), `${kind}: old file removed`);
          previous = url;
        }
      });

      test('refused uploads keep nothing and leave the photo as it was', async () => {
        const other = await makeUser(t);
        const ended = await makeUser(t);
        const endedOffer = await offerWith(ended, [eggs]);
        await api(t, 'POST', '/api/offerts/cancel', { id: endedOffer.id }, ended.token);
        const image = (size: number) =>
          Buffer.concat([SAMPLES.jpeg, Buffer.alloc(size - SAMPLES.jpeg.length, 7)]);
        const before = { files: files(), url: (await get(offertId)).realizations[0]?.imgUrl };

        const cases: [string, string, Buffer, string | undefined, number, string?][] = [
          ['one byte over the limit', rid, multipartBody(image(MAX + 1)), owner.token, 413],
          ['far over the limit', rid, multipartBody(image(MAX * 4)), owner.token, 413],
          [
            'text named like a photo',
            rid,
            multipartBody(Buffer.from('hello, not a photo'), {
              filename: 'a.jpg',
              contentType: 'image/jpeg',
            }),
            owner.token,
            400,
          ],
          [
            'a cut-off multipart body',
            rid,
            multipartBody(image(4096), { truncate: true }),
            owner.token,
            400,
          ],
          [
            'the wrong field name',
            rid,
            multipartBody(SAMPLES.jpeg, { field: 'photo' }),
            owner.token,
            400,
          ],
          ['JSON instead of a form', rid, Buffer.from('{}'), owner.token, 400, 'application/json'],
          ['no token', rid, multipartBody(SAMPLES.jpeg), undefined, 401],
          ['someone else’s realization', rid, multipartBody(SAMPLES.jpeg), other.token, 403],
          ['an unknown realization', 'no-such-id', multipartBody(SAMPLES.jpeg), owner.token, 404],
          [
            'an ended offer',
            endedOffer.ids[0] as string,
            multipartBody(SAMPLES.jpeg),
            ended.token,
            409,
          ],
        ];
        for (const [name, target, body, token, status, type] of cases) {
          const res = await upload(t, target, body, token, type);
          assert.equal(res.status, status, name);
          assert.equal(res.body.success, false, name);
          assert.ok(res.body.message, name);
          assert.deepEqual(files(), before.files, `${name}: no file kept`);
        }
        assert.equal((await get(offertId)).realizations[0]?.imgUrl, before.url);
      });

      test('a file of exactly the size limit is accepted', async () => {
        const exact = Buffer.concat([SAMPLES.webp, Buffer.alloc(MAX - SAMPLES.webp.length, 1)]);
        const res = await upload(t, rid, multipartBody(exact), owner.token);
        assert.equal(res.status, 200);
        const url = (await get(offertId)).realizations[0]?.imgUrl;
        assert.equal(fs.statSync(fileOf(url)).size, MAX);
      });
    });
  });
}
