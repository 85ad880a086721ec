/*
 * Tests a store whose backing arrives later by holding the backing's promise pending and settling
 * it by hand. Each test makes its first calls or watches while nothing is loaded, then opens the
 * promise with an in-memory store or fails it, and checks what reaches the earlier callers.
 */
import { DeferredDocumentStore } from './deferred_document_store';
import type { DocumentSnapshot, DocumentStore } from './document_store';
import { MemoryDocumentStore } from './memory_document_store';

function gate(): {
  store: Promise<DocumentStore>;
  open(s: DocumentStore): void;
  fail(e: Error): void;
} {
  // The `!` marks hold because a promise runs its executor synchronously: both functions are set
  // before `gate` returns.
  let open!: (s: DocumentStore) => void;
  let fail!: (e: Error) => void;
  const store = new Promise<DocumentStore>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { store, open, fail };
}

describe('DeferredDocumentStore', () => {
  it('answers calls made before its backing has loaded, once it has', async () => {
    const g = gate();
    const deferred = new DeferredDocumentStore(g.store);
    const added = deferred.add('threads', { a: 1 });
    g.open(new MemoryDocumentStore());
    const id = await added;
    expect((await deferred.get('threads', id)).data()).toEqual({ a: 1 });
    expect(await deferred.query('threads', { a: 1 })).toHaveLength(1);
  });

  it('starts a live view once loaded, and never one closed before that', async () => {
    const g = gate();
    const memory = new MemoryDocumentStore();
    const id = await memory.add('threads', { n: 1 });
    const deferred = new DeferredDocumentStore(g.store);
    const kept: DocumentSnapshot[] = [];
    const closedEarly: DocumentSnapshot[] = [];
    deferred.watch('threads', id, (s) => kept.push(s));
    const stop = deferred.watch('threads', id, (s) => closedEarly.push(s));
    // Closed while the load is pending, so the load callback finds its flag set and skips the
    // backing's `watch`.
    stop();
    g.open(memory);
    await memory.update('threads', id, { n: 2 });
    // Lets promise callbacks already queued run before the check that nothing arrived.
    await new Promise((resolve) => setImmediate(resolve));
    expect(kept.map((s) => s.data()?.n)).toContain(2);
    expect(closedEarly).toEqual([]);
  });

  it('hands a failed load to the calls and to the live views', async () => {
    const g = gate();
    const deferred = new DeferredDocumentStore(g.store);
    const errors: unknown[] = [];
    deferred.watch(
      'threads',
      'x',
      () => undefined,
      (e) => errors.push(e),
    );
    const got = deferred.get('threads', 'x');
    g.fail(new Error('chunk failed'));
    await expect(got).rejects.toThrow('chunk failed');
    // The watch attached its rejection handler before `get` did, so its error is already recorded
    // here.
    expect(errors).toEqual([new Error('chunk failed')]);
  });
});
