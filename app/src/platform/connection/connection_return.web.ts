/**
 * Calls `listener` whenever the browser says it is online again. Returns the function that stops
 * listening.
 */
export function onConnectionReturn(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
