import type { Queryable } from '../db/db.js';

export type Category = { id: string; name: string };

/** The offer categories in the order the editor lists them. */
export function listCategories(q: Queryable): Promise<Category[]> {
  return q.query<Category>('SELECT id, name FROM categories ORDER BY position, name');
}
