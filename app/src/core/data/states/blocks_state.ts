import { action, observable } from 'mobx';

/**
 * Whom the signed-in user has blocked, as far as this run knows, and a counter of changes: the
 * offer lists are asked again when it moves, since the server leaves the blocked users' offers out.
 */
export class BlocksState {
  private readonly _ids = observable.box<ReadonlySet<string> | undefined>(undefined, {
    deep: false,
  });
  private readonly _changes = observable.box(0);

  /** Blocked user ids; undefined until the list was read from the server. */
  get ids(): ReadonlySet<string> | undefined {
    return this._ids.get();
  }

  /** Grows with every block and unblock made in this run. */
  get changes(): number {
    return this._changes.get();
  }

  isBlocked(userId: string | undefined): boolean {
    return userId !== undefined && (this.ids?.has(userId) ?? false);
  }

  /** The server's list. */
  readonly setAll = action('BlocksState.setAll', (ids: Iterable<string>): void => {
    this._ids.set(new Set(ids));
  });

  readonly blocked = action('BlocksState.blocked', (userId: string): void => {
    this._ids.set(new Set([...(this.ids ?? []), userId]));
    this._changes.set(this.changes + 1);
  });

  readonly unblocked = action('BlocksState.unblocked', (userId: string): void => {
    const next = new Set(this.ids ?? []);
    next.delete(userId);
    this._ids.set(next);
    this._changes.set(this.changes + 1);
  });

  /** Another session: nothing is known until its list is read. */
  readonly clear = action('BlocksState.clear', (): void => {
    this._ids.set(undefined);
  });
}
