import { AppState } from 'react-native';

/**
 * Calls `listener` whenever the connection may be back. A phone without a network-state module
 * has no such event; coming back to the app is the moment a person would try again, so that is
 * it (the caller also retries on a timer). Returns the function that stops listening.
 */
export function onConnectionReturn(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}
