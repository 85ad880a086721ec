/** A row of the favourites grid: two places, the second empty when the count is odd. */
export type RowOfTwo<T> = readonly [T, T | undefined];

/** Row i holds items 2i and 2i + 1, so there are half as many rows as items, rounded up. */
export function rowsOfTwo<T>(items: readonly T[]): RowOfTwo<T>[] {
  const rows: RowOfTwo<T>[] = [];
  for (let i = 0; i < items.length; i += 2) {
    rows.push([items[i], i + 1 < items.length ? items[i + 1] : undefined]);
  }
  return rows;
}
