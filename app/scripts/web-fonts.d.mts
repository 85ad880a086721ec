/**
 * Types for cutting the web fonts and hinting them in the built page. `glyphs` is a number for the
 * icon font and undefined for text fonts.
 */
export declare const WEB_FONTS_DIR: string;
export declare const TEXT_CHARACTERS: string;
export declare function fontSources(): { file: string; kind: 'icons' | 'text' }[];
export declare function webFontName(file: string): string;
export declare function iconNamesUsed(
  srcDir: string,
  glyphMap: Record<string, number>,
): Promise<string[]>;
export declare function buildWebFonts(options?: {
  srcDir?: string;
  outDir?: string;
}): Promise<{ name: string; before: number; after: number; glyphs?: number }[]>;
export declare function addFontPreloads(distDir: string): Promise<string[]>;
