/*
 * Checks the font cutting on the real font packages: it cuts them for a small made-up source
 * folder, unpacks the WOFF2 results and reads their character tables to see what was kept. Names,
 * sizes and characters are compared with the full fonts and the icon glyph map. The page hint test
 * needs no real fonts and works on placeholder files. Each test has a fresh temporary folder,
 * removed afterwards.
 */
import './node_text_decoder';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import fontverter from 'fontverter';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import {
  addFontPreloads,
  buildWebFonts,
  fontSources,
  iconNamesUsed,
  TEXT_CHARACTERS,
  webFontName,
} from './web-fonts.mjs';

/** The characters a TrueType font maps (its cmap, formats 4 and 12). */
function mappedCharacters(font: Buffer): Set<number> {
  // The header holds the table count at byte 4, and the table directory starts at byte 12 with 16
  // bytes an entry: tag, checksum, offset, length. That is why the offset is read at `entry + 8`.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const out = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Each 8-byte record holds platform, encoding and a 32-bit offset, which counts from the start
    // of `cmap`, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      // Format 4 stores twice the segment count, then parallel arrays of 16-bit values. The extra
      // 2 after the end codes skips a padding word.
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        // 0xffff closes the last segment and is no character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          // Glyph numbers wrap at 65536: character 65 with a delta of -29 gives glyph 36.
          if (offset === 0) glyph = (c + delta) & 0xffff;
          else {
            // The offset counts from the place where it is itself stored, hence `offsets + s * 2`
            // in the address. A stored 0 means no glyph, so the delta must not be added to it.
            const g = font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
            glyph = g === 0 ? 0 : (g + delta) & 0xffff;
          }
          if (glyph !== 0) out.add(c);
        }
      }
    } else if (format === 12) {
      // Groups are 12 bytes: first character, last character, first glyph. The glyph is not read;
      // each character in the range counts as mapped.
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) out.add(c);
      }
    }
  }
  return out;
}

/**
 * WOFF2 is compressed, so its tables can be read only after conversion.
 */
async function charactersOf(file: string): Promise<Set<number>> {
  return mappedCharacters(await fontverter.convert(await readFile(file), 'truetype'));
}

describe('web fonts', () => {
  let root: string;
  const src = () => path.join(root, 'src');

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'web-fonts-'));
    await mkdir(path.join(src(), 'ui'), { recursive: true });
    // The names stand in all three quote styles, beside a quoted word that is no icon and must not
    // be found.
    await writeFile(
      path.join(src(), 'ui', 'tile.tsx'),
      [
        'const icon = big ? \'apps\' : "view-list";',
        "const note = { icon: 'message', text: 'not-an-icon-name' };",
        'const tab = `favorite`;',
      ].join('\n'),
    );
    // Tests never reach the bundle: their names do not count.
    await writeFile(path.join(src(), 'ui', 'tile.test.tsx'), "expect(name).toBe('alarm');");
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('finds the icons named anywhere in the sources, tests left out', async () => {
    expect(await iconNamesUsed(src(), glyphMap)).toEqual([
      'apps',
      'favorite',
      'message',
      'view-list',
    ]);
  });

  // Cuts four real fonts, so it has a limit of 60 seconds of its own.
  it('cuts the icon font to exactly those glyphs and keeps Polish in the text fonts', async () => {
    const out = path.join(root, 'fonts');
    const written = await buildWebFonts({ srcDir: src(), outDir: out });
    expect(written.map((f) => f.name)).toEqual([
      'MaterialIcons.woff2',
      'Urbanist_400Regular.woff2',
      'Urbanist_500Medium.woff2',
      'Urbanist_700Bold.woff2',
    ]);
    for (const font of written) {
      // A WOFF2 file starts with these four bytes.
      expect((await readFile(path.join(out, font.name))).toString('latin1', 0, 4)).toBe('wOF2');
      expect(font.after).toBeLessThan(font.before / 2);
    }

    const icons = await charactersOf(path.join(out, 'MaterialIcons.woff2'));
    const wanted = ['apps', 'favorite', 'message', 'view-list'].map(
      (name) => glyphMap[name as keyof typeof glyphMap],
    );
    // ASCII is left out of the comparison. The set drops a code point that two names share, and
    // both sides use the same default text sort, so their order agrees.
    expect([...icons].filter((c) => c > 0x7f).sort()).toEqual([...new Set(wanted)].sort());

    // Whatever of Latin and Polish the full font draws, the cut one still does; nothing else.
    // (The full font itself lacks some letters, "ł" among them: the system font draws those.)
    const full = mappedCharacters(await readFile(fontSources()[3].file));
    // The full font above is index 3 of the sources, the same 700Bold weight as this cut file.
    const cut = await charactersOf(path.join(out, 'Urbanist_700Bold.woff2'));
    const kept = new Set([...TEXT_CHARACTERS].map((ch) => ch.codePointAt(0) as number));
    expect([...cut].sort()).toEqual([...full].filter((c) => kept.has(c)).sort());
    for (const ch of 'AZaz09ĄąĆćĘęŃńÓóŚśŹźŻż„”…–€') {
      expect(cut.has(ch.codePointAt(0) as number)).toBe(true);
    }
  }, 60_000);

  it('names a cut font after the file it stands in for', () => {
    expect(webFontName('/x/Fonts/MaterialIcons.ttf')).toBe('MaterialIcons.woff2');
    expect(webFontName('Urbanist_700Bold.ttf')).toBe('Urbanist_700Bold.woff2');
  });

  it('hints the cut fonts of a build in its page, and nothing else', async () => {
    const dist = path.join(root, 'dist');
    const fonts = path.join(dist, 'assets', 'web-build', 'fonts');
    await mkdir(fonts, { recursive: true });
    await mkdir(path.join(dist, 'assets', 'assets'), { recursive: true });
    // A build puts a hash between name and extension, so fonts are recognised by folder and
    // ending.
    await writeFile(path.join(fonts, 'Urbanist_400Regular.0123abcd.woff2'), 'x');
    await writeFile(path.join(fonts, 'MaterialIcons.4567cdef.woff2'), 'x');
    await writeFile(path.join(dist, 'assets', 'assets', 'logo.89ab.png'), 'x');
    await writeFile(
      path.join(dist, 'index.html'),
      '<html><head><title>A</title></head><body></body></html>',
    );

    expect(await addFontPreloads(dist)).toEqual([
      '/assets/web-build/fonts/MaterialIcons.4567cdef.woff2',
      '/assets/web-build/fonts/Urbanist_400Regular.0123abcd.woff2',
    ]);
    const html = await readFile(path.join(dist, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain(
      '<link rel="preload" href="/assets/web-build/fonts/MaterialIcons.4567cdef.woff2" as="font" type="font/woff2" crossorigin>',
    );
    // Two fonts give two hints; the picture is walked too but does not match.
    expect(html.match(/rel="preload"/g)).toHaveLength(2);
    expect(html).not.toContain('logo');
  });
});
