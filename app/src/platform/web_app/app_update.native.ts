import type { OfflineShellOptions } from './app_update_types';

export type { AppUpdate, OfflineShellOptions } from './app_update_types';

/** Phones carry the app's code themselves: nothing to install. */
export function startOfflineShell(_options: OfflineShellOptions): void {}
