// Helpers of the report and block tests: a chat between an offer's owner and a customer with
// one message of each (messages carry ids, as the app's outbox gives them).
import { randomUUID } from 'node:crypto';
import {
  addDoc,
  addUser,
  genuineThreadData,
  sealedContent,
  update,
  type TestUser,
} from '../docs/test_support.js';
import { localNow } from '../test/attacks.js';
import type { TestApp } from '../test/harness.js';
import { blockDocId, type BlockMirror, type BlockPair } from './blocks_mirror.js';

export interface Chat {
  owner: TestUser;
  customer: TestUser;
  offertId: string;
  threadId: string;
  ownerMessageId: string;
  customerMessageId: string;
}

/** A message of `writer` as the app appends it. */
export const message = (writer: { id: string }, id = randomUUID()) => ({
  id,
  content: sealedContent('Dzień dobry'),
  date: localNow(),
  idUser: writer.id,
});

export async function chat(t: TestApp, name: string): Promise<Chat> {
  const owner = await addUser(t.db, `${name}-wlasciciel@example.pl`);
  const customer = await addUser(t.db, `${name}-klient@example.pl`);
  const data = await genuineThreadData(t.db, customer, owner);
  const threadId = (await addDoc(t, customer, 'threads', data)).id;
  const ids = { customer: randomUUID(), owner: randomUUID() };
  for (const [writer, id] of [
    [customer, ids.customer],
    [owner, ids.owner],
  ] as const) {
    const res = await update(t, writer, 'threads', threadId, {
      arrayUnion: { messages: [message(writer, id)] },
    });
    if (res.status !== 200) throw new Error(`message: ${res.status} ${res.body.message}`);
  }
  return {
    owner,
    customer,
    offertId: String(data.idOffert),
    threadId,
    ownerMessageId: ids.owner,
    customerMessageId: ids.customer,
  };
}

/** The Firestore mirror of blocks, in memory: its documents by id. */
export class MemoryBlockMirror implements BlockMirror {
  readonly docs = new Map<string, BlockPair>();
  failing = false;

  async write(blocks: BlockPair[]): Promise<void> {
    if (this.failing) throw new Error('Firestore unavailable');
    for (const b of blocks) this.docs.set(blockDocId(b), b);
  }

  async remove(blocks: BlockPair[]): Promise<void> {
    if (this.failing) throw new Error('Firestore unavailable');
    for (const b of blocks) this.docs.delete(blockDocId(b));
  }

  async missing(blocks: BlockPair[]): Promise<BlockPair[]> {
    return blocks.filter((b) => !this.docs.has(blockDocId(b)));
  }

  async page(after: string, limit: number): Promise<BlockPair[]> {
    return [...this.docs.keys()]
      .sort()
      .filter((id) => id > after)
      .slice(0, limit)
      .map((id) => this.docs.get(id)!);
  }
}
