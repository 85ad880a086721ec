import { action, makeObservable, observable } from 'mobx';

/**
 * Whether the app is showing data kept on the device because the server could not be reached,
 * and from when that data is. Set by the reads that fall back to the device; cleared by the next
 * read that reaches the server.
 */
export class ConnectionState {
  /** When the oldest data now shown from the device was received (ms since the epoch). */
  dataFrom: number | undefined = undefined;

  constructor() {
    makeObservable(this, {
      dataFrom: observable,
      showingKept: action,
      reached: action,
    });
  }

  /** A read fell back to data kept at `savedAt`. */
  showingKept(savedAt: number): void {
    this.dataFrom = this.dataFrom === undefined ? savedAt : Math.min(this.dataFrom, savedAt);
  }

  /** A read reached the server: what is shown is current again. */
  reached(): void {
    this.dataFrom = undefined;
  }
}
