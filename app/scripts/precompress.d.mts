/**
 * Types for the step that finishes a web build: it records the outside origins, then compresses.
 * `before` and `after` are bytes, `after` counting the brotli size where that is smaller.
 */
export declare const MIN_BYTES: number;
export declare const WEB_ORIGINS_FILE: string;
export interface WebOrigins {
  connect: string[];
  img: string[];
  frame: string[];
  script: string[];
}
export declare function precompressDir(
  dir: string,
): Promise<{ count: number; before: number; after: number }>;
export declare function originOf(address: string | undefined): string | undefined;
export declare function webOrigins(env?: Record<string, string | undefined>): WebOrigins;
export declare function finishWebBuild(
  dir: string,
  env?: Record<string, string | undefined>,
): Promise<{ count: number; before: number; after: number }>;
