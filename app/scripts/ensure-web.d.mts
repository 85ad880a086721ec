/**
 * Types for deciding whether the web build is stale and for remaking it then.
 */
export declare const WEB_SOURCES: string[];

export declare function staleReason(options?: {
  root?: string;
  dist?: string;
}): Promise<string | undefined>;

export declare function ensureWeb(options?: {
  log?: (line: string) => void;
}): Promise<{ built: boolean; reason?: string }>;
