import { Workbox } from 'workbox-window';
import type { OfflineShellOptions } from './app_update_types';

export type { AppUpdate, OfflineShellOptions } from './app_update_types';

export const REGISTER_AFTER_LOAD_MS = 4000;

/**
 * Registers the service worker the build wrote, a while after the page has loaded, so it takes
 * nothing from the first start. A new version waits: it is taken at the next start, or at once when the
 * user accepts `onUpdateReady`'s offer.
 */
export function startOfflineShell({ url = '/sw.js', onUpdateReady }: OfflineShellOptions): void {
  // The development server has no worker, and one left from a build would serve stale code.
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!window.isSecureContext) return;
  const workbox = new Workbox(url);
  workbox.addEventListener('waiting', () => {
    onUpdateReady({
      apply: () => {
        workbox.addEventListener('controlling', () => window.location.reload());
        workbox.messageSkipWaiting();
      },
    });
  });
  const register = () => {
    workbox.register().catch((error: unknown) => {
      console.warn('service worker not registered', error);
    });
  };
  // Late enough that the first screen's own downloads are done: the worker then takes the
  // shell from the HTTP cache instead of fetching it a second time beside them.
  const later = () => setTimeout(register, REGISTER_AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
