import type { MessageModel } from '../../../core/data/models/message_model';
import type { ThreadModel } from '../../../core/data/models/thread_model';
import { DELETED_ACCOUNT_ID } from '../blocked_users_screen/blocks_logic';

/** The thread's other participant for the user looking, or undefined (gone, or unknown). */
export function otherParticipant(
  thread: ThreadModel | undefined,
  userId: string | undefined,
): string | undefined {
  if (!thread || !userId) return undefined;
  let other: string | undefined;
  if (thread.idCustomer === userId) other = thread.idOffertOwner;
  else if (thread.idOffertOwner === userId) other = thread.idCustomer;
  return other && other !== DELETED_ACCOUNT_ID ? other : undefined;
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
