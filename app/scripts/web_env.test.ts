/*
 * Checks how the public settings of a web build are gathered and how they are reduced to a stamp
 * that can be compared between builds. The first group writes dotenv files into a fresh folder,
 * passes a made-up shell environment, and compares the merged result, in one case following it on
 * into the origins file. The second group checks that the stamp depends on names and values but
 * not on their order, and that it survives a round trip through a file.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { finishWebBuild, WEB_ORIGINS_FILE } from './precompress.mjs';
import { envStamp, publicEnv, readStamp } from './web-env.mjs';

describe('publicEnv (the EXPO_PUBLIC_* values a web build bakes in)', () => {
  let root: string;
  // A new folder for each case, because a dotenv file left by one case would change the result of
  // the next.
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'web-env-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Writes straight into root without making folders, so the names must be plain file names.
  async function files(contents: Record<string, string>): Promise<void> {
    for (const [name, body] of Object.entries(contents)) {
      await writeFile(path.join(root, name), body);
    }
  }

  // Each row holds the title, the dotenv files by name, the shell variables and the expected
  // result.
  it.each<[string, Record<string, string>, Record<string, string>, Record<string, string>]>([
    [
      'only the shell',
      {},
      { EXPO_PUBLIC_TILE_URL: 'https://a.example' },
      { EXPO_PUBLIC_TILE_URL: 'https://a.example' },
    ],
    [
      'only app/.env',
      { '.env': 'EXPO_PUBLIC_TILE_URL=https://a.example\n' },
      {},
      { EXPO_PUBLIC_TILE_URL: 'https://a.example' },
    ],
    [
      'the shell over app/.env',
      { '.env': 'EXPO_PUBLIC_TILE_URL=https://file.example\n' },
      { EXPO_PUBLIC_TILE_URL: 'https://shell.example' },
      { EXPO_PUBLIC_TILE_URL: 'https://shell.example' },
    ],
    [
      '.env.local over .env.production over .env',
      {
        '.env': 'EXPO_PUBLIC_A=env\nEXPO_PUBLIC_B=env\nEXPO_PUBLIC_C=env\n',
        '.env.production': 'EXPO_PUBLIC_B=production\nEXPO_PUBLIC_C=production\n',
        '.env.local': 'EXPO_PUBLIC_C=local\n',
      },
      {},
      { EXPO_PUBLIC_A: 'env', EXPO_PUBLIC_B: 'production', EXPO_PUBLIC_C: 'local' },
    ],
    [
      'a development file is not read by an export',
      { '.env.development': 'EXPO_PUBLIC_TILE_URL=https://dev.example\n' },
      {},
      {},
    ],
    [
      'dotenv syntax: comments, quotes, export, expansion',
      {
        '.env': [
          '# the tile server',
          'export EXPO_PUBLIC_HOST=tiles.example.com',
          'EXPO_PUBLIC_TILE_URL="https://${EXPO_PUBLIC_HOST}/{z}/{x}/{y}.png" # a comment',
          "EXPO_PUBLIC_TILE_ATTRIBUTION='© Example #1'",
        ].join('\n'),
      },
      {},
      {
        EXPO_PUBLIC_HOST: 'tiles.example.com',
        EXPO_PUBLIC_TILE_ATTRIBUTION: '© Example #1',
        EXPO_PUBLIC_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png',
      },
    ],
    ['other variables are left out', { '.env': 'SECRET=x\n' }, { PORT: '9000' }, {}],
  ])('%s', async (_case, dotenv, env, expected) => {
    await files(dotenv);
    // The shell is passed in as an argument, so the variables listed in the row stand in for it.
    // toEqual compares the whole object, so a setting that should have been left out, such as
    // PORT, fails the case.
    expect(publicEnv(root, env)).toEqual(expected);
  });

  it('writes the origins of settings from app/.env, not only from the shell', async () => {
    await files({ '.env': 'EXPO_PUBLIC_TILE_URL=https://{s}.tiles.example.com/{z}/{x}/{y}.png\n' });
    // The empty object means no shell settings, so the origin can come only from the .env file
    // written above.
    await finishWebBuild(root, publicEnv(root, {}));
    const origins = JSON.parse(await readFile(path.join(root, WEB_ORIGINS_FILE), 'utf8'));
    expect(origins.img).toEqual(['https://*.tiles.example.com']);
  });
});

describe('envStamp', () => {
  const base = { EXPO_PUBLIC_TILE_URL: 'https://a.example', EXPO_PUBLIC_GEOCODE_URL: 'https://g' };

  it('does not depend on the order of the names', () => {
    expect(
      envStamp({ EXPO_PUBLIC_GEOCODE_URL: 'https://g', EXPO_PUBLIC_TILE_URL: 'https://a.example' }),
    ).toBe(envStamp(base));
  });

  // The empty value matters as much as the others: a name set to nothing must not give the same
  // stamp as a name that is absent.
  it.each<[string, Record<string, string>]>([
    ['a changed value', { ...base, EXPO_PUBLIC_TILE_URL: 'https://b.example' }],
    ['an added name', { ...base, EXPO_PUBLIC_FACEBOOK_APP_ID: '1' }],
    ['a removed name', { EXPO_PUBLIC_TILE_URL: 'https://a.example' }],
    ['an empty value', { ...base, EXPO_PUBLIC_FACEBOOK_APP_ID: '' }],
  ])('changes with %s', (_case, other) => {
    expect(envStamp(other)).not.toBe(envStamp(base));
  });

  it('keeps a value with a newline apart from two pairs', () => {
    // Joining plain name=value lines would give the same text for both sides, EXPO_PUBLIC_A=x and
    // then EXPO_PUBLIC_B=y, so the stamp has to keep the boundaries between pairs.
    expect(envStamp({ EXPO_PUBLIC_A: 'x\nEXPO_PUBLIC_B=y' })).not.toBe(
      envStamp({ EXPO_PUBLIC_A: 'x', EXPO_PUBLIC_B: 'y' }),
    );
  });

  it('reads back as written and is undefined before the first build', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'web-env-stamp-'));
    try {
      // Must come before the write below, while the file does not exist; a missing stamp is an
      // answer here and not an error.
      expect(await readStamp(path.join(dir, 'stamp'))).toBeUndefined();
      // The file ends in a newline that envStamp did not give, so the match below shows that
      // readStamp drops it.
      await writeFile(path.join(dir, 'stamp'), `${envStamp(base)}\n`);
      expect(await readStamp(path.join(dir, 'stamp'))).toBe(envStamp(base));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
