/**
 * Types for the web build script, whose two builders resolve with elapsed milliseconds.
 */
export declare const appDir: string;
export declare const distDir: string;
export declare function isMain(moduleUrl: string | undefined): boolean;
export declare function expoExport(
  platform: 'web' | 'android' | 'ios',
  outputDir: string,
  options?: { quiet?: boolean; clear?: boolean },
): Promise<number>;
export declare function buildWeb(options?: {
  quiet?: boolean;
  dist?: string;
  /**
   * A stamp unlike the current settings makes the export clear Metro's cache.
   */
  metroStamp?: string;
}): Promise<number>;
