export type Listener<T> = (value: T) => void;

/** A stream that remembers its last value and hands it at once to each new listener. */
export class ValueStream<T> {
  private _value: T | undefined;
  private _hasValue: boolean;
  private _closed = false;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(...initial: [] | [T]) {
    this._hasValue = initial.length > 0;
    this._value = initial[0];
  }

  get hasValue(): boolean {
    return this._hasValue;
  }

  get value(): T | undefined {
    return this._value;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Ignored once closed: a lookup may answer after its picker has gone. */
  add(value: T): void {
    if (this._closed) return;
    this._value = value;
    this._hasValue = true;
    for (const listener of [...this._listeners]) listener(value);
  }

  /** Returns the cancel action. */
  listen(listener: Listener<T>): () => void {
    if (this._closed) return () => {};
    this._listeners.add(listener);
    if (this._hasValue) listener(this._value as T);
    return () => {
      this._listeners.delete(listener);
    };
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
