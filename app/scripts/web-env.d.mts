/**
 * Types the path from a project's EXPO_PUBLIC_* values to their 16-digit stamp and back from a
 * file.
 */
export declare const ENV_STAMP_FILE: string;
export declare const METRO_STAMP_FILE: string;
export declare function publicEnv(
  root: string,
  env?: Record<string, string | undefined>,
  mode?: string,
): Record<string, string>;
export declare function envStamp(values: Record<string, string>): string;
export declare function readStamp(file: string): Promise<string | undefined>;
