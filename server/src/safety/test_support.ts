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
