/** A phone has no page origin: it talks to the configured server. */
export function pageOrigin(): string | undefined {
  return undefined;
}
