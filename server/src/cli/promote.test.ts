/*
 * Runs the promote command on every backend that backends() returns and checks its exit codes,
 * printed lines, stored pictures and effect on the app's HTTP list. The first suite calls
 * runPromote in-process with the test app's own database and data folder, so an offer the command
 * adds is read back through the same app. Its tests share that database, so they find offers by
 * the id the command printed, not by position or total. The second suite starts the script as a
 * child process, which also covers loadConfig, the migration and the exit status.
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
import { CAMERA_SERIAL, phoneJpeg } from '../offerts/test_support.js';
import { runPromote } from './promote.js';

type Promoted = Record<string, unknown> & { id: string };

for (const backend of backends()) {
  describe(`promote command (${backend.name})`, () => {
    let t: TestApp;
    let work: string;
    before(async () => {
      t = await startTestApp(backend);
      work = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-promote-'));
      fs.writeFileSync(path.join(work, 'banner.jpg'), await phoneJpeg());
      // The name ends in .jpg but the content is text, so refusing it has to come from the bytes,
      // not from the extension.
      fs.writeFileSync(path.join(work, 'notes.jpg'), 'not a picture');
    });
    after(async () => {
      await t.close();
      fs.rmSync(work, { recursive: true, force: true });
    });

    // The work folder is passed as cwd, so a bare name such as banner.jpg resolves to the file
    // written in the before hook.
    async function run(...argv: string[]): Promise<{ code: number; out: string }> {
      const lines: string[] = [];
      const code = await runPromote(argv, {
        db: t.db,
        dataDir: t.dataDir,
        cwd: work,
        out: (l) => lines.push(l),
      });
      return { code, out: lines.join('\n') };
    }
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
      // The pattern backtracks off the closing full stop, so "offer abc." gives abc.
      const id = /Added promoted offer (\S+)\./.exec(res.out)?.[1];
      const p = (await promoted()).find((x) => x.id === id);
      assert.ok(p, res.out);
      // The app's list gets the list-sized copy; the stored photo is upright and has no metadata.
      const id36 = /^\/uploads\/([0-9a-f-]{36})_list\.jpg$/.exec(String(p.imageUrl))?.[1];
      // The name comes from the list copy's URL, and the full copy is then expected on disk under
      // the same name.
      assert.ok(id36, String(p.imageUrl));
      for (const copy of ['full', 'list']) {
        const stored: Buffer = fs.readFileSync(
          path.join(t.dataDir, 'uploads', `${id36}_${copy}.jpg`),
        );
        const meta: Metadata = await sharp(stored).metadata();
        // With no orientation tag left for a viewer to rotate by, 200 by 300 has to be the size of
        // the pixels as stored.
        assert.deepEqual(
          [meta.format, meta.width, meta.height, meta.exif, meta.xmp, meta.orientation],
          ['jpeg', 200, 300, undefined, undefined, undefined],
        );
        // Searching the raw bytes also catches a serial number left somewhere that sharp does not
        // report as EXIF or XMP.
        assert.ok(!stored.includes(CAMERA_SERIAL));
      }
      // The id and image URL differ on each run, so both sides blank them. The strict comparison
      // also fails on an extra field in the answer. Latitude is returned as x and longitude as y:
      // --lat 53.13 comes back as x 53.13.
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
      const ids = (await promoted()).map((p) => p.id);
      assert.ok(!ids.includes(a));
      assert.ok(ids.indexOf(b) >= 0);
      const list = await run('--list');
      assert.equal(list.code, 0);
      assert.match(list.out, new RegExp(`${a}\\s+Pierwsza\\s+views: 0 \\[removed\\]`));
      // With the m flag, $ matches at a line end, so nothing such as [removed] may follow the view
      // count, wherever the offer stands in the output.
      assert.match(list.out, new RegExp(`${b}\\s+Druga\\s+views: 0$`, 'm'));
      // An unknown id gives 1, apart from the 2 that stands for unusable input.
      assert.equal((await run('--remove', 'no-such-id')).code, 1);
    });

    test('refuses bad input and adds nothing', async () => {
      // Counted in the table and not through the API, so a row that the app's list would hide is
      // noticed too.
      const count = async () =>
        Number(
          (await t.db.query<{ n: number }>('SELECT count(*)::int AS n FROM promoted_offerts'))[0]
            ?.n,
        );
      const before = await count();
      const uploadsBefore = fs.readdirSync(path.join(t.dataDir, 'uploads')).sort();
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
      ];
      for (const argv of cases) {
        const res = await run(...argv);
        assert.equal(res.code, 2, `${argv.join(' ')}: ${res.out}`);
        assert.ok(res.out.length > 0);
      }
      assert.equal(await count(), before);
      assert.deepEqual(fs.readdirSync(path.join(t.dataDir, 'uploads')).sort(), uploadsBefore);
    });
  });
}

describe('promote command as a process', () => {
  test('adds and lists through loadConfig and the embedded database', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-promote-cli-'));
    const script = fileURLToPath(new URL('./promote.ts', import.meta.url));
    const env = { ...process.env, DATA_DIR: dataDir, INIT_CWD: dataDir, DATABASE_URL: '' };
    // spawnSync returns only after the child has exited, so the first process has let go of the
    // data folder before the second one opens it.
    const runCli = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', script, ...args], { env, encoding: 'utf8' });
    try {
      const added = runCli('--company', 'Gospodarstwo Testowe');
      assert.equal(added.status, 0, added.stderr);
      assert.match(added.stdout, /Added promoted offer/);
      const listed = runCli('--list');
      assert.equal(listed.status, 0, listed.stderr);
      assert.match(listed.stdout, /Gospodarstwo Testowe/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
