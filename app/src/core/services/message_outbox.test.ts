/*
 * Runs the outbox against an in-memory server and store and checks what ends up in each thread, in
 * which order and after how many tries. A test sets the server's switches, writes messages, and
 * awaits flush. Since write starts a run without waiting for it, flush is what makes the outcome
 * settled: it resolves after a run that began no earlier than the call. Ids are what let a
 * repeated try be recognised, so the fakes keep them unique across outboxes.
 */
import {
  MessageOutbox,
  readPending,
  type OutboxStorage,
  type OutboxTransport,
  type PendingMessage,
  type SendFailure,
} from './message_outbox';

/**
 * Separate classes, so that classify can tell the outcomes apart with instanceof.
 */
class Offline extends Error {}
class Refused extends Error {}
class IdTaken extends Error {}

/** A server keeping threads as the real one does: one write at a time, ids unique per thread. */
class FakeServer implements OutboxTransport {
  threads = new Map<string, { id: string; content: string; date: string }[]>();
  /**
   * Sizes of the writes that were stored, including one whose answer was lost; tries also counts
   * those that failed.
   */
  writes: number[] = [];
  tries = 0;
  online = true;
  /** The next write is stored but its answer never arrives. */
  loseNextAnswer = false;
  refuse = (_m: PendingMessage) => false;

  async send(threadId: string, messages: PendingMessage[], sentAt: Date): Promise<void> {
    // Yields before anything is looked at, so online, refuse and loseNextAnswer are read a step
    // after send was called, not at the call itself.
    await Promise.resolve();
    this.tries += 1;
    if (!this.online) throw new Offline();
    const stored = this.threads.get(threadId) ?? [];
    // Both checks come before the push, so a write is stored whole or not at all. One taken id or
    // one refused message fails the entire batch, which is why the outbox then settles its
    // messages singly.
    if (messages.some((m) => stored.some((s) => s.id === m.id))) throw new IdTaken();
    if (messages.some(this.refuse)) throw new Refused();
    stored.push(
      ...messages.map((m) => ({ id: m.id, content: m.content, date: sentAt.toISOString() })),
    );
    this.threads.set(threadId, stored);
    this.writes.push(messages.length);
    // Thrown after storing, and with the same error as a dead connection, so the outbox cannot
    // tell the two apart. The flag clears itself, so the repeated try gets a real answer.
    if (this.loseNextAnswer) {
      this.loseNextAnswer = false;
      throw new Offline();
    }
  }

  classify(error: unknown): SendFailure {
    if (error instanceof IdTaken) return 'already-stored';
    if (error instanceof Refused) return 'refused';
    // Offline lands here, as does any unexpected error: the outbox keeps the messages and leaves
    // them waiting.
    return 'connection';
  }

  contents(threadId: string): string[] {
    return (this.threads.get(threadId) ?? []).map((m) => m.content);
  }
}

class MemoryStorage implements OutboxStorage {
  kept: unknown = [];
  async load() {
    return readPending(this.kept);
  }
  async save(messages: PendingMessage[]) {
    // The JSON round trip detaches what is kept from the objects handed in and leaves only what a
    // text store could hold.
    this.kept = JSON.parse(JSON.stringify(messages));
  }
}

// Unique across the outboxes of a test, as random ids would be.
let lastId = 0;

/**
 * Without a schedule in extra, a dropped try is not repeated on its own: only a further write,
 * flush or retry sends again. As extra is spread last, it can replace any of the defaults.
 */
function outbox(server: FakeServer, storage = new MemoryStorage(), extra = {}) {
  return new MessageOutbox({
    transport: server,
    storage,
    perWrite: 20,
    newId: () => `m-${++lastId}`,
    now: () => new Date('2027-01-02T12:40:00Z'),
    ...extra,
  });
}

const states = (box: MessageOutbox, thread: string) =>
  box.pending(thread).map((m) => `${m.content}:${m.state}`);

