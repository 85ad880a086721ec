/** A choice of a drop-down: the value it stands for and the text shown for it. */
export class BaseNameModel<T> {
  readonly value: T;
  /** Already localized by whoever builds the list. */
  readonly name: string;

  // No equality of its own: a drop-down matches its current item by identity, so callers
  // take the initial value from the item list itself.
  constructor(fields: { value: T; name: string }) {
    this.value = fields.value;
    this.name = fields.name;
  }
}
