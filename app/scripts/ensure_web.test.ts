/*
 * Checks when a web build counts as stale, using real files in a temporary folder whose
 * modification times are set by hand. The sources start at 11:00, the built page is dated 12:00
 * and a changed file 13:00, so one date at a time decides the answer.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { staleReason } from './ensure-web.mjs';

describe('staleReason (when the web build must be remade)', () => {
  let root: string;
  // A function, not a constant, because `root` gets its value only in `beforeEach`.
  const dist = () => path.join(root, 'dist');
  const BUILT = new Date('2026-06-01T12:00:00Z');
  const BEFORE = new Date('2026-06-01T11:00:00Z');
  const AFTER = new Date('2026-06-01T13:00:00Z');

  async function file(relative: string, when: Date): Promise<void> {
    const full = path.join(root, relative);
    await mkdir(path.dirname(full), { recursive: true });
    await writeFile(full, 'x');
    // Comes after the write, which stamps the file with the current time.
    await utimes(full, when, when);
  }

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'ensure-web-'));
    await file('src/main.tsx', BEFORE);
    await file('src/ui/theme.ts', BEFORE);
    await file('assets/icon.png', BEFORE);
    await file('app.config.ts', BEFORE);
    await file('index.ts', BEFORE);
    await file('package.json', BEFORE);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('asks for a build when dist/index.html is missing', async () => {
    expect(await staleReason({ root, dist: dist() })).toBe('dist/index.html is missing');
  });

  // `.env`, `babel.config.js` and other listed sources are not created here, so this also shows
  // that an absent source is skipped.
  it('is satisfied when the build is newer than every source', async () => {
    await file('dist/index.html', BUILT);
    expect(await staleReason({ root, dist: dist() })).toBeUndefined();
  });

  it.each([
    'src/ui/theme.ts',
    'src/core/deep/nested/file.ts',
    'assets/ic_location.png',
    'app.config.ts',
    'index.ts',
    'package.json',
  ])('names %s when it changed after the build', async (changed) => {
    await file('dist/index.html', BUILT);
    await file(changed, AFTER);
    expect(await staleReason({ root, dist: dist() })).toBe(
      `${changed} changed after the last build`,
    );
  });

  // The first lies under `src` but is a test file; the other two lie outside the listed sources.
  it.each(['src/main.test.tsx', 'scripts/draw-assets.mjs', 'dist/other.js'])(
    'ignores %s, which is not part of the bundle',
    async (changed) => {
      await file('dist/index.html', BUILT);
      await file(changed, AFTER);
      expect(await staleReason({ root, dist: dist() })).toBeUndefined();
    },
  );
});
