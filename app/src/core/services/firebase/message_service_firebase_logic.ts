import { DateTime } from '../../data/models/date_time';
import type { JsonMap } from '../../data/models/json_codec';
import { MessageModel } from '../../data/models/message_model';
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
