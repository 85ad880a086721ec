/*
 * Runs runPromote in-process against a started test app on each backend, then once more as a child
 * process. The tests of one backend share a database, an uploads folder and a temporary work
 * folder, and rows stay behind between tests. The checks therefore follow their own ids or compare
 * counts taken before and after, and do not expect an empty list. runAt hands back the exit code
 * and the joined output, and the effects are then read through the HTTP list, the repository,
 * plain SQL or the files on disk.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import sharp, { type Metadata } from 'sharp';
import {
  CAMERA_SERIAL,
  createOffert,
  makeUser,
  multipartBody,
  phoneJpeg,
  plainImage,
  setRealizations,
  upload,
} from '../offerts/test_support.js';
import { listImageUrl, uploadFiles } from '../offerts/images.js';
import { listPromotedOfferts } from '../offerts/promoted_repo.js';
import { runPromote } from './promote.js';

/**
 * Just the id is typed, since the tests search by it; the other fields stay unknown and are
 * compared as they come or turned into text with String.
 */
type Promoted = Record<string, unknown> & { id: string };

for (const backend of backends()) {
  describe(`promote command (${backend.name})`, () => {
    let t: TestApp;
    let work: string;
    // The work folder is the command's cwd, so tests can name pictures by bare file name. The file
    // notes.jpg has a picture's extension but holds text, so its refusal has to come from the
    // content and not from the name.
    before(async () => {
      t = await startTestApp(backend);
      work = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-promote-'));
      fs.writeFileSync(path.join(work, 'banner.jpg'), await phoneJpeg());
      fs.writeFileSync(path.join(work, 'notes.jpg'), 'not a picture');
    });
    after(async () => {
      await t.close();
      fs.rmSync(work, { recursive: true, force: true });
    });

    // Output lines are joined with newlines, so a pattern that anchors one line of --list with ^
    // or $ needs the m flag. With now undefined the command gets no fixed moment and the real
    // clock applies.
    async function runAt(now: Date | undefined, argv: string[]) {
      const lines: string[] = [];
      const code = await runPromote(argv, {
        db: t.db,
        dataDir: t.dataDir,
        cwd: work,
        out: (l) => lines.push(l),
        now,
      });
      return { code, out: lines.join('\n') };
    }
    const run = (...argv: string[]) => runAt(undefined, argv);
    // The lazy group stops at the first dot or space, so it reads the id both from "offer X." and
    // from "offer X from offer Y.". When nothing matches it yields undefined in spite of the cast,
    // so callers mostly check the exit code first or fail on the lookup that follows.
    const addedId = (out: string) => /Added promoted offer (\S+?)[. ]/.exec(out)?.[1] as string;
    // Goes through the HTTP route without a token, so it sees what the app sees: removed and
    // expired promotions are absent. Use record or row to look at those.
    const promoted = async () =>
      (await api<Promoted[]>(t, 'GET', '/api/offerts/list/promoted')).body.data;

    test('adds a promoted offer with its picture stored as an upload is', async () => {
      const res = await run(
        '--company',
        'Mleczarnia Łąka',
        '--description',
        'Sery i masło',
        '--image',
        'banner.jpg',
        '--image-description',
        'Nasze sery',
        '--lat',
        '53.13',
        '--lon',
        '23.16',
        '--city',
        'Białystok',
        '--www',
        'laka.example.pl',
        '--facebook',
        'https://facebook.com/laka',
        '--instagram',
        'instagram.com/laka',
      );
      assert.equal(res.code, 0, res.out);
      const id = /Added promoted offer (\S+)\./.exec(res.out)?.[1];
      const p = (await promoted()).find((x) => x.id === id);
      assert.ok(p, res.out);
      // The app's list gets the list-sized copy; the stored photo is upright and has no metadata.
      const id36 = /^\/uploads\/([0-9a-f-]{36})_list\.jpg$/.exec(String(p.imageUrl))?.[1];
      assert.ok(id36, String(p.imageUrl));
      // The two files share one id and differ by suffix. Both are expected at 200 by 300, so the
      // orientation has been applied to the pixels themselves and no orientation tag is left to
      // turn them again.
      for (const copy of ['full', 'list']) {
        const stored: Buffer = fs.readFileSync(
          path.join(t.dataDir, 'uploads', `${id36}_${copy}.jpg`),
        );
        const meta: Metadata = await sharp(stored).metadata();
        assert.deepEqual(
          [meta.format, meta.width, meta.height, meta.exif, meta.xmp, meta.orientation],
          ['jpeg', 200, 300, undefined, undefined, undefined],
        );
        // Searches the raw bytes as well, because a serial number could survive in a segment that
        // the metadata reader does not report.
        assert.ok(!stored.includes(CAMERA_SERIAL));
      }
      // The id and the picture's address differ on each run, so both are blanked. They must appear
      // as undefined on the expected side too, because strict deepEqual tells a key holding
      // undefined from a missing key.
      assert.deepEqual(
        { ...p, id: undefined, imageUrl: undefined },
        {
          id: undefined,
          description: 'Sery i masło',
          isDeleted: false,
          imageUrl: undefined,
          imageDescription: 'Nasze sery',
          instagramUrl: 'instagram.com/laka',
          facebookUrl: 'https://facebook.com/laka',
          wwwUrl: 'laka.example.pl',
          companyName: 'Mleczarnia Łąka',
          location: { x: 53.13, y: 23.16, cityName: 'Białystok' },
          views: 0,
        },
      );
    });

    test('lists every promoted offer and removes one from the app’s list', async () => {
      const a = /offer (\S+)\./.exec((await run('--company', 'Pierwsza')).out)?.[1] as string;
      const b = /offer (\S+)\./.exec((await run('--company', 'Druga')).out)?.[1] as string;
      const removed = await run('--remove', a);
      assert.equal(removed.code, 0);
      // Ids are compared and not the list's length, since offers added by earlier tests are still
      // in the same database.
      const ids = (await promoted()).map((p) => p.id);
      assert.ok(!ids.includes(a));
      assert.ok(ids.indexOf(b) >= 0);
      const list = await run('--list');
      assert.equal(list.code, 0);
      assert.match(list.out, new RegExp(`${a}\\s+Pierwsza\\s+views: 0 \\[removed\\]`));
      // The $ with the m flag requires the line to end right after the view count, which proves
      // that the second offer carries no [removed] mark.
      assert.match(list.out, new RegExp(`${b}\\s+Druga\\s+views: 0$`, 'm'));
      // An id that matches nothing exits 1, whereas malformed input exits 2; the tests below keep
      // the two apart.
      assert.equal((await run('--remove', 'no-such-id')).code, 1);
    });

    test('refuses bad input and adds nothing', async () => {
      // The cast to int makes the count arrive as an ordinary number; a Postgres count is a
      // bigint, which a driver may hand over in another type.
      const count = async () =>
        Number(
          (await t.db.query<{ n: number }>('SELECT count(*)::int AS n FROM promoted_offerts'))[0]
            ?.n,
        );
      // Inside this test the name hides the before hook imported at the top, so no hook can be
      // registered from here.
      const before = await count();
      const uploadsBefore = fs.readdirSync(path.join(t.dataDir, 'uploads')).sort();
      // Each entry breaks one rule: 91 lies beyond the highest latitude of 90, 30 February has the
      // right shape but does not exist, and --list with --end names two actions. The value -1 is
      // refused by parseArgs itself, which takes a separate word starting with a dash for a
      // forgotten value, while 1.5 parses as a number and is refused later.
      const cases: string[][] = [
        [],
        ['--description', 'no company'],
        ['--company', '  '],
        ['--company', 'X', '--lat', '50'],
        ['--company', 'X', '--lat', '91', '--lon', '0'],
        ['--company', 'X', '--lat', 'north', '--lon', '0'],
        ['--company', 'X', '--image', 'notes.jpg'],
        ['--company', 'X', '--image', 'missing.png'],
        ['--company', 'X', '--www', 'javascript:alert(1)//http://x'],
        ['--company', 'x'.repeat(201)],
        ['--company', 'X', '--colour', 'red'],
        ['--company', 'X', '--until', '2027-02-30'],
        ['--company', 'X', '--until', '31.01.2099'],
        ['--company', 'X', '--position', '-1'],
        ['--company', 'X', '--position', '1.5'],
        ['--list', '--end', 'some-id'],
        ['--end', 'some-id', '--company', 'X'],
        ['--from-offert', 'no-such-offer'],
      ];
      for (const argv of cases) {
        const res = await run(...argv);
        assert.equal(res.code, 2, `${argv.join(' ')}: ${res.out}`);
        assert.ok(res.out.length > 0);
      }
      // Rows and files are both compared, because a refusal that came after the picture was stored
      // would leave the row count right and still litter the uploads folder.
      assert.equal(await count(), before);
      assert.deepEqual(fs.readdirSync(path.join(t.dataDir, 'uploads')).sort(), uploadsBefore);
    });

    const uploadsDir = () => path.join(t.dataDir, 'uploads');
    const filesOf = (url: unknown) => uploadFiles(t.dataDir, String(url));
    // Reads the columns directly because the app's list shows neither the source offer nor the
    // full-sized picture's address. An unknown id gives undefined.
    const row = async (id: string) =>
      (
        await t.db.query<{ image_url: string | null; source_offert_id: string | null }>(
          'SELECT image_url, source_offert_id FROM promoted_offerts WHERE id = $1',
          [id],
        )
      )[0];
    // Includes removed promotions, so a test can inspect one whatever its state; the app's list
    // would leave it out.
    const record = async (id: string) =>
      (await listPromotedOfferts(t.db, { includeRemoved: true })).find((p) => p.id === id);

    /** A listed sell offer of a new user, its first realization with a photo. */
    async function publishedOffert(
      contact: Parameters<typeof makeUser>[1],
      body: Record<string, unknown> = {},
      realizations: Record<string, unknown>[] = [{ name: 'Jabłka', unit: 'kilogram', price: 3 }],
    ) {
      const user = await makeUser(t, contact);
      // The order matters: the offer needs its owner, the realizations need the offer, and the
      // photo is uploaded to a realization's id. Because body is spread last, a test may also
      // override tradeType.
      const id = await createOffert(t, user, { tradeType: 'sell', ...body });
      const rids = await setRealizations(t, user, id, realizations);
      const res = await upload(
        t,
        rids[0] as string,
        multipartBody(await plainImage('jpeg')),
        user.token,
      );
      assert.equal(res.status, 200);
      // The photo's address is read back from the row after the upload, so tests can later find
      // its files or compare it with the banner's address.
      const [r] = await t.db.query<{ img_url: string }>(
        'SELECT img_url FROM realizations WHERE id = $1',
        [rids[0]],
      );
      return { user, id, photo: r?.img_url as string };
    }

    test('--from-offert copies the offer, and its banner outlives the offer’s photo', async () => {
      // Two realizations with different descriptions are used and just the first gets a photo, so
      // the expected "Skrzynki jabłek" shows that the picture's description comes from the first
      // one and not from the pears.
      const src = await publishedOffert(
        { companyName: 'Sady Grójeckie', firstName: 'Jan', lastName: 'Sadownik' },
        {
          description: 'Jabłka prosto z sadu',
          location: { x: 51.86, y: 20.86, cityName: 'Grójec' },
          wwwUrl: 'sady.example.pl',
          facebookUrl: 'https://facebook.com/sady',
          instagramUrl: 'instagram.com/sady',
        },
        [
          { name: 'Jabłka', description: 'Skrzynki jabłek', unit: 'kilogram', price: 3 },
          { name: 'Gruszki', description: 'Gruszki konferencja', unit: 'kilogram', price: 4 },
        ],
      );
      const res = await run('--from-offert', src.id);
      assert.equal(res.code, 0, res.out);
      const pid = addedId(res.out);
      const stored = await row(pid);
      assert.equal(stored?.source_offert_id, src.id);
      // A copy of its own, not the realization's files.
      assert.notEqual(stored?.image_url, src.photo);
      assert.match(String(stored?.image_url), /^\/uploads\/[0-9a-f-]{36}_full\.jpg$/);

      // The owner replaces the realizations (their photo goes) and then ends the offer.
      await setRealizations(t, src.user, src.id, []);
      // This has to hold before the banner is checked; if the source files were still there, a
      // promotion that merely pointed at them would pass as well.
      assert.ok(
        filesOf(src.photo).every((f) => !fs.existsSync(f)),
        'the source photo is gone',
      );
      await api(t, 'POST', '/api/offerts/cancel', { id: src.id }, src.user.token);

      // The expected object repeats the offer's texts, links and place although the offer has been
      // cancelled by now, so the promotion must hold its own values and not read them from the
      // source.
      const listed = (await promoted()).find((p) => p.id === pid);
      assert.deepEqual(listed, {
        id: pid,
        description: 'Jabłka prosto z sadu',
        isDeleted: false,
        imageUrl: listImageUrl(stored?.image_url),
        imageDescription: 'Skrzynki jabłek',
        instagramUrl: 'instagram.com/sady',
        facebookUrl: 'https://facebook.com/sady',
        wwwUrl: 'sady.example.pl',
        companyName: 'Sady Grójeckie',
        location: { x: 51.86, y: 20.86, cityName: 'Grójec' },
        views: 0,
      });
      // Fetches the full and the list-sized copy through the server, which shows that the files
      // exist and are served, not just that the row names them.
      for (const url of [stored?.image_url, listed?.imageUrl]) {
        const served = await t.app.inject({ method: 'GET', url: String(url) });
        assert.equal(served.statusCode, 200, String(url));
      }
      assert.match(
        (await run('--list')).out,
        new RegExp(`${pid}\\s+Sady Grójeckie\\s+views: 0  from offer ${src.id}$`, 'm'),
      );
    });

    test('--from-offert names the seller as the offer does, and flags replace copied values', async () => {
      // Each tuple holds a label, the seller's contact, the extra flags and the fields that should
      // differ from the plain copy. With an empty contact the expected name is "Jabłka", the name
      // of the realization created for the case.
      const cases: [string, Parameters<typeof makeUser>[1], string[], Record<string, unknown>][] = [
        ['the company', { companyName: 'Ferma Kurza' }, [], { companyName: 'Ferma Kurza' }],
        [
          'a private seller',
          { firstName: 'Anna', lastName: 'Nowak' },
          [],
          { companyName: 'Anna Nowak' },
        ],
        ['no contact: the offer’s name', {}, [], { companyName: 'Jabłka' }],
        [
          'flags beside it',
          { companyName: 'Ferma Kurza' },
          [
            '--company',
            'Jaja od Kur',
            '--city',
            'Warka',
            '--lat',
            '51.78',
            '--lon',
            '21.19',
            '--www',
            'jaja.example.pl',
            '--image',
            'banner.jpg',
          ],
          // The given picture is not the realization's: its description is not copied.
          {
            companyName: 'Jaja od Kur',
            location: { x: 51.78, y: 21.19, cityName: 'Warka' },
            wwwUrl: 'jaja.example.pl',
            imageDescription: undefined,
          },
        ],
      ];
      for (const [name, contact, flags, expected] of cases) {
        // Every case publishes a fresh offer, because an offer with a running promotion is refused
        // a second one.
        const src = await publishedOffert(
          contact,
          { location: { x: 52.1, y: 21.0, cityName: 'Piaseczno' }, wwwUrl: 'stare.example.pl' },
          [{ name: 'Jabłka', description: 'Skrzynka', unit: 'piece', price: 1 }],
        );
        const res = await run('--from-offert', src.id, ...flags);
        assert.equal(res.code, 0, `${name}: ${res.out}`);
        const p = await record(addedId(res.out));
        const base = {
          imageDescription: 'Skrzynka',
          location: { x: 52.1, y: 21.0, cityName: 'Piaseczno' },
          wwwUrl: 'stare.example.pl',
        };
        // Spreading copies keys that hold undefined, so the last case's imageDescription:
        // undefined wipes "Skrzynka" from the base. For that case the result is the new company,
        // place and link with no picture description; the first three change only the name.
        const want = { ...base, ...expected };
        assert.deepEqual(
          {
            companyName: p?.companyName,
            imageDescription: p?.imageDescription,
            location: p?.location,
            wwwUrl: p?.wwwUrl,
          },
          want,
          name,
        );
      }
      // The given picture was stored, not the realization's photo.
      const last = (
        await t.db.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM promoted_offerts WHERE company_name = 'Jaja od Kur' AND image_url LIKE '/uploads/%_full.jpg'`,
        )
      )[0];
      assert.equal(last?.n, 1);
    });

    test('--from-offert refuses offers that are not published, or already promoted', async () => {
      const count = async () =>
        (await t.db.query<{ n: number }>('SELECT count(*)::int AS n FROM promoted_offerts'))[0]?.n;
      const promotedOnce = await publishedOffert({ companyName: 'Raz' });
      assert.equal((await run('--from-offert', promotedOnce.id)).code, 0);
      // Writes the state straight into the database. Each call publishes its own offer and passes
      // its id as $1, so one case's flag cannot cause another case's refusal; the statement may
      // touch the offer or, through a subquery, its owner.
      const flagged = async (sql: string) => {
        const o = await publishedOffert({ companyName: 'Oznaczona' });
        await t.db.query(sql, [o.id]);
        return o.id;
      };
      const ended = await publishedOffert({ companyName: 'Koniec' });
      await api(t, 'POST', '/api/offerts/cancel', { id: ended.id }, ended.user.token);
      const bare = await makeUser(t, { companyName: 'Pusta' });
      // No realizations are set here, which leaves the offer created but not yet listed.
      const noRealizations = await createOffert(t, bare, { tradeType: 'sell' });
      // The patterns differ per case, so an offer refused for the wrong reason fails the test even
      // though the exit code is 2 throughout.
      const cases: [string, string, RegExp][] = [
        ['unknown', 'no-such-offer', /^No offer with id no-such-offer\.$/],
        ['ended', ended.id, /has ended/],
        [
          'hidden',
          await flagged('UPDATE offerts SET hidden_at = now() WHERE id = $1'),
          /hidden by a moderator/,
        ],
        [
          'held',
          await flagged('UPDATE offerts SET held_at = now() WHERE id = $1'),
          /held for a moderator/,
        ],
        [
          'owner suspended',
          await flagged('UPDATE offerts SET owner_suspended = true WHERE id = $1'),
          /owner .* is suspended/,
        ],
        [
          'account suspended',
          await flagged(
            'UPDATE users SET suspended_at = now() WHERE id = (SELECT user_id FROM offerts WHERE id = $1)',
          ),
          /owner .* is suspended/,
        ],
        ['no realizations yet', noRealizations, /not listed yet/],
        ['already promoted', promotedOnce.id, /already promoted as \S+ \(use --edit/],
      ];
      // Taken after the setup, which itself adds one promotion and several photos; from here on
      // only the refused commands could change the numbers.
      const before = await count();
      const uploadsBefore = fs.readdirSync(uploadsDir()).sort();
      for (const [name, id, message] of cases) {
        const res = await run('--from-offert', id);
        assert.equal(res.code, 2, `${name}: ${res.out}`);
        // A refusal about an offer is a single line; the usage text, which spans many lines, is
        // kept for badly formed commands.
        assert.equal(res.out.split('\n').length, 1, `${name}: one line`);
        assert.match(res.out, message, name);
      }
      assert.equal(await count(), before);
      assert.deepEqual(fs.readdirSync(uploadsDir()).sort(), uploadsBefore);

      // Once its promotion ends the offer may be promoted again, and the old one not restored.
      const [first] = await t.db.query<{ id: string }>(
        'SELECT id FROM promoted_offerts WHERE source_offert_id = $1',
        [promotedOnce.id],
      );
      assert.equal((await run('--end', first?.id as string)).code, 0);
      assert.equal((await run('--from-offert', promotedOnce.id)).code, 0);
      const restore = await run('--restore', first?.id as string);
      // The id exists, so this is not the exit code 1 of an unknown promotion. It is refused
      // because the same offer's second promotion is running, and both would be listed at once.
      assert.equal(restore.code, 2, restore.out);
      assert.match(restore.out, /end that one first/);
    });

    test('--edit changes only the fields given; a new picture replaces the old files', async () => {
      const res = await run(
        '--company',
        'Pasieka Bartnik',
        '--description',
        'Miód wielokwiatowy',
        '--image',
        'banner.jpg',
        '--image-description',
        'Słoiki miodu',
        '--lat',
        '50.06',
        '--lon',
        '19.94',
        '--city',
        'Kraków',
        '--www',
        'bartnik.example.pl',
        '--facebook',
        'facebook.com/bartnik',
      );
      const id = addedId(res.out);
      const before = await record(id);
      // Remembered so that the text edits can be shown to keep this picture and the picture edit
      // to delete its files.
      const oldImage = (await row(id))?.image_url;
      assert.ok(filesOf(oldImage).every((f) => fs.existsSync(f)));

      // The cases build on each other: each edit starts from the result of the one before, so a
      // field changed earlier must still hold its new value later. An empty text clears its field,
      // which is written as undefined in the expected change.
      const cases: [string[], Record<string, unknown>][] = [
        [['--description', 'Miód gryczany'], { description: 'Miód gryczany' }],
        [
          ['--www', '', '--instagram', 'instagram.com/bartnik'],
          { wwwUrl: undefined, instagramUrl: 'instagram.com/bartnik' },
        ],
        [
          ['--city', 'Wieliczka', '--lat', '49.98', '--lon', '20.06'],
          { location: { x: 49.98, y: 20.06, cityName: 'Wieliczka' } },
        ],
        [
          ['--company', 'Bartnik i Syn', '--image-description', ''],
          { companyName: 'Bartnik i Syn', imageDescription: undefined },
        ],
      ];
      let expected = { ...before };
      for (const [flags, change] of cases) {
        const edit = await run('--edit', id, ...flags);
        assert.equal(edit.code, 0, edit.out);
        expected = { ...expected, ...change };
        // The JSON round trip drops keys holding undefined, because a cleared field is expected to
        // be missing from the record and strict deepEqual would otherwise report a difference.
        assert.deepEqual(
          { ...(await record(id)) },
          JSON.parse(JSON.stringify(expected)),
          flags.join(' '),
        );
      }
      assert.equal((await row(id))?.image_url, oldImage, 'the picture stays without --image');

      // A PNG replaces a JPEG here, so a new picture need not have the old one's format.
      fs.writeFileSync(path.join(work, 'new.png'), await plainImage('png', 60, 40));
      assert.equal((await run('--edit', id, '--image', 'new.png')).code, 0);
      const newImage = (await row(id))?.image_url;
      assert.notEqual(newImage, oldImage);
      assert.ok(filesOf(newImage).every((f) => fs.existsSync(f)));
      assert.ok(
        filesOf(oldImage).every((f) => !fs.existsSync(f)),
        'the old picture is removed',
      );
      // The row keeps the address of one copy and the app's list shows the list-sized one, so the
      // stored value goes through listImageUrl before it is compared.
      assert.equal((await promoted()).find((p) => p.id === id)?.imageUrl, listImageUrl(newImage));

      // Unknown ids give 1 and bad input gives 2. The last entry pairs a good picture with an
      // unknown id: the picture alone would be accepted, so the file comparison below checks that
      // nothing of it stays behind.
      const refusals: [string[], number][] = [
        [['--edit', 'no-such-id', '--description', 'x'], 1],
        [['--edit', id], 2],
        [['--edit', id, '--company', ' '], 2],
        [['--edit', id, '--lat', '50'], 2],
        [['--edit', id, '--www', 'javascript:alert(1)//http://x'], 2],
        [['--edit', id, '--image', 'notes.jpg'], 2],
        [['--edit', 'no-such-id', '--image', 'new.png'], 1],
      ];
      // Taken after the successful edits, so it is the state that each refused edit must leave as
      // it was.
      const kept = await record(id);
      const uploadsBefore = fs.readdirSync(uploadsDir()).sort();
      for (const [argv, code] of refusals) {
        const r = await run(...argv);
        assert.equal(r.code, code, `${argv.join(' ')}: ${r.out}`);
      }
      assert.deepEqual(await record(id), kept);
      assert.deepEqual(fs.readdirSync(uploadsDir()).sort(), uploadsBefore);
    });

    test('--position orders the app’s list', async () => {
      const a = addedId((await run('--company', 'Pozycja A', '--position', '900')).out);
      const b = addedId((await run('--company', 'Pozycja B', '--position', '901')).out);
      // Keeps just the two ids of this test, in the order the app received them, so offers left by
      // other tests cannot disturb the comparison.
      const order = async () =>
        (await promoted()).map((p) => p.id).filter((x) => x === a || x === b);
      assert.deepEqual(await order(), [a, b]);
      // Moving the first offer from 900 to 902 takes it past the second at 901, so the order turns
      // round without the second being edited.
      assert.equal((await run('--edit', a, '--position', '902')).code, 0);
      assert.deepEqual(await order(), [b, a]);
      assert.match((await run('--list')).out, new RegExp(`^902\\. ${a}\\s+Pozycja A`, 'm'));
    });

    test('--until lists a promotion through its last day in Polish time', async () => {
      // 1 March 2027, an hour before midnight in Poland (UTC+1 in winter).
      const march = new Date('2027-03-01T10:00:00Z');
      const res = await runAt(march, ['--company', 'Do dziesiątego', '--until', '2027-03-10']);
      assert.equal(res.code, 0, res.out);
      const id = addedId(res.out);
      // Poland is one hour ahead of UTC on 10 March, so that day ends at 23:00 UTC: one second
      // earlier the offer is still listed, and at 23:00:00 exactly it is gone.
      const cases: [string, boolean][] = [
        ['2027-03-01T10:00:00Z', true],
        ['2027-03-10T22:59:59Z', true],
        ['2027-03-10T23:00:00Z', false],
        ['2027-04-01T00:00:00Z', false],
      ];
      for (const [now, listed] of cases) {
        // Asks the repository directly because it accepts a moment; the request behind promoted()
        // passes none.
        const ids = (await listPromotedOfferts(t.db, { now: new Date(now) })).map((p) => p.id);
        assert.equal(ids.includes(id), listed, now);
      }
      // A date already over is refused; an edit may move or clear it.
      const late = new Date('2027-03-11T12:00:00Z');
      // At this moment it is already 11 March in Poland, so 10 March is refused both for a new
      // promotion and for an edit, while 20 March is accepted.
      assert.equal((await runAt(late, ['--company', 'Za późno', '--until', '2027-03-10'])).code, 2);
      assert.equal((await runAt(late, ['--edit', id, '--until', '2027-03-10'])).code, 2);
      assert.equal((await runAt(late, ['--edit', id, '--until', '2027-03-20'])).code, 0);
      assert.ok((await listPromotedOfferts(t.db, { now: late })).some((p) => p.id === id));
      assert.equal((await run('--edit', id, '--until', '')).code, 0);
      // With the end date cleared, the promotion is still listed at a moment decades ahead.
      assert.ok(
        (await listPromotedOfferts(t.db, { now: new Date('2099-01-01') })).some((p) => p.id === id),
      );
    });

    test('the app’s list leaves out a promotion past its date; --list marks it', async () => {
      // Added in 1999 to run through 1 January 2000: over by the database's own clock.
      const then = new Date('1999-12-01T12:00:00Z');
      // The 1999 moment is needed because a date already over is refused when adding; the lists
      // below run without it and so find the date long past.
      const over = addedId(
        (await runAt(then, ['--company', 'Zeszły wiek', '--until', '2000-01-01'])).out,
      );
      const running = addedId((await run('--company', 'Na długo', '--until', '2999-12-31')).out);
      const ids = (await promoted()).map((p) => p.id);
      assert.ok(!ids.includes(over));
      assert.ok(ids.includes(running));
      const list = (await run('--list')).out;
      assert.match(
        list,
        new RegExp(`${over}\\s+Zeszły wiek\\s+views: 0  until 2000-01-01 \\[over\\]$`, 'm'),
      );
      // The line must end right after the date, so a promotion still running carries no [over]
      // mark.
      assert.match(list, new RegExp(`${running}\\s+Na długo\\s+views: 0  until 2999-12-31$`, 'm'));
      // Restoring it does not bring it back past its date, and says so.
      assert.equal((await run('--end', over)).code, 0);
      const restored = await run('--restore', over);
      // The exit code is 0 although the offer stays off the list, because the restore itself
      // succeeded; the message is what tells the operator about the date.
      assert.equal(restored.code, 0);
      assert.match(restored.out, /--until date is over/);
      assert.ok(!(await promoted()).some((p) => p.id === over));
    });

    test('--end takes a promotion off the app’s list and --restore brings it back', async () => {
      const id = addedId((await run('--company', 'Na chwilę')).out);
      const listed = async () => (await promoted()).some((p) => p.id === id);
      const ended = await run('--end', id);
      // Compares the whole result, so any extra line of output fails the test as well.
      assert.deepEqual(ended, { code: 0, out: `Ended ${id}.` });
      assert.equal(await listed(), false);
      assert.match(
        (await run('--list')).out,
        new RegExp(`${id}\\s+Na chwilę\\s+views: 0 \\[removed\\]$`, 'm'),
      );
      assert.deepEqual(await run('--restore', id), { code: 0, out: `Restored ${id}.` });
      assert.equal(await listed(), true);
      // The three flags share one rule: an id that matches nothing exits 1 and does not pass for a
      // success.
      for (const flag of ['--end', '--restore', '--remove']) {
        assert.equal((await run(flag, 'no-such-id')).code, 1, flag);
      }
    });
  });
}

// Stands outside the backend loop because it starts the script itself with its own data folder,
// covering the argument handling and database opening that the in-process tests bypass.
describe('promote command as a process', () => {
  test('adds and lists through loadConfig and the embedded database', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-promote-cli-'));
    const script = fileURLToPath(new URL('./promote.ts', import.meta.url));
    // DATA_DIR keeps the child away from the developer's own data. npm sets INIT_CWD to the folder
    // it was started in, so the inherited value is replaced with the temporary folder too.
    const env = { ...process.env, DATA_DIR: dataDir, INIT_CWD: dataDir, DATABASE_URL: '' };
    // spawnSync waits for the child to exit, so the first process has let go of the data folder
    // before the second opens it. The same Node binary is used, with tsx loaded so that it can run
    // TypeScript.
    const runCli = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', script, ...args], { env, encoding: 'utf8' });
    try {
      const added = runCli('--company', 'Gospodarstwo Testowe');
      assert.equal(added.status, 0, added.stderr);
      assert.match(added.stdout, /Added promoted offer/);
      // A second process shares no memory with the first, so finding the name here proves that the
      // offer was written to disk.
      const listed = runCli('--list');
      assert.equal(listed.status, 0, listed.stderr);
      assert.match(listed.stdout, /Gospodarstwo Testowe/);
    } finally {
      // Runs after a failed assertion too, so no data folder is left in the temporary directory.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
