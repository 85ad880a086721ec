/*
 * Exercises the realization list and its photos through the app's HTTP routes, once for each
 * backend. A test makes a user and an offer, sets the offer's realizations, uploads a photo to one
 * of their ids, then reads the offer back and looks at the uploads folder, so both the answers and
 * the files on disk are checked. The first suite starts an app with a small byte limit; the second
 * starts its own with a small pixel limit and a small number of uploads a minute. Tests in a suite
 * share that app and its folder, so file checks compare against a snapshot taken just before the
 * step under test.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import {
  CAMERA_SERIAL,
  createOffert,
  makeUser,
  multipartBody,
  phoneJpeg,
  pixel,
  plainImage,
  pngClaiming,
  SAMPLES,
  setRealizations,
  upload,
  type TestUser,
} from './test_support.js';
import { listImageUrl } from './images.js';
import { OFFERT_MESSAGES as M } from './messages.js';
import { FULL_IMAGE_SIDE, LIST_IMAGE_SIDE } from './photo_encoding.js';

/**
 * The first suite's upload limit, 262144 bytes. Test files are padded to this size exactly or to
 * one byte more, so the limit has to stay larger than the plain 40 × 30 JPEG.
 */
const MAX = 256 * 1024;
/**
 * The 36 characters are a UUID with its dashes. Matching the whole path shows that nothing of the
 * client's file name got into it, and that offers carry the path of the full photo, not of the
 * list copy.
 */
const STORED = /^\/uploads\/[0-9a-f-]{36}_full\.jpg$/;

/**
 * Just the fields the assertions read by name; deepEqual still compares whatever else the answer
 * holds.
 */
type Realization = { id: string; name?: string; price?: number; unit?: string; imgUrl?: string };
type Offert = { id: string; mainImageUrl?: string; realizations: Realization[] };

/**
 * These samples carry no id and no imgUrl, so a test can expect `{ id, ...apples }` back exactly.
 * They are shared by all the tests: spread them to vary a field, never change them in place.
 */
const apples = { name: 'Jabłka', description: 'Odmiana Szampion', unit: 'kilogram', price: 3.5 };
const pears = { name: 'Gruszki', unit: 'ton', price: 2100 };
const eggs = { name: 'Jaja', unit: 'piece', price: 0.9 };

