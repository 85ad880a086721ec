// The objectionable-terms filter: whole words (or runs of words), compared without case and
// without diacritics, so that "KURWĄ" is not "kurwa" but "Kurwa" and "kurwa" are, and "shitake"
// never matches "shit".
import fs from 'node:fs';
import { DEFAULT_TERMS } from './default_terms.js';

// Letters without a decomposition that people type both ways.
const FOLD: Record<string, string> = { ł: 'l', ß: 'ss', ø: 'o', đ: 'd', æ: 'ae', œ: 'oe' };

/** Lower case, diacritics off, split into words of letters and digits. */
export function words(text: string): string[] {
  const plain = text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[łßøđæœ]/g, (c) => FOLD[c] ?? c);
  return plain.split(/[^\p{L}\p{N}]+/u).filter((w) => w !== '');
}

/** One term a line; blank lines and lines starting with # are skipped. */
export function parseTerms(text: string): string[] {
  const out = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const t = line.trim();
    if (t === '' || t.startsWith('#')) continue;
    const w = words(t);
    if (w.length > 0) out.add(w.join(' '));
  }
  return [...out];
}

export class TermsFilter {
  // Terms by their first word; each term is its run of words.
  private readonly byFirst = new Map<string, string[][]>();

  constructor(terms: string[]) {
    for (const term of terms) {
      const run = words(term);
      const first = run[0];
      if (first === undefined) continue;
      const list = this.byFirst.get(first) ?? [];
      list.push(run);
      this.byFirst.set(first, list);
    }
  }

  /** The terms found in the texts, each once, in the order first met. */
  find(texts: (string | null | undefined)[]): string[] {
    const found = new Set<string>();
    for (const text of texts) {
      if (!text) continue;
      const w = words(text);
      for (let i = 0; i < w.length; i++) {
        for (const run of this.byFirst.get(w[i] as string) ?? []) {
          if (run.every((part, k) => w[i + k] === part)) found.add(run.join(' '));
        }
      }
    }
    return [...found];
  }
}

const loaded = new Map<string, TermsFilter>();

/** The filter of the file (read once per process), or of the default list without one. */
export function termsFilter(file: string | undefined): TermsFilter {
  const key = file ?? '';
  let filter = loaded.get(key);
  if (!filter) {
    filter = new TermsFilter(parseTerms(file ? fs.readFileSync(file, 'utf8') : DEFAULT_TERMS));
    loaded.set(key, filter);
  }
  return filter;
}
