/** A newer version of the app is installed and waiting; `apply` takes it now (the page reloads). */
export interface AppUpdate {
  apply(): void;
}

export interface OfflineShellOptions {
  /** Where the built service worker is served. */
  url?: string;
  onUpdateReady: (update: AppUpdate) => void;
}