describe('messages written without a connection', () => {
  it('wait on the device and are stored once each, in the order written, when it returns', async () => {
    const server = new FakeServer();
    server.online = false;
    const box = outbox(server);
    for (const text of ['one', 'two', 'three']) await box.write('t1', text);
    // Returns normally even though the server is offline: a dropped connection ends the run and
    // does not reject.
    await box.flush();
    expect(states(box, 't1')).toEqual(['one:waiting', 'two:waiting', 'three:waiting']);
    expect(server.contents('t1')).toEqual([]);

    server.online = true;
    await box.flush();
    expect(server.contents('t1')).toEqual(['one', 'two', 'three']);
    expect(box.size).toBe(0);
  });

  it('are not stored twice when a try got through but its answer was lost', async () => {
    const server = new FakeServer();
    server.loseNextAnswer = true;
    const box = outbox(server);
    await box.write('t1', 'hello');
    await box.flush();
    // The first try stores the message and loses its answer. The second carries the same id, is
    // told it is already stored, and the outbox drops the message as sent.
    expect(server.tries).toBe(2);
    expect(server.contents('t1')).toEqual(['hello']);
    expect(box.size).toBe(0);
  });

  it('are each stored once when a lost try carried fewer of them than the next one', async () => {
    const server = new FakeServer();
    server.online = false;
    const box = outbox(server);
    await box.write('t1', 'a');
    await box.write('t1', 'b');
    server.online = true;
    server.loseNextAnswer = true;
    await box.flush();
    server.online = false;
    await box.write('t1', 'c');
    server.online = true;
    await box.flush();
    expect(server.contents('t1')).toEqual(['a', 'b', 'c']);
    expect(box.size).toBe(0);
  });

  it('go in writes of at most the server limit, 50 in three, keeping their order', async () => {
    const server = new FakeServer();
    server.online = false;
    const box = outbox(server);
    const texts = Array.from({ length: 50 }, (_, i) => `m${i}`);
    for (const text of texts) await box.write('t1', text);
    server.online = true;
    await box.flush();
    expect(server.contents('t1')).toEqual(texts);
    // The batch is cut at perWrite, 20 here: 50 messages leave 30, then 10, and the last write
    // takes what remains.
    expect(server.writes).toEqual([20, 20, 10]);
  });

  it('survive a restart of the app and are sent by the next one', async () => {
    const server = new FakeServer();
    server.online = false;
    const storage = new MemoryStorage();
    const first = outbox(server, storage);
    await first.write('t1', 'before the restart');
    await first.flush();
    server.online = true;
    // Shares only the storage with the first outbox. Its write waits for the kept messages to
    // load, so the older message stays ahead of the new one and is not overwritten by the save.
    const second = outbox(server, storage);
    await second.write('t1', 'after it');
    await second.flush();
    expect(server.contents('t1')).toEqual(['before the restart', 'after it']);
    expect(readPending(storage.kept)).toEqual([]);
  });
});

describe('a message the server refuses', () => {
  it('is marked, holds back the later ones of its thread only, and goes again on retry', async () => {
    const server = new FakeServer();
    server.online = false;
    const box = outbox(server);
    await box.write('t1', 'ok');
    await box.write('t1', 'bad');
    await box.write('t2', 'other thread');
    await box.write('t1', 'after bad');
    server.online = true;
    server.refuse = (m) => m.content === 'bad';
    // The batch of ok, bad and after bad is refused whole, so ok goes alone and is stored. The
    // next two are refused together, then bad alone, which marks what is left of t1 as failed. The
    // run then goes on to t2.
    await box.flush();
    expect(server.contents('t1')).toEqual(['ok']);
    expect(server.contents('t2')).toEqual(['other thread']);
    expect(states(box, 't1')).toEqual(['bad:failed', 'after bad:failed']);

    await box.write('t1', 'written meanwhile');
    await box.flush();
    // Written into a thread that has a failed message, it starts as failed and is not sent, since
    // it would overtake the refused one.
    expect(states(box, 't1')).toContain('written meanwhile:failed');

    server.refuse = () => false;
    await box.retry('t1');
    expect(server.contents('t1')).toEqual(['ok', 'bad', 'after bad', 'written meanwhile']);
  });

  it('can be given up, and the rest of its thread then goes', async () => {
    const server = new FakeServer();
    server.refuse = (m) => m.content === 'bad';
    const box = outbox(server);
    const bad = await box.write('t1', 'bad');
    await box.flush();
    await box.write('t1', 'next');
    await box.discard(bad.id);
    // Discarding removes only the refused message. The one written behind it is still marked
    // failed, and retry turns it back to waiting.
    await box.retry('t1');
    expect(server.contents('t1')).toEqual(['next']);
  });
});

describe('sending again after a dropped try', () => {
  it('is scheduled with a growing attempt number and starts over when the schedule fires', async () => {
    const server = new FakeServer();
    server.online = false;
    const attempts: number[] = [];
    let fire: (() => void) | undefined;
    const box = outbox(server, new MemoryStorage(), {
      schedule: (retry: () => void, attempt: number) => {
        attempts.push(attempt);
        fire = retry;
        return () => undefined;
      },
    });
    await box.write('t1', 'a');
    await box.flush();
    // One dropped try comes from the run that write starts, the other from flush. The number
    // returns to 0 only when a run finds nothing left to send.
    expect(attempts).toEqual([0, 1]);
    server.online = true;
    fire?.();
    await box.flush();
    expect(server.contents('t1')).toEqual(['a']);
  });

  it('tells its listeners of each change, so the chat shows what waits', async () => {
    const server = new FakeServer();
    server.online = false;
    const box = outbox(server);
    const seen: number[] = [];
    box.subscribe(() => seen.push(box.size));
    await box.write('t1', 'a');
    server.online = true;
    await box.flush();
    // Reading the kept messages counts as a change too, so the sizes seen are 0 after loading, 1
    // after the write and 0 once it is stored.
    expect(seen).toEqual(expect.arrayContaining([1, 0]));
  });
});
