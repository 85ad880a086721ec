import { Easing } from 'react-native';
import { DateTime } from '../../../core/data/models/date_time';
import { isDeletedAccount } from '../../../core/data/models/deleted_account';
import { MessageModel } from '../../../core/data/models/message_model';
import type { OffertModel } from '../../../core/data/models/offert_model';
import { ThreadModel } from '../../../core/data/models/thread_model';
import { AppState } from '../../../core/data/states/app_state';
import { CryptServiceBase } from '../../../core/services/base/crypt_service_base';
import {
  MessageServiceBase,
  type DocumentSnapshot,
} from '../../../core/services/base/message_service_base';
import { OffertsServiceBase } from '../../../core/services/base/offerts_service_base';
import { ChatOutboxes } from '../../../core/services/chat_outbox';
import {
  decodeThread,
  unreadCount,
  UnreadableMessage,
} from '../../../core/services/firebase/message_service_firebase_logic';
import type { PendingMessage } from '../../../core/services/message_outbox';
import { serviceLocator } from '../../../core/services/service_locator';
import { SharedVariables } from '../../shared/shared_variables';
import { threadFeed } from '../home_screen/tabs/messages_tab_logic';
import { partnerDeleted } from './chat_safety';

/** The first automatic scroll waits this long after the first frame with messages... */
export const AUTO_SCROLL_DELAY_MS = 300;
/** ...and then takes this long to reach the end. */
export const AUTO_SCROLL_DURATION_MS = 1200;
/** Fast and nearly linear at first, then slowly settling on the end. */
export const fastLinearToSlowEaseIn = Easing.bezier(0.18, 1.0, 0.04, 1.0);

export type BubbleSide = 'left' | 'right';

/** What the chat screen loads when it opens. */
export interface ChatData {
  /** Absent only in a thread with a deleted account, whose offers went with it. */
  offert?: OffertModel;
  /** Absent while a thread just made is not yet findable by its id (see `ChatScreen`). */
  thread?: ThreadModel;
}

/**
 * Loads the offer and the thread at the same time. A chat without a thread id (its lookup
 * failed), or whose offer cannot be found, cannot be shown: the caller shows its error view.
 * A thread whose partner deleted their account stays readable without its offer.
 */
export async function loadChat(threadId?: string, offertId?: string): Promise<ChatData> {
  if (!threadId) throw new Error('The chat was opened without a thread id.');
  if (!offertId) throw new Error('The chat was opened without an offer id.');
  // A deleted owner's offers went with the account: not asked for, so no "not found" toast.
  const listed = threadFeed.threads?.find((known) => known.id === threadId);
  const offerGone = isDeletedAccount(listed?.idOffertOwner);
  const [offert, thread] = await Promise.all([
    offerGone
      ? { found: undefined }
      : serviceLocator
          .get(OffertsServiceBase)
          .fetchOffert(offertId)
          .then(
            (found) => ({ found }),
            (error: unknown) => ({ error }),
          ),
    serviceLocator.get(MessageServiceBase).fetchThread(threadId),
  ]);
  if ('found' in offert && offert.found != null) {
    return { offert: offert.found, thread: thread ?? undefined };
  }
  if (thread != null && partnerDeleted(thread, serviceLocator.get(AppState).user?.id)) {
    return { thread };
  }
  throw 'error' in offert
    ? offert.error
    : new Error(`The offer ${offertId} of the chat was not found.`);
}

/**
 * The thread as one snapshot of its document holds it; a document that is gone has no messages.
 * A message element that is not a message comes as an `UnreadableMessage` in its place.
 */
export function threadOfSnapshot(snapshot: DocumentSnapshot): ThreadModel {
  const data = snapshot.exists ? snapshot.data() : undefined;
  return data === undefined ? new ThreadModel({ messages: [] }) : decodeThread(data);
}

/** The messages of a thread in stored order, the empty places of the array left out. */
export function messagesOf(thread: ThreadModel | undefined): MessageModel[] {
  return (thread?.messages ?? []).filter((message): message is MessageModel => message != null);
}

/** True for a message the thread's customer wrote, whoever is looking. */
export function isCustomersMessage(
  message: MessageModel,
  thread: ThreadModel | undefined,
): boolean {
  return message.idUser === thread?.idCustomer;
}

/** The customer's messages on the left, the owner's on the right, for both of them. */
export function bubbleSide(message: MessageModel, thread: ThreadModel | undefined): BubbleSide {
  return isCustomersMessage(message, thread) ? 'left' : 'right';
}

