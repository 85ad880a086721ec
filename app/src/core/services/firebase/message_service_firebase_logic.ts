import type { JsonMap } from '../../data/models/json_codec';
import { ThreadModel } from '../../data/models/thread_model';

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
 */
export function threadList(
  asOwner: readonly (JsonMap | undefined)[],
  asCustomer: readonly (JsonMap | undefined)[],
): ThreadModel[] {
  const seen = new Set<string>();
  const kept: { thread: ThreadModel; time: number }[] = [];
  for (const json of [...asOwner, ...asCustomer]) {
    if (json === undefined) continue;
    const thread = ThreadModel.fromJson(json);
    if (thread.id !== undefined) {
      if (seen.has(thread.id)) continue;
      seen.add(thread.id);
    }
    if (thread.messages === undefined || thread.messages.length === 0) continue;
    kept.push({ thread, time: lastMessageTime(thread) });
  }
  // Array.prototype.sort is stable; comparing numbers (not subtracting) keeps -Infinity total.
  kept.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  return kept.reverse().map((entry) => entry.thread);
}
