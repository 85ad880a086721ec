// The partner rule on its own, over an in-memory registry of the shape Firestore answers with.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  recipientsByToken,
  type DeviceEntry,
  type OwnerLookup,
  type PartnerSource,
  type ThreadEntry,
} from './partners.js';

/**
 * Like the Firestore source, it returns threads without judging them, in both directions between
 * sender and users. `asked` records the user list of each thread lookup, so a test can also prove
 * that none was made.
 */
function memorySource(
  devices: DeviceEntry[],
  threads: ThreadEntry[],
  lastRegistrationWins = true,
): PartnerSource & { asked: string[][] } {
  const asked: string[][] = [];
  return {
    lastRegistrationWins,
    asked,
    async devices(tokens) {
      return devices.filter((d) => tokens.includes(d.token));
    },
    async threadsBetween(sender, users) {
      asked.push(users);
      return threads.filter(
        (t) =>
          (t.idCustomer === sender && users.includes(t.idOffertOwner)) ||
          (t.idOffertOwner === sender && users.includes(t.idCustomer)),
      );
    },
  };
}

// Offers as our own table holds them: id → owner.
const OFFERTS: Record<string, string> = { 'o-bob': 'bob', 'o-ala': 'ala', 'o-eve': 'eve' };
/**
 * An id without an offer is simply absent from the map, which is how the rule learns that a thread
 * names an unknown offer.
 */
const owners: OwnerLookup = async (ids) =>
  new Map(ids.flatMap((id) => (OFFERTS[id] ? [[id, OFFERTS[id]] as const] : [])));

const device = (token: string, userId: string, registeredAt = 1): DeviceEntry => ({
  token,
  userId,
  registeredAt,
});
/**
 * The offer id is left out when undefined, the shape the Firestore source gives for a thread
 * without a usable one.
 */
const thread = (
  id: string,
  idCustomer: string,
  idOffertOwner: string,
  idOffert: string | undefined,
  writtenAt = 1,
): ThreadEntry => ({
  id,
  idCustomer,
  idOffertOwner,
  ...(idOffert === undefined ? {} : { idOffert }),
  writtenAt,
});

/** Who each token reaches, as `user@thread`. */
async function reach(source: PartnerSource, sender: string, tokens: string[]) {
  // Runs the real rule with the fixed offers above. A token that reaches no one keeps its key with
  // an empty list, so the expected objects below name it too.
  const out = await recipientsByToken(source, owners, sender, tokens);
  return Object.fromEntries(
    [...out].map(([t, rs]) => [t, rs.map((r) => `${r.userId}@${r.threadId}`)]),
  );
}

// A thread counts when the user it names as offer owner really owns that offer. Either side may be
// the sender: bob asking about ala's offer lets ala push to bob just as well.
describe('which threads make a chat partner', () => {
  // ala sends; bob's phone is the target.
  const cases: [string, ThreadEntry, boolean][] = [
    ['ala asks about bob’s offer', thread('t', 'ala', 'bob', 'o-bob'), true],
    ['bob asks about ala’s offer', thread('t', 'bob', 'ala', 'o-ala'), true],
    ['names bob owner of an unknown offer', thread('t', 'ala', 'bob', 'o-none'), false],
    ['names bob owner of ala’s offer', thread('t', 'ala', 'bob', 'o-ala'), false],
    ['names bob owner of eve’s offer', thread('t', 'ala', 'bob', 'o-eve'), false],
    ['names ala owner of bob’s offer', thread('t', 'bob', 'ala', 'o-bob'), false],
    ['about no offer', thread('t', 'ala', 'bob', undefined), false],
  ];
  // One device and one thread per case, so the thread alone decides whether bob is reached.
  for (const [name, th, partner] of cases) {
    test(name, async () => {
      const source = memorySource([device('phone-bob', 'bob')], [th]);
      assert.deepEqual(await reach(source, 'ala', ['phone-bob']), {
        'phone-bob': partner ? ['bob@t'] : [],
      });
    });
  }

  test('the newest genuine thread is named, forged newer ones are not', async () => {
    // Written at 10, 20 and 30. The one at 30 cites an offer that doesn't exist and drops out, so
    // 20 wins over 10. Picking the newest before checking the offers would leave bob unreachable.
    const source = memorySource(
      [device('phone-bob', 'bob')],
      [
        thread('old', 'ala', 'bob', 'o-bob', 10),
        thread('new', 'bob', 'ala', 'o-ala', 20),
        thread('forged', 'ala', 'bob', 'o-none', 30),
      ],
    );
    assert.deepEqual(await reach(source, 'ala', ['phone-bob']), { 'phone-bob': ['bob@new'] });
  });
});

describe('whose token it is', () => {
  // ala has a genuine thread with both bob and eve, so the results below turn on who holds the
  // token and not on who is a partner.
  const threads = [thread('t-bob', 'ala', 'bob', 'o-bob'), thread('t-eve', 'ala', 'eve', 'o-eve')];

  test('with Firestore the latest registration owns a token', async () => {
    // eve registered at 2, after bob at 1, so the push goes to her alone.
    const devices = [device('shared', 'bob', 1), device('shared', 'eve', 2)];
    assert.deepEqual(await reach(memorySource(devices, threads), 'ala', ['shared']), {
      shared: ['eve@t-eve'],
    });
    // Registering again takes the token back: bob's entry at 3 beats eve's at 2.
    const later = [...devices, device('shared', 'bob', 3)];
    assert.deepEqual(await reach(memorySource(later, threads), 'ala', ['shared']), {
      shared: ['bob@t-bob'],
    });
  });

  test('a token the sender registered last reaches no one', async () => {
    // ala holds the newest registration, and bob's older one does not step in for it, although he
    // is a genuine partner.
    const devices = [device('shared', 'bob', 1), device('shared', 'ala', 2)];
    assert.deepEqual(await reach(memorySource(devices, threads), 'ala', ['shared']), {
      shared: [],
    });
    // Where every registration counts, the others' still do; the sender's own never.
    assert.deepEqual(await reach(memorySource(devices, threads, false), 'ala', ['shared']), {
      shared: ['bob@t-bob'],
    });
  });

  test('the sender’s own device is nobody’s, even with a thread about their own offer', async () => {
    // The thread passes the offer check, since ala does own "o-ala", so only the exclusion of the
    // sender keeps the list empty. Every registration counts here, so the latest-wins rule plays
    // no part.
    const source = memorySource(
      [device('mine', 'ala')],
      [thread('self', 'ala', 'ala', 'o-ala')],
      false,
    );
    assert.deepEqual(await reach(source, 'ala', ['mine', 'unknown']), { mine: [], unknown: [] });
    // "mine" leaves only the sender and "unknown" has no device, so there is no user to ask about.
    assert.deepEqual(source.asked, [], 'no thread lookup without a candidate');
  });
});
