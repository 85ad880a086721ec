/**
 * Types the helpers that make a web build installable; addWebAppShell runs the others in turn.
 */
export const MANIFEST_FILE: string;
export const SERVICE_WORKER_FILE: string;
export const HASHED_NAME: RegExp;
export const PRECACHE_PATTERNS: string[];
export const NOT_THE_APP: RegExp;
export const LIST_PHOTO: RegExp;
export interface WebSettings {
  name?: string;
  shortName?: string;
  description?: string;
  lang?: string;
  orientation?: string;
  themeColor?: string;
  backgroundColor?: string;
}
export function webManifest(web: WebSettings): Record<string, unknown>;
export function linkManifest(html: string): string;
export function serviceWorkerOptions(dir: string): Record<string, unknown>;
/**
 * Needs index.html in dir already: it links the manifest there before generating the worker, so
 * the precache records the linked page.
 */
export function addWebAppShell(
  dir: string,
  options: { appDir: string; web: WebSettings },
): Promise<{ count: number; size: number }>;
