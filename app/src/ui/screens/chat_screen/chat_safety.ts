import type { MessageModel } from '../../../core/data/models/message_model';
import type { ThreadModel } from '../../../core/data/models/thread_model';
import { isDeletedAccount } from '../../../core/data/models/deleted_account';

/** The id the thread holds for the user's partner, as stored (a deleted account's included). */
function partnerIdOf(
  thread: ThreadModel | undefined,
  userId: string | undefined,
): string | undefined {
  if (!thread || !userId) return undefined;
  if (thread.idCustomer === userId) return thread.idOffertOwner;
  if (thread.idOffertOwner === userId) return thread.idCustomer;
  return undefined;
}

/** The thread's other participant for the user looking, or undefined (gone, or unknown). */
export function otherParticipant(
  thread: ThreadModel | undefined,
  userId: string | undefined,
): string | undefined {
  const other = partnerIdOf(thread, userId);
  return other && !isDeletedAccount(other) ? other : undefined;
}

/** Whether the user's partner in the thread has deleted their account. */
export function partnerDeleted(
  thread: ThreadModel | undefined,
  userId: string | undefined,
): boolean {
  return isDeletedAccount(partnerIdOf(thread, userId));
}

/** The newest stored message of `userId` that can be reported (it has an id). */
export function lastMessageOf(
  messages: readonly MessageModel[],
  userId: string | undefined,
): MessageModel | undefined {
  if (!userId) return undefined;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]!;
    if (message.idUser === userId && message.id) return message;
  }
  return undefined;
}

/** What the chat's safety menu offers. */
export type ChatSafetyAction = 'reportUser' | 'reportLastMessage' | 'block' | 'unblock';

export function chatSafetyActions(options: {
  hasOther: boolean;
  hasTheirMessage: boolean;
  blocked: boolean;
}): ChatSafetyAction[] {
  if (!options.hasOther) return [];
  const actions: ChatSafetyAction[] = ['reportUser'];
  if (options.hasTheirMessage) actions.push('reportLastMessage');
  actions.push(options.blocked ? 'unblock' : 'block');
  return actions;
}
