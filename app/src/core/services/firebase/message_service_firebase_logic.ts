import { DateTime } from '../../data/models/date_time';
import { OffertType } from '../../data/models/enums';
import type { JsonMap } from '../../data/models/json_codec';
import { MessageModel } from '../../data/models/message_model';
import type { OffertModel } from '../../data/models/offert_model';
import { ThreadModel } from '../../data/models/thread_model';

/**
 * A stored message element that is not a message (not a map, or a field of the wrong kind). It
 * keeps the sender and the date when those alone are readable, so that its bubble still sits on
 * the right side; the chat shows it as a message that cannot be displayed.
 */
export class UnreadableMessage extends MessageModel {}

/** The owner of an offer asked for its conversation, and no customer has started one yet. */
export class NoThreadYetError extends Error {
  constructor(offertId: string) {
    super(`no customer has written about the offer ${offertId} yet`);
    this.name = 'NoThreadYetError';
  }
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function unreadable(element: unknown): UnreadableMessage {
  const message = new UnreadableMessage();
  if (!isJsonMap(element)) return message;
  if (typeof element.idUser === 'string') message.idUser = element.idUser;
  if (typeof element.date === 'string') {
    try {
      message.date = DateTime.parse(element.date);
    } catch {
      // No date, then.
    }
  }
  return message;
}

function decodeMessage(element: unknown): MessageModel | undefined {
  // A null element is an empty place of the array, not a broken message.
  if (element === null || element === undefined) return undefined;
  if (!isJsonMap(element)) return unreadable(element);
  try {
    return MessageModel.fromJson(element);
  } catch {
    return unreadable(element);
  }
}

/**
 * A thread document as a `ThreadModel`, each message decoded on its own: one broken element
 * becomes an `UnreadableMessage` in its place instead of failing the whole thread. Throws when
 * the thread's own fields (or "messages" as a whole) have the wrong kinds.
 */
export function decodeThread(json: JsonMap): ThreadModel {
  const { messages, ...fields } = json;
  const thread = ThreadModel.fromJson(fields);
  if (messages === null || messages === undefined) return thread;
  if (!Array.isArray(messages)) throw new TypeError('ThreadModel.messages: expected array');
  thread.messages = messages.map(decodeMessage);
  return thread;
}

/** A thread document as the store answers it: its document id and its fields. */
export interface StoredThread {
  readonly id: string;
  data(): JsonMap | undefined;
}

/** When a thread's last message was sent, in microseconds; no date sorts as the oldest. */
function lastMessageTime(thread: ThreadModel): number {
  const messages = thread.messages ?? [];
  const last = messages[messages.length - 1];
  return last?.date?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
}

/**
 * The thread list from the two answers (threads the user owns the offer of, then threads the
 * user started): decoded, the first of each id kept, never-written threads dropped, and the most
 * recent last message first. The sort is oldest first and then reversed, and stable, so threads
 * whose last messages share a date come in the reverse of the order they were found.
 *
 * Each thread carries its document id as its id: the stored "id" may still be the UUID it was
 * made with when the update that replaces it was lost. A document that cannot be decoded is left
 * out (and logged without its content) rather than failing the whole list.
 */
export function threadList(
  asOwner: readonly StoredThread[],
  asCustomer: readonly StoredThread[],
): ThreadModel[] {
  const seen = new Set<string>();
  const kept: { thread: ThreadModel; time: number }[] = [];
  for (const stored of [...asOwner, ...asCustomer]) {
    if (seen.has(stored.id)) continue;
    const json = stored.data();
    if (json === undefined) continue;
    let thread: ThreadModel;
    try {
      thread = decodeThread(json);
    } catch {
      console.warn('left out a thread that cannot be read:', stored.id);
      continue;
    }
    seen.add(stored.id);
    thread.id = stored.id;
    if (thread.messages === undefined || thread.messages.length === 0) continue;
    kept.push({ thread, time: lastMessageTime(thread) });
  }
  // Array.prototype.sort is stable; comparing numbers (not subtracting) keeps -Infinity total.
  kept.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  return kept.reverse().map((entry) => entry.thread);
}

// ---- read positions: readUpTo[user] is how many of the messages that user has read. Messages
// are only appended, so a count says exactly which ones.

/**
 * How many of the thread's messages the user has read. A thread without positions is from
 * before them and counts as read to the end; in one with positions, a user without an entry
 * has read nothing. Never past the messages.
 */
export function readPosition(thread: ThreadModel, userId: string): number {
  const count = thread.messages?.length ?? 0;
  const positions = thread.readUpTo;
  if (positions === undefined) return count;
  const read = Object.hasOwn(positions, userId) ? positions[userId] : 0;
  return Math.min(Math.max(read, 0), count);
}

/** The messages the other participant wrote after the user's read position. */
export function unreadCount(thread: ThreadModel, userId: string | undefined): number {
  if (userId === undefined) return 0;
  const messages = thread.messages ?? [];
  let unread = 0;
  for (let i = readPosition(thread, userId); i < messages.length; i++) {
    const writer = messages[i]?.idUser;
    // Own messages never count; nor do empty places, which nobody can read.
    if (messages[i] != null && writer !== userId) unread++;
  }
  return unread;
}

/** How many of the threads hold messages the user has not read. */
export function threadsWithUnread(
  threads: readonly ThreadModel[],
  userId: string | undefined,
): number {
  return threads.reduce((n, thread) => (unreadCount(thread, userId) > 0 ? n + 1 : n), 0);
}

function isJsonMapValue(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The read positions to store once the user has seen the first `count` messages of the stored
 * thread, or undefined when there is nothing to store (already that far, or not theirs). The
 * store takes only the user's own entry moving forward; a thread from before positions gets the
 * other participant's written out as read to the end, which is what it meant for them.
 */
export function readUpToAfterReading(
  data: JsonMap,
  userId: string,
  count: number,
): Record<string, number> | undefined {
  if (data.idCustomer !== userId && data.idOffertOwner !== userId) return undefined;
  const stored = Array.isArray(data.messages) ? data.messages.length : 0;
  const target = Math.min(Math.max(Math.floor(count), 0), stored);
  if (!isJsonMapValue(data.readUpTo)) {
    const other = data.idCustomer === userId ? data.idOffertOwner : data.idCustomer;
    return typeof other === 'string' ? { [other]: stored, [userId]: target } : undefined;
  }
  const positions = data.readUpTo;
  const was = Object.hasOwn(positions, userId) ? positions[userId] : undefined;
  if (typeof was === 'number' && was >= target) return undefined;
  return { ...(positions as Record<string, number>), [userId]: target };
}

/**
 * The owner's name as the customer's list shows it, kept in the thread when it is opened: the
 * company's name for a company's offer, else "last first" (as an offer's display name has it
 * when the offer has no title).
 */
export function offertOwnerName(offert: OffertModel): string | undefined {
  const user = offert.user;
  const name =
    offert.offertType === OffertType.company
      ? (user?.companyName ?? '')
      : `${user?.lastName ?? ''} ${user?.firstName ?? ''}`;
  const trimmed = name.trim();
  return trimmed === '' ? undefined : trimmed;
}
