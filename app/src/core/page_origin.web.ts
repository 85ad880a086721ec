/** The origin the page was served from: the web build talks to the server that served it. */
export function pageOrigin(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  const origin = window.location?.origin;
  // A page opened from a file has the opaque origin "null".
  return origin && origin !== 'null' ? origin : undefined;
}
