/**
 * Types for rebuilding the web app only when `staleReason` resolves with a reason.
 */
export declare const WEB_SOURCES: string[];

export declare function staleReason(options?: {
  root?: string;
  dist?: string;
  env?: Record<string, string | undefined>;
}): Promise<string | undefined>;

/**
 * `reason` is absent when nothing was built.
 */
export declare function ensureWeb(options?: {
  log?: (line: string) => void;
  root?: string;
  dist?: string;
}): Promise<{ built: boolean; reason?: string }>;
