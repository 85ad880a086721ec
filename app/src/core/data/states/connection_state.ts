import { action, makeObservable, observable } from 'mobx';

/**
 * Whether the app is showing data kept on the device because the server could not be reached,
 * and from when that data is. Set by the reads that fall back to the device; cleared by the next
 * read that reaches the server.
 */
export class ConnectionState {
  /** When the oldest data now shown from the device was received (ms since the epoch). */
  dataFrom: number | undefined = undefined;

  /** Counts the connection's returns while kept data was shown: views reload when it moves. */
  returns = 0;

  private recheck?: ReturnType<typeof setTimeout>;

  /**
   * `recheckMs`: while kept data is shown, how often views are asked to try the server again,
   * since a browser's or phone's "online" news is not always given (0: never).
   */
  constructor(private readonly recheckMs = 10_000) {
    makeObservable(this, {
      dataFrom: observable,
      returns: observable,
      showingKept: action,
      reached: action,
      connectionReturned: action,
    });
  }

  /** A read fell back to data kept at `savedAt`. */
  showingKept(savedAt: number): void {
    this.dataFrom = this.dataFrom === undefined ? savedAt : Math.min(this.dataFrom, savedAt);
    if (this.recheck === undefined && this.recheckMs > 0) {
      this.recheck = setTimeout(() => {
        this.recheck = undefined;
        this.connectionReturned();
      }, this.recheckMs);
    }
  }

  /** The connection may be back: views showing kept data ask the server again. */
  connectionReturned(): void {
    if (this.dataFrom !== undefined) this.returns += 1;
  }

  /** A read reached the server: what is shown is current again. */
  reached(): void {
    this.dataFrom = undefined;
    clearTimeout(this.recheck);
    this.recheck = undefined;
  }
}
