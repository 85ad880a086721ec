/*
 * Checks how kept chat messages fare through a lost connection or a refusal. The first group tests
 * the plain decisions: whether an error means waiting or giving up, which words of the server
 * reach the user, and how long a retry waits. The second drives ChatOutboxes against an in-memory
 * store and a fake message service that can be offline or refuse chosen threads, then compares
 * stored entries with accepted writes. Those tests install fake timers before the first write,
 * because a retry is scheduled through setTimeout.
 */
import { DocumentStoreError } from '../../platform/document_store/document_store';
import { ThreadModel } from '../data/models/thread_model';
import { NoSuchThreadError, type MessageServiceBase } from './base/message_service_base';
import {
  ChatOutboxes,
  classifySendFailure,
  outboxRetryDelayMs,
  refusalReason,
} from './chat_outbox';

describe('a failed write of kept messages', () => {
  // The plain TypeError is neither a DocumentStoreError nor a NoSuchThreadError, so it falls
  // through to 'connection': an unknown failure leads to a later try, not to a refusal.
  it.each([
    ['no connection', new DocumentStoreError('unavailable', 'x'), 'connection'],
    ['a session that ran out', new DocumentStoreError('unauthenticated', 'x'), 'connection'],
    ['a dropped request of the transport', new TypeError('Failed to fetch'), 'connection'],
    ['a refusal by the rules', new DocumentStoreError('permission-denied', 'x'), 'refused'],
    [
      'a value the server will not take',
      new DocumentStoreError('invalid-argument', 'x'),
      'refused',
    ],
    ['a thread that is gone', new NoSuchThreadError('t1'), 'refused'],
  ])('after %s is %s', (_name, error, expected) => {
    expect(classifySendFailure(error)).toBe(expected);
  });

  // Only permission-denied can carry words for the user. Its message is trimmed, so two spaces
  // become an empty string and then undefined.
  it.each([
    [
      'a block by the recipient',
      new DocumentStoreError(
        'permission-denied',
        'Ten użytkownik nie przyjmuje od Ciebie wiadomości.',
      ),
      'Ten użytkownik nie przyjmuje od Ciebie wiadomości.',
    ],
    ['a refusal without words', new DocumentStoreError('permission-denied', '  '), undefined],
    [
      'a value the server will not take',
      new DocumentStoreError('invalid-argument', 'x'),
      undefined,
    ],
    ['no connection', new DocumentStoreError('unavailable', 'x'), undefined],
    ['a thread that is gone', new NoSuchThreadError('t1'), undefined],
  ])('shows with %s the words %p', (_name, error, words) => {
    expect(refusalReason(error)).toBe(words);
  });

  // Half of the span is fixed and half scales with the jitter. Attempt 3 has a span of 2000 * 8 =
  // 16 000, waited in full at jitter 1; attempt 10 meets the 60 000 cap, so its wait lies between
  // 30 000 and 60 000.
  it.each([
    [0, 0, 1000],
    [0, 1, 2000],
    [3, 1, 16_000],
    [10, 0, 30_000],
    [10, 1, 60_000],
  ])('waits, at attempt %i with jitter %d, %i ms', (attempt, jitter, ms) => {
    expect(outboxRetryDelayMs(attempt, () => jitter)).toBe(ms);
  });
});

const BLOCKED = 'Ten użytkownik nie przyjmuje od Ciebie wiadomości.';

describe("each user's outbox", () => {
  function setup() {
    const kept = new Map<string, unknown>();
    const writes: [string, string[]][] = [];
    let online = false;
    const blockedThreads = new Set<string>();
    // Replaced by the listener that the ChatOutboxes constructor registers.
    let connectionBack = () => {};
    const messages = {
      sendMessages: async (threadId: string, batch: { id: string }[]) => {
        // Checked before the block, so a blocked thread still looks like a lost connection while
        // offline.
        if (!online) throw new DocumentStoreError('unavailable', 'no connection');
        if (blockedThreads.has(threadId))
          throw new DocumentStoreError('permission-denied', BLOCKED);
        // Reached only by accepted batches; the ids keep their order within the batch.
        writes.push([threadId, batch.map((m) => m.id)]);
        return new ThreadModel({ id: threadId });
      },
    } as unknown as MessageServiceBase;
    let n = 0;
    const outboxes = new ChatOutboxes({
      store: {
        get: async (key) => kept.get(key),
        set: async (key, value) => void kept.set(key, value),
        delete: async (key) => void kept.delete(key),
        keys: async () => [...kept.keys()],
      },
      messages: () => messages,
      // One counter serves every user of a setup, so ids follow the order of the writes.
      newId: () => `m${++n}`,
      afterSend: () => undefined,
      onConnectionReturn: (listener) => {
        connectionBack = listener;
        return () => undefined;
      },
      random: () => 0,
    });
    return {
      outboxes,
      kept,
      writes,
      blockedThreads,
      goOnline: () => {
        // Must precede the listener: a flush that began while this was false would meet
        // 'unavailable' again.
        online = true;
        connectionBack();
      },
    };
  }

  it('is kept under its user and sent when the connection returns', async () => {
    jest.useFakeTimers();
    try {
      const { outboxes, kept, writes, goOnline } = setup();
      await outboxes.forUser('u1').write('t1', 'a');
      await outboxes.forUser('u2').write('t2', 'b');
      expect([...kept.keys()].sort()).toEqual(['outbox/u1', 'outbox/u2']);
      // One instance per user matters because each save replaces the whole list under the user's
      // key.
      expect(outboxes.forUser('u1')).toBe(outboxes.forUser('u1'));
      goOnline();
      await outboxes.forUser('u1').flush();
      await outboxes.forUser('u2').flush();
      // Sorted because the two users' outboxes send independently of each other.
      expect(writes.sort()).toEqual([
        ['t1', ['m1']],
        ['t2', ['m2']],
      ]);
      expect(kept.get('outbox/u1')).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('stops at a block: the message fails with the reason, kept, and no endless retries', async () => {
    jest.useFakeTimers();
    try {
      const { outboxes, kept, writes, blockedThreads, goOnline } = setup();
      blockedThreads.add('t1');
      goOnline();
      const outbox = outboxes.forUser('u1');
      await outbox.write('t1', 'hello');
      await outbox.flush();
      await outbox.write('t1', 'again');
      await outbox.flush();
      // Both messages end as failed, but only the first carries the server's words.
      expect(outbox.pending('t1').map((m) => [m.content, m.state, m.reason])).toEqual([
        ['hello', 'failed', BLOCKED],
        ['again', 'failed', undefined],
      ]);
      // A timer left here would mean that a refused message was still being retried.
      expect(jest.getTimerCount()).toBe(0);
      expect(kept.get('outbox/u1')).toEqual(outbox.pending('t1'));

      // Unblocked meanwhile: a retry clears the reason and sends both in order.
      blockedThreads.delete('t1');
      await outbox.retry('t1');
      expect(writes).toEqual([['t1', ['m1', 'm2']]]);
      expect(outbox.pending('t1')).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});
