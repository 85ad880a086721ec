/*
 * Checks when a web build counts as stale and what ensureWeb does about it, against real files in
 * a temporary folder. Each staleReason case lays out sources with fixed times, usually stamps a
 * build with chosen settings, changes one thing and compares the returned reason, where undefined
 * means up to date. The ensureWeb cases replace buildWeb with a mock, so no real export runs, and
 * read the logged lines and the result.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildWeb } from './build-web.mjs';
import { ensureWeb, staleReason } from './ensure-web.mjs';
import { ENV_STAMP_FILE, envStamp } from './web-env.mjs';

// Only buildWeb is replaced; the module's other exports stay real. Jest hoists this call above the
// imports, so ensure-web.mjs gets the mock too.
jest.mock('./build-web.mjs', () => ({
  ...jest.requireActual('./build-web.mjs'),
  buildWeb: jest.fn(),
}));
const build = jest.mocked(buildWeb);

describe('staleReason (when the web build must be remade)', () => {
  let root: string;
  const dist = () => path.join(root, 'dist');
  // The three times are an hour apart and set explicitly, so no result depends on the clock or on
  // how fast files are written.
  const BUILT = new Date('2026-06-01T12:00:00Z');
  const BEFORE = new Date('2026-06-01T11:00:00Z');
  const AFTER = new Date('2026-06-01T13:00:00Z');

  async function file(relative: string, when: Date, body = 'x'): Promise<void> {
    const full = path.join(root, relative);
    await mkdir(path.dirname(full), { recursive: true });
    await writeFile(full, body);
    // Must follow the write, which would otherwise leave the current time as the modification
    // time.
    await utimes(full, when, when);
  }

  /** A build made at BUILT with these EXPO_PUBLIC_* settings. */
  async function built(settings: Record<string, string> = {}): Promise<void> {
    await file('dist/index.html', BUILT);
    // With no settings this still writes a stamp, the hash of an empty list, which matches an
    // empty env with no .env file.
    await file(`dist/${ENV_STAMP_FILE}`, BUILT, `${envStamp(settings)}\n`);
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

  it('is satisfied when the build is newer than every source', async () => {
    await built();
    // The empty env keeps any EXPO_PUBLIC_* variable of the machine running the tests out of the
    // comparison.
    expect(await staleReason({ root, dist: dist(), env: {} })).toBeUndefined();
  });

  it.each([
    'src/ui/theme.ts',
    'src/core/deep/nested/file.ts',
    'assets/ic_location.png',
    'app.config.ts',
    'index.ts',
    'package.json',
  ])('names %s when it changed after the build', async (changed) => {
    await built();
    // Rewrites a file from the set-up or, as for the nested one, creates it: a source added after
    // the build counts as a change too.
    await file(changed, AFTER);
    expect(await staleReason({ root, dist: dist(), env: {} })).toBe(
      `${changed} changed after the last build`,
    );
  });

  it.each(['src/main.test.tsx', 'scripts/draw-assets.mjs', 'dist/other.js'])(
    'ignores %s, which is not part of the bundle',
    async (changed) => {
      await built();
      await file(changed, AFTER);
      expect(await staleReason({ root, dist: dist(), env: {} })).toBeUndefined();
    },
  );

  describe('the EXPO_PUBLIC_* settings the build was made with', () => {
    const TILES = 'https://tiles.example.com/{z}/{x}/{y}.png';
    const OTHER_TILES = 'https://maps.example.org/{z}/{x}/{y}.png';
    const SETTINGS_CHANGED = 'the EXPO_PUBLIC_* settings differ from the last build';

    // Each row gives the shell variables, the .env line and the expected reason; the build is
    // always stamped with TILES. With the value removed, the current settings are empty, so their
    // stamp differs. PORT changes nothing because publicEnv keeps only EXPO_PUBLIC_ names.
    it.each<[string, Record<string, string>, string, string | undefined]>([
      ['the same value in the shell', { EXPO_PUBLIC_TILE_URL: TILES }, '', undefined],
      ['the same value in app/.env', {}, `EXPO_PUBLIC_TILE_URL=${TILES}`, undefined],
      ['another value in the shell', { EXPO_PUBLIC_TILE_URL: OTHER_TILES }, '', SETTINGS_CHANGED],
      ['another value in app/.env', {}, `EXPO_PUBLIC_TILE_URL=${OTHER_TILES}`, SETTINGS_CHANGED],
      ['the value removed', {}, '', SETTINGS_CHANGED],
      [
        'one more setting',
        { EXPO_PUBLIC_TILE_URL: TILES, EXPO_PUBLIC_GEOCODE_URL: 'https://geo.example.com' },
        '',
        SETTINGS_CHANGED,
      ],
      [
        'a changed variable the bundle does not read',
        { EXPO_PUBLIC_TILE_URL: TILES, PORT: '9000' },
        '',
        undefined,
      ],
    ])('%s', async (_case, env, dotenv, expected) => {
      // Older than the build: only the values can make it stale.
      if (dotenv) await file('.env', BEFORE, `${dotenv}\n`);
      await built({ EXPO_PUBLIC_TILE_URL: TILES });
      expect(await staleReason({ root, dist: dist(), env })).toBe(expected);
    });

    it('rebuilds a build that carries no stamp (made before settings were recorded)', async () => {
      await file('dist/index.html', BUILT);
      expect(await staleReason({ root, dist: dist(), env: {} })).toBe(SETTINGS_CHANGED);
    });
  });

  describe('ensureWeb', () => {
    it('says it is building before the build starts, then how long it took', async () => {
      const lines: string[] = [];
      // The mock writes to the same array as the log, which proves the order of the lines. Its
      // 11,200 is in milliseconds and is reported as 11.2 s.
      build.mockImplementationOnce(async () => {
        lines.push('(build)');
        return 11_200;
      });
      const result = await ensureWeb({ log: (line) => lines.push(line), root, dist: dist() });
      expect(lines).toEqual([
        'Building the web app… (no build in app/dist yet)',
        '(build)',
        'The web app was built in 11.2 s.',
      ]);
      expect(build).toHaveBeenCalledWith({ quiet: true, dist: dist() });
      expect(result).toEqual({ built: true, reason: 'dist/index.html is missing' });
    });

    it('builds nothing when the build is up to date', async () => {
      // ensureWeb gets no env here, so the build is stamped with this process's own EXPO_PUBLIC_*
      // values; a fixed set would look stale wherever one is defined.
      await built(
        Object.fromEntries(
          Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_')),
        ) as Record<string, string>,
      );
      // Forgets the calls recorded so far, so the check below sees only this test's.
      build.mockClear();
      const lines: string[] = [];
      expect(await ensureWeb({ log: (line) => lines.push(line), root, dist: dist() })).toEqual({
        built: false,
      });
      expect(build).not.toHaveBeenCalled();
      expect(lines).toEqual(['The web app is up to date (app/dist).']);
    });
  });
});