/** The time for a message of today (local calendar), else its date. */
export function messageDateText(
  date: DateTime | undefined,
  now: DateTime = DateTime.now(),
): string {
  if (date == null) return '';
  const local = date.toLocal();
  const today = now.toLocal();
  const sameDay =
    local.year === today.year && local.month === today.month && local.day === today.day;
  return (sameDay ? SharedVariables.formatterHour : SharedVariables.formatter).format(date);
}

/** Who gets the push: the other participant of the thread. */
export function pushRecipient(
  currentUserId: string | undefined,
  thread: ThreadModel | undefined,
): string | undefined {
  if (thread == null) return undefined;
  return currentUserId === thread.idOffertOwner ? thread.idCustomer : thread.idOffertOwner;
}

/** The clear text of a message; undefined when it cannot be deciphered. */
export function decryptedText(content: string | undefined): string | undefined {
  if (content == null) return '';
  try {
    return serviceLocator.get(CryptServiceBase).decrypt(content);
  } catch (error) {
    console.log(error);
    return undefined;
  }
}

/**
 * What a bubble says: the clear text, or undefined for a message that cannot be shown (stored in
 * a shape that is not a message, or with a content that does not decipher).
 */
export function bubbleText(message: MessageModel): string | undefined {
  if (message instanceof UnreadableMessage) return undefined;
  return decryptedText(message.content);
}

/** How a send ended: kept on the device to be sent, or failed before (nothing to encipher with). */
export type SendOutcome = 'kept' | 'failed';

function logSendProblem(error: unknown): void {
  console.log('----ERROR------:');
  console.log(error);
}

/**
 * Enciphers the text as typed and hands it to the signed-in user's outbox, which keeps it on the
 * device and sends it now, or when the connection returns; the push to the other participant
 * goes once it is stored. A text that cannot be enciphered is not kept.
 */
export async function sendChatMessage(threadId: string, text: string): Promise<SendOutcome> {
  const userId = serviceLocator.get(AppState).user?.id;
  if (userId === undefined) return 'failed';
  try {
    const content = serviceLocator.get(CryptServiceBase).encrypt(text);
    await serviceLocator.get(ChatOutboxes).forUser(userId).write(threadId, content);
    return 'kept';
  } catch (error) {
    logSendProblem(error);
    return 'failed';
  }
}

/** The thread's messages still on the device, less those the stored thread already shows. */
export function pendingToShow(
  pending: readonly PendingMessage[],
  stored: readonly MessageModel[],
): PendingMessage[] {
  const shown = new Set(stored.map((m) => m.id).filter((id) => id !== undefined));
  return pending.filter((m) => !shown.has(m.id));
}

/** A kept message as the bubble shows it: written by the signed-in user, dated when written. */
export function pendingAsMessage(
  pending: PendingMessage,
  userId: string | undefined,
): MessageModel {
  return new MessageModel({
    id: pending.id,
    content: pending.content,
    date: DateTime.fromJsDate(new Date(pending.writtenAt)),
    idUser: userId,
  });
}

/** The list offset `progress` (0 to 1, eased) of the way from `from` to the current end. */
export function autoScrollOffset(
  progress: number,
  from: number,
  contentHeight: number,
  viewportHeight: number,
): number {
  const end = Math.max(0, contentHeight - viewportHeight);
  return from + (end - from) * progress;
}

/**
 * Whether the open chat has something to mark read for the user: a message of the other
 * participant past the user's position, or a thread from before read positions that has
 * messages (it gets its positions, so that later messages can show as new).
 */
export function needsReadMark(thread: ThreadModel, userId: string | undefined): boolean {
  if (userId === undefined) return false;
  if (thread.idCustomer !== userId && thread.idOffertOwner !== userId) return false;
  if (thread.readUpTo === undefined) return (thread.messages?.length ?? 0) > 0;
  return unreadCount(thread, userId) > 0;
}

/**
 * Marks the messages of the snapshot shown as read by the signed-in user, and tells the thread
 * list at once. Resolves to whether a new position was stored.
 */
export async function markChatRead(threadId: string, thread: ThreadModel): Promise<boolean> {
  const userId = serviceLocator.get(AppState).user?.id;
  if (userId == null || !needsReadMark(thread, userId)) return false;
  const count = thread.messages?.length ?? 0;
  const stored = await serviceLocator.get(MessageServiceBase).markThreadRead(threadId, count);
  if (stored) threadFeed.markRead(threadId, userId, count);
  return stored;
}
