/*
 * Checks who counts as the user's partner in a thread and whether that partner's account is
 * deleted, asking both functions about each case.
 */
import { ThreadModel } from '../../../core/data/models/thread_model';
import { otherParticipant, partnerDeleted } from './chat_safety';

describe('the partner of a thread', () => {
  const thread = (idCustomer: string, idOffertOwner: string) =>
    new ThreadModel({ idCustomer, idOffertOwner });

  // A deleted partner gives no id but a true flag. An outsider or a missing user gives no id and
  // false, because neither matches a side of the thread.
  it.each([
    ['the customer sees the owner', thread('c', 'o'), 'c', 'o', false],
    ['the owner sees the customer', thread('c', 'o'), 'o', 'c', false],
    ['the owner of a deleted customer', thread('konto-usuniete', 'o'), 'o', undefined, true],
    ['the customer of a deleted owner', thread('c', 'konto-usuniete'), 'c', undefined, true],
    // The deleted side's own id is gone: nobody can look as it.
    ['someone outside the thread', thread('konto-usuniete', 'o'), 'x', undefined, false],
    ['nobody signed in', thread('konto-usuniete', 'o'), undefined, undefined, false],
  ])('%s', (_case, model, userId, other, gone) => {
    expect(otherParticipant(model, userId)).toBe(other);
    expect(partnerDeleted(model, userId)).toBe(gone);
  });

  it('is nobody without a thread', () => {
    expect(otherParticipant(undefined, 'c')).toBeUndefined();
    expect(partnerDeleted(undefined, 'c')).toBe(false);
  });
});