// Suites are registered inside the loop, so each backend gets its own app and the backend's name
// in the test titles.
for (const backend of backends()) {
  describe(`realizations and photos (${backend.name})`, () => {
    let t: TestApp;
    let uploads: string;
    let jpeg: Buffer;
    before(async () => {
      jpeg = await plainImage('jpeg');
      t = await startTestApp(backend, { uploadMaxBytes: MAX });
      // Known only once the app has started, since the data folder belongs to that app.
      uploads = path.join(t.dataDir, 'uploads');
    });
    after(() => t.close());

    const get = async (id: string) =>
      (await api<Offert>(t, 'POST', `/api/offerts/get/${id}`)).body.data;
    /** Stored files, the half-written ones included. */
    const files = () => {
      // The folder for half-written files may not exist yet, which counts as nothing pending. Its
      // files are listed with a prefix, so a leftover part file shows up in a comparison just as a
      // stray finished photo does.
      const incoming = path.join(uploads, '.incoming');
      const pending = fs.existsSync(incoming)
        ? fs.readdirSync(incoming).map((f) => `.incoming/${f}`)
        : [];
      // Sorted, because the order in which a folder is read is not fixed and the lists are
      // compared with deepEqual. The folder's own entry is dropped, so its first creation does not
      // look like a new file.
      return [...fs.readdirSync(uploads).filter((f) => f !== '.incoming'), ...pending].sort();
    };
    // Keeps just the last part of the URL: "/uploads/x_full.jpg" becomes "x_full.jpg" inside this
    // app's folder. A missing URL turns into the name "undefined", so reading it fails in the test
    // instead of in the type checker.
    const fileOf = (url: string | undefined) => path.join(uploads, path.basename(String(url)));
    /** Whether both files of a stored photo are on disk (false when neither is). */
    const stored = (url: string | undefined) => {
      // Fails on half a pair, so `!stored(url)` in a test means that both files are gone, not
      // merely one of them.
      const both = [fileOf(url), fileOf(listImageUrl(url))].map((f) => fs.existsSync(f));
      assert.equal(both[0], both[1], `${url}: the photo and its list copy go together`);
      return both[0];
    };

    // Answers the realization ids in the order of `items`, so `ids[0]` belongs to the first item.
    // An offer made this way is the user's active sell offer, which the account test below relies
    // on.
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

      // Three realizations get a photo each, then a list is sent with the second first, a new one
      // in the middle, the first last and the third left out. That covers reordering, editing,
      // adding and removing in one request.
      test('the list sent replaces the set: kept ones keep their photo, left-out ones go with their files', async () => {
        const u = await makeUser(t);
        const { id, ids } = await offerWith(u, [apples, pears, eggs]);
        const [a, p, e] = ids as [string, string, string];
        for (const rid of [a, p, e]) {
          assert.equal((await upload(t, rid, multipartBody(jpeg), u.token)).status, 200);
        }
        const before = await get(id);
        // Looks photos up in the snapshot from before the change, so the URL of a removed
        // realization can still be checked on disk afterwards.
        const photo = (rid: string) => before.realizations.find((r) => r.id === rid)?.imgUrl;
        assert.ok(stored(photo(e)));

        // A kept realization is recognised by its id, not by its place or name. The imgUrl sent
        // with the last one must be ignored in favour of the photo it already has.
        const next = await setRealizations(t, u, id, [
          { ...pears, id: p, price: 1999 },
          { name: 'Śliwki', unit: 'kilogram', price: 4 },
          { ...apples, id: a, imgUrl: '/uploads/ignored.jpg' },
        ]);
        assert.equal(next[0], p);
        assert.equal(next[2], a);
        // The new realization must not take over an id in use before, least of all that of the one
        // just removed.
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
        // The offer's main picture follows the new order: pears now come first, so their photo is
        // the main one.
        assert.equal(after.mainImageUrl, photo(p));
        assert.ok(!stored(photo(e)), 'the removed realization’s photo is deleted');
        assert.ok(stored(photo(a)));

        // An empty list is a valid request, not a refusal: it removes the remaining realizations
        // and their files.
        assert.deepEqual(await setRealizations(t, u, id, []), []);
        assert.deepEqual((await get(id)).realizations, []);
        assert.ok(!stored(photo(a)));
        assert.ok(!stored(photo(p)));
      });

      test('an id that is not one of the offer’s realizations gets a fresh id', async () => {
        const u = await makeUser(t);
        const { ids } = await offerWith(u, [{ ...apples, id: 'chosen-by-client' }]);
        assert.notEqual(ids[0], 'chosen-by-client');
      });

      // All the cases share one offer and run in turn, and the offer is compared with its snapshot
      // at the end. A refused list that was stored even in part would show there.
      test('refusals change nothing', async () => {
        const owner = await makeUser(t);
        const other = await makeUser(t);
        const { id, ids } = await offerWith(owner, [apples, pears]);
        const theirs = await offerWith(other, [eggs]);
        // Ended straight away, to serve as the offer that answers 409.
        const buy = await createOffert(t, owner, { tradeType: 'buy' });
        await api(t, 'POST', '/api/offerts/cancel', { id: buy }, owner.token);
        const before = await get(id);

        // The offer id defaults to the owner's own offer, so a case names another one only when
        // that is what it tests.
        const body = (realizations: unknown, offertId: unknown = id) => ({
          offertId,
          realizations,
        });
        // Each case is a name, the request body, the user whose token is sent (none for undefined)
        // and the expected status. Apart from the fault named, a case should be valid, or another
        // check could refuse it first and hide the one meant.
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
        // The body above is written out as text because JSON.stringify turns Infinity into null,
        // and the server would never see the large number.
        assert.equal(inf.status, 400);
        assert.deepEqual(await get(id), before);
        // The other farmer's offer was named in two of the refused requests, so it is checked as
        // well: it still has its one realization.
        assert.equal((await get(theirs.id)).realizations.length, 1);
      });
    });

    describe('addRealizationImage', () => {
      let owner: TestUser;
      let rid: string;
      let offertId: string;
      // One realization serves all the tests of this group, and each accepted upload replaces the
      // photo left by the test before. A test that needs the current photo therefore reads it
      // first and assumes nothing about it.
      before(async () => {
        owner = await makeUser(t);
        const o = await offerWith(owner, [apples]);
        offertId = o.id;
        rid = o.ids[0] as string;
      });

      test('a photo sent as FormData is stored under a name of our own and served', async () => {
        const form = new FormData();
        form.append(
          'file',
          new Blob([new Uint8Array(await plainImage('png'))]),
          '../../etc/cron.d/evil.png',
        );
        // Request encodes the form as a real client would and picks the boundary. That boundary
        // stands both in the bytes and in the content-type header, so the two must come from the
        // same object.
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
        assert.match(String(url), STORED);
        const served = await t.app.inject({ method: 'GET', url: String(url) });
        assert.equal(served.statusCode, 200);
        assert.equal(served.headers['content-type'], 'image/jpeg');
        const meta = await sharp(served.rawPayload).metadata();
        // The default 40 × 30 picture is smaller than the limits on both sides, so it keeps its
        // size: photos are shrunk, never enlarged.
        assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 40, 30]);
        // The transparent PNG becomes white, not black.
        assert.deepEqual(
          (await pixel(served.rawPayload, 5, 5)).map((c) => c > 245),
          [true, true, true],
        );
      });

      test('a phone photo loses its position, serial number and XMP and is stored upright', async () => {
        const original = await phoneJpeg();
        const before = await sharp(original).metadata();
        // Checks the sample first. If it held no EXIF, XMP, profile or serial number, the
        // assertions below that these are gone would pass without showing anything.
        assert.deepEqual([before.width, before.height, before.orientation], [300, 200, 6]);
        assert.ok(before.exif && before.xmp && before.icc && original.includes(CAMERA_SERIAL));

        const res = await upload(t, rid, multipartBody(original), owner.token);
        assert.deepEqual(res.body, { data: true, success: true, message: null });
        const url = (await get(offertId)).realizations[0]?.imgUrl;
        // The list copy is a file of its own, so it must be as free of metadata as the photo.
        for (const p of [url, listImageUrl(url)]) {
          const served = await t.app.inject({ method: 'GET', url: String(p) });
          assert.equal(served.statusCode, 200, p);
          const bytes = served.rawPayload;
          const meta = await sharp(bytes).metadata();
          // Orientation 6 swaps the sides, so 300 × 200 becomes 200 × 300. Both files have that
          // size, as 300 is under the 640 limit of the list copy. The orientation tag must be gone
          // too, or a viewer would turn the upright picture once more.
          assert.deepEqual(
            [meta.width, meta.height, meta.orientation, meta.exif, meta.xmp, meta.iptc, meta.icc],
            [200, 300, undefined, undefined, undefined, undefined, undefined],
            p,
          );
          assert.ok(!bytes.includes(CAMERA_SERIAL), p);
          // The creator's name was in the XMP packet. Searching the raw bytes also finds text that
          // the metadata reader would not report.
          assert.ok(!bytes.includes('Jan Rolnik'), p);
          // Turned clockwise: the red left half is now on top, the blue right half below.
          const [top, bottom] = [await pixel(bytes, 100, 20), await pixel(bytes, 100, 280)];
          // The colours meet at y = 150, so samples at 20 and 280 lie well inside each half.
          // Thresholds are used because JPEG does not keep colours exactly.
          assert.ok(top[0]! > 200 && top[2]! < 60, `${p}: top ${top}`);
          assert.ok(bottom[2]! > 200 && bottom[0]! < 60, `${p}: bottom ${bottom}`);
        }
      });

      test('a big photo is stored at most 2048 wide; lists get the small copy, the offer the photo', async () => {
        const big = await plainImage('jpeg', 3000, 2000);
        const res = await upload(t, rid, multipartBody(big), owner.token);
        assert.equal(res.status, 200);
        const offer = await get(offertId);
        const url = offer.realizations[0]?.imgUrl;
        assert.match(String(url), STORED);
        assert.equal(offer.mainImageUrl, url);
        const size = async (p: string | undefined) => {
          const m = await sharp(fs.readFileSync(fileOf(p))).metadata();
          return [m.width, m.height];
        };
        // 2000 × 2048 / 3000 is 1365.33, rounded to 1365.
        assert.deepEqual(await size(url), [FULL_IMAGE_SIDE, 1365]);
        // 2000 × 640 / 3000 is 426.67, rounded to 427.
        assert.deepEqual(await size(listImageUrl(url)), [LIST_IMAGE_SIDE, 427]);

        const own = await api<Offert>(
          t,
          'POST',
          '/api/offerts/getUserOffert',
          undefined,
          owner.token,
        );
        assert.equal(own.body.data.realizations[0]?.imgUrl, url);
        const list = await api<Offert[]>(t, 'GET', '/api/offerts/list');
        const listed = list.body.data.find((o) => o.id === offertId);
        // The listed offer differs from the full one in the realization's imgUrl alone;
        // mainImageUrl still names the full photo. Spreading `offer` makes the test fail if any
        // other field starts to differ.
        assert.deepEqual(listed, {
          ...offer,
          realizations: [{ ...offer.realizations[0], imgUrl: listImageUrl(url) }],
        });

        // The account's favourites are tiles too; its own offer is what the editor works on.
        const fav = await api(
          t,
          'POST',
          '/api/user/favoriteOfferts/add',
          { id: offertId },
          owner.token,
        );
        assert.equal(fav.status, 200);
        const info = await api<{ activeSellOffert: Offert; favoriteOfferts: Offert[] }>(
          t,
          'POST',
          '/api/user/info',
          undefined,
          owner.token,
        );
        assert.equal(info.body.data.activeSellOffert.realizations[0]?.imgUrl, url);
        assert.deepEqual(info.body.data.favoriteOfferts, [listed]);
      });

      test('every kind is stored as JPEG; a new photo replaces both old files', async () => {
        // The photo left by an earlier test, or undefined when this test runs alone, which is why
        // its removal is checked only if there is one.
        let previous = (await get(offertId)).realizations[0]?.imgUrl;
        for (const kind of ['jpeg', 'webp', 'png'] as const) {
          // The name x.bin says nothing about the format, so the upload can be accepted only for
          // what its bytes are.
          const res = await upload(
            t,
            rid,
            multipartBody(await plainImage(kind), { filename: 'x.bin' }),
            owner.token,
          );
          assert.equal(res.status, 200, kind);
          const url = (await get(offertId)).realizations[0]?.imgUrl;
          assert.match(String(url), STORED, kind);
          assert.equal((await sharp(fs.readFileSync(fileOf(url))).metadata()).format, 'jpeg');
          assert.ok(stored(url), kind);
          // Checked after the new URL is read: the old pair must be gone while the new pair
          // exists.
          if (previous) assert.ok(!stored(previous), `${kind}: old files removed`);
          previous = url;
        }
      });

      test('refused uploads keep nothing and leave the photo as it was', async () => {
        const other = await makeUser(t);
        const ended = await makeUser(t);
        const endedOffer = await offerWith(ended, [eggs]);
        await api(t, 'POST', '/api/offerts/cancel', { id: endedOffer.id }, ended.token);
        // Pads the valid JPEG with filler to exactly `size` bytes, so size is the one thing wrong
        // with it. `size` must be at least the JPEG's own length, as Buffer.alloc throws on a
        // negative number.
        const image = (size: number) => Buffer.concat([jpeg, Buffer.alloc(size - jpeg.length, 7)]);
        const before = { files: files(), url: (await get(offertId)).realizations[0]?.imgUrl };

        // Each case is a name, the realization id, the body, the token, the expected status and,
        // where it matters, a content type. A file over the byte limit answers 413, one that is
        // damaged or no image 400, and a HEIC photo 415.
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
          ['a HEIC photo (not decodable here)', rid, multipartBody(SAMPLES.heic), owner.token, 415],
          ['a JPEG that only starts like one', rid, multipartBody(SAMPLES.jpeg), owner.token, 400],
          ['a JPEG cut in half', rid, multipartBody(jpeg.subarray(0, 200)), owner.token, 400],
          [
            'a cut-off multipart body',
            rid,
            multipartBody(image(4096), { truncate: true }),
            owner.token,
            400,
          ],
          ['the wrong field name', rid, multipartBody(jpeg, { field: 'photo' }), owner.token, 400],
          ['JSON instead of a form', rid, Buffer.from('{}'), owner.token, 400, 'application/json'],
          ['no token', rid, multipartBody(jpeg), undefined, 401],
          ['someone else’s realization', rid, multipartBody(jpeg), other.token, 403],
          ['an unknown realization', 'no-such-id', multipartBody(jpeg), owner.token, 404],
          ['an ended offer', endedOffer.ids[0] as string, multipartBody(jpeg), ended.token, 409],
        ];
        for (const [name, target, body, token, status, type] of cases) {
          const res = await upload(t, target, body, token, type);
          assert.equal(res.status, status, name);
          assert.equal(res.body.success, false, name);
          assert.ok(res.body.message, name);
          // Compared after each case rather than once at the end, so a leftover file is reported
          // under the case that caused it. Half-written files count too.
          assert.deepEqual(files(), before.files, `${name}: no file kept`);
        }
        assert.equal((await get(offertId)).realizations[0]?.imgUrl, before.url);
      });

      test('a file of exactly the size limit is accepted', async () => {
        // Bytes after a JPEG's end marker are ignored by decoders.
        const exact = Buffer.concat([jpeg, Buffer.alloc(MAX - jpeg.length, 1)]);
        // The body as a whole is larger than MAX because of the multipart framing, so this also
        // shows that the limit applies to the file and not to the request.
        const res = await upload(t, rid, multipartBody(exact), owner.token);
        assert.equal(res.status, 200);
        const url = (await get(offertId)).realizations[0]?.imgUrl;
        assert.ok(stored(url));
        assert.ok(fs.statSync(fileOf(url)).size < MAX, 'stored re-encoded, not as sent');
      });
    });
  });
  describe(`upload limits (${backend.name})`, () => {
    // These limits need an app of their own: the first suite stores a 3000 × 2000 picture and
    // sends many uploads for one user, and both would be refused here.
    const MAX_PIXELS = 1_000_000;
    const PER_MINUTE = 3;
    let t: TestApp;
    before(async () => {
      t = await startTestApp(backend, {
        uploadMaxPixels: MAX_PIXELS,
        uploadsPerMinute: PER_MINUTE,
      });
    });
    after(() => t.close());

    // Lists subfolders as well, so half-written files are seen. Unlike `files` above, it tolerates
    // a missing uploads folder and counts the .incoming folder itself as an entry.
    const uploaded = () => {
      const dir = path.join(t.dataDir, 'uploads');
      return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String).sort() : [];
    };
    // Makes a new user on each call, because uploads are counted per user. The four pixel cases
    // below would otherwise use up the three uploads allowed, and the last would answer 429.
    const realization = async () => {
      const user = await makeUser(t);
      const id = await createOffert(t, user, { tradeType: 'sell', description: 'Sad' });
      const [rid] = await setRealizations(t, user, id, [apples]);
      return { user, rid: rid as string };
    };

    test('a picture over the pixel limit is refused from its header with 413, keeping nothing', async () => {
      // The limit is inclusive: 1000 × 1000 is exactly 1,000,000 and passes, while 1000 × 1001 is
      // 1,001,000 and does not. The 900 × 900 header claims 810,000 pixels, so it gets past the
      // size check and fails only when its pixels are decoded.
      const cases: [string, Buffer, number][] = [
        ['exactly the limit', await plainImage('png', 1000, 1000), 200],
        ['one row over it', await plainImage('jpeg', 1000, 1001), 413],
        // Its pixels are missing: decoding it would be refused as unreadable (400), not 413.
        ['a header claiming 16000 × 16000', await pngClaiming(16000, 16000), 413],
        ['the same kind of file within the limit', await pngClaiming(900, 900), 400],
      ];
      for (const [name, bytes, status] of cases) {
        const { user, rid } = await realization();
        const before = uploaded();
        const res = await upload(t, rid, multipartBody(bytes), user.token);
        assert.equal(res.status, status, name);
        if (status === 413) {
          assert.deepEqual(
            res.body,
            { data: null, success: false, message: M.tooManyPixels(MAX_PIXELS) },
            name,
          );
        }
        // An accepted picture adds files, so the comparison is left to the refused ones.
        if (status !== 200) assert.deepEqual(uploaded(), before, `${name}: no file kept`);
      }
      // Pins how the limit is worded for the user: 1,000,000 pixels reads as 1 Mpx.
      assert.match(M.tooManyPixels(MAX_PIXELS), /najwyżej 1 Mpx/);
    });

    test('uploads past the limit a minute are refused with 429 before their bytes are read', async () => {
      const { user, rid } = await realization();
      const photo = multipartBody(await plainImage('jpeg'));
      // An offer's photos go up all at once.
      const first = await Promise.all(
        Array.from({ length: PER_MINUTE }, () => upload(t, rid, photo, user.token)),
      );
      // Sent at the same moment, all three must pass: the limit counts uploads in a minute and
      // does not refuse parallel ones.
      assert.deepEqual(
        first.map((r) => r.status),
        Array(PER_MINUTE).fill(200),
      );
      // Taken after all three have finished. They went to the same realization, so which photo it
      // ended up with is not fixed, and the row is read from the database instead of being
      // assumed.
      const before = uploaded();
      const [row] = await t.db.query<{ img_url: string }>(
        'SELECT img_url FROM realizations WHERE id = $1',
        [rid],
      );
      // The fourth upload of the same minute. It is the same valid photo as before, so the count
      // is the only ground for refusing it.
      const refused = await upload(t, rid, photo, user.token);
      assert.deepEqual(refused, {
        status: 429,
        body: { data: null, success: false, message: M.tooManyUploads },
      });
      assert.deepEqual(uploaded(), before);
      assert.deepEqual(await t.db.query('SELECT img_url FROM realizations WHERE id = $1', [rid]), [
        row,
      ]);
      // The limit is the user's: another farmer uploads as usual.
      const other = await realization();
      assert.equal((await upload(t, other.rid, photo, other.user.token)).status, 200);
    });
  });
}
