/**
 * The id the server writes in place of a deleted account's, in the threads and messages left
 * with the other side.
 */
export const DELETED_ACCOUNT_ID = 'konto-usuniete';

export function isDeletedAccount(userId: string | null | undefined): boolean {
  return userId === DELETED_ACCOUNT_ID;
}
