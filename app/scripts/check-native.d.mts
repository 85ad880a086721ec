/**
 * Types the exports of check-native.mjs so that TypeScript tests can import them.
 */
export declare const HERMES_MAGIC: Buffer;
export declare function startsWithHermesMagic(file: string): Promise<boolean>;
export declare function findBundles(
  exportDir: string,
  platform: 'android' | 'ios',
): Promise<{ bundles: string[]; notHermes: string[] }>;
