/*
 * Exercises the pure functions that turn stored thread documents into the chat list, the unread
 * counts, the read positions to store and the name of an offer's owner. No store is involved:
 * small helpers build plain JSON, which the list and unread tests pass through the real decoding
 * before comparing ids or counts. Where a table gives expected values, they come last in the row.
 */
import { OffertType } from '../../data/models/enums';
import type { JsonMap } from '../../data/models/json_codec';
import { OffertModel } from '../../data/models/offert_model';
import { UserModel } from '../../data/models/user_model';
import {
  decodeThread,
  offertOwnerName,
  readUpToAfterReading,
  threadList,
  threadsWithUnread,
  unreadCount,
  UnreadableMessage,
  type StoredThread,
} from './message_service_firebase_logic';

/** Documents as the store answers them: the document id is the stored "id" unless one is given. */
function docs(...jsons: JsonMap[]): StoredThread[] {
  // The index starts again at 0 in each call, so threads without an id in both answers would both
  // be "doc-0", and the second would be dropped as a repeat.
  return jsons.map((json, index) => ({
    id: typeof json.id === 'string' ? json.id : `doc-${index}`,
    data: () => json,
  }));
}

/** A thread whose messages were sent on the given days of March 2026 (null: a null element). */
function thread(id: string | undefined, days?: (number | null)[], extra: JsonMap = {}): JsonMap {
  // The extra fields go in first, so a given id or list of days wins over the same key there.
  // Leaving the days out gives no "messages" key at all, unlike an empty list.
  const json: JsonMap = { ...extra };
  if (id !== undefined) json.id = id;
  if (days !== undefined) {
    json.messages = days.map((day) =>
      day === null
        ? null
        : { content: 'x', date: `2026-03-${String(day).padStart(2, '0')}T10:00:00.000` },
    );
  }
  return json;
}

describe('threadList', () => {
  // Each row gives the owner's answer, the customer's answer and the ids in the expected order.
  // Ties follow from a stable ascending sort that is then reversed: in the row with undated last
  // messages, "a" and "c" both count as minus infinity, so a, b, c, d sorts to a, c, b, d and
  // comes out as d, b, c, a.
  it.each<[string, JsonMap[], JsonMap[], (string | undefined)[]]>([
    [
      'latest last message first, across both answers',
      [thread('a', [1, 5]), thread('b', [3])],
      [thread('c', [4, 2])],
      // "c" counts by its last message (the 2nd), not by its latest.
      ['a', 'b', 'c'],
    ],
    [
      'a thread in both answers appears once, as the owner answer has it',
      [thread('a', [2], { offertName: 'as owner' })],
      [thread('a', [2], { offertName: 'as customer' }), thread('b', [1])],
      ['a', 'b'],
    ],
    ['repeats within one answer keep the first', [thread('a', [1]), thread('a', [9])], [], ['a']],
    [
      'threads without messages or with none are left out',
      [thread('a'), thread('b', [])],
      [thread('c', [1])],
      ['c'],
    ],
    [
      'an empty first copy hides a written repeat, as de-duplication comes first',
      [thread('a', [])],
      [thread('a', [3])],
      [],
    ],
    [
      'equal last dates come in the reverse of the order found',
      [thread('a', [2]), thread('b', [2])],
      [thread('c', [2])],
      ['c', 'b', 'a'],
    ],
    [
      'a last message without a date, or a null one, counts as the oldest',
      [thread('a', [1, null]), thread('b', [1])],
      [
        {
          id: 'c',
          messages: [{ content: 'x', date: '2026-03-09T10:00:00.000' }, { content: 'y' }],
        },
        thread('d', [5]),
      ],
      ['d', 'b', 'c', 'a'],
    ],
    [
      'threads without a stored id carry their document ids',
      [thread(undefined, [1]), thread(undefined, [2])],
      [],
      ['doc-1', 'doc-0'],
    ],
    ['nothing found', [], [], []],
  ])('%s', (_name, asOwner, asCustomer, expected) => {
    expect(threadList(docs(...asOwner), docs(...asCustomer)).map((t) => t.id)).toEqual(expected);
  });

  it('keeps the first copy itself, not a later one', () => {
    // Both copies have the same id, so comparing ids, as the table above does, cannot tell which
    // one survived; the name can.
    const [only] = threadList(
      docs(thread('a', [2], { offertName: 'as owner' })),
      docs(thread('a', [2], { offertName: 'as customer' })),
    );
    expect(only.offertName).toBe('as owner');
  });

  it('gives a thread whose stored "id" is still its UUID the document id', () => {
    const stale = { id: 'doc-7', data: () => thread('3b2f0c1e-uuid', [1]) };
    expect(threadList([stale], []).map((t) => t.id)).toEqual(['doc-7']);
  });

  it('orders by the instant, microseconds included', () => {
    const at = (id: string, date: string): JsonMap => ({ id, messages: [{ date }] });
    const list = threadList(
      docs(at('early', '2026-03-01T10:00:00.000001'), at('late', '2026-03-01T10:00:00.000002')),
      docs(at('utc', '2026-03-01T10:00:00.000003Z')),
    );
    // The UTC one is hours away from the local ones, unless this machine runs on UTC.
    expect(list.map((t) => t.id).filter((id) => id !== 'utc')).toEqual(['late', 'early']);
  });

  // The first row fails on startTime; its unparsable date alone would only make that message
  // unreadable, and the thread would stay. The second gets through the field decoding and fails on
  // the array check in decodeThread.
  it.each<[string, JsonMap]>([
    ['a field of the wrong kind', { id: 'bad', startTime: 42, messages: [{ date: 'x' }] }],
    ['"messages" that is not a list', { id: 'bad', messages: 'none' }],
  ])('leaves out a document with %s and lists the rest', (_name, broken) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const list = threadList(docs(broken, thread('a', [1])), docs(thread('b', [2])));
      expect(list.map((t) => t.id)).toEqual(['b', 'a']);
      // Matching the whole list of calls demands exactly one warning with two arguments, the text
      // and the document id, so logging the fields too would fail here.
      expect(warn.mock.calls).toEqual([[expect.any(String), 'bad']]);
    } finally {
      warn.mockRestore();
    }
  });

  it('lists a thread whose broken message is its only one', () => {
    // The 1 decodes to an UnreadableMessage, so the thread has one message and is not dropped as
    // never written.
    expect(threadList(docs({ id: 'a', messages: [1] }), []).map((t) => t.id)).toEqual(['a']);
  });
});

describe('decodeThread', () => {
  // Two paths lead to the placeholder: the number, the text and the list are turned away for not
  // being maps, while the two maps get as far as MessageModel.fromJson and become placeholders
  // when it throws.
  it.each<[string, unknown]>([
    ['a number', 1],
    ['a text', 'x'],
    ['a list', [2]],
    ['a map with a field of the wrong kind', { content: 5, idUser: 'owner' }],
    ['a map with a date that does not parse', { content: 'eA==', date: 'soon' }],
  ])('puts an unreadable message in place of %s, the others decoded', (_name, element) => {
    const decoded = decodeThread({
      idCustomer: 'c1',
      messages: [{ content: 'YQ==', idUser: 'c1' }, element, null, { content: 'Yg==' }],
    });
    expect(decoded.idCustomer).toBe('c1');
    const [first, broken, empty, last] = decoded.messages ?? [];
    expect(first).not.toBeInstanceOf(UnreadableMessage);
    expect(first?.content).toBe('YQ==');
    expect(broken).toBeInstanceOf(UnreadableMessage);
    // In the row with the bad date the content is a string, yet it is dropped too: only the sender
    // and the date can be carried over.
    expect(broken?.content).toBeUndefined();
    // A null element stays an empty place.
    expect(empty).toBeUndefined();
    expect(last?.content).toBe('Yg==');
  });

  it('keeps the readable sender and date of a broken message', () => {
    const [broken] =
      decodeThread({
        messages: [{ content: [1], idUser: 'owner', date: '2026-03-01T10:00:00.000' }],
      }).messages ?? [];
    expect(broken).toBeInstanceOf(UnreadableMessage);
    expect(broken?.idUser).toBe('owner');
    expect(broken?.date?.toIso8601String()).toBe('2026-03-01T10:00:00.000');
  });

  it('fails when the thread itself has a field of the wrong kind', () => {
    expect(() => decodeThread({ idCustomer: 3, messages: [] })).toThrow(TypeError);
  });
});

/** A thread between customer "c" and owner "o" whose messages were written by these users. */
function conversation(writers: (string | null)[], readUpTo?: JsonMap): JsonMap {
  const json: JsonMap = {
    idCustomer: 'c',
    idOffertOwner: 'o',
    messages: writers.map((idUser) =>
      idUser === null ? null : { content: 'x', date: '2026-03-01T10:00:00.000', idUser },
    ),
  };
  // Leaving the key out stands for a thread without positions, which counts as read to the end; an
  // empty map would mean that nobody has read anything.
  if (readUpTo !== undefined) json.readUpTo = readUpTo;
  return json;
}

describe('unreadCount', () => {
  // Counting starts at the user's position and skips their own messages. In the partly read row
  // the owner starts at index 2, counts one message by "c" and skips their own, which gives 1; the
  // customer starts at 0, skips three of their own and counts the last, also 1.
  it.each<[string, (string | null)[], JsonMap | undefined, number, number]>([
    // what, writers, positions, unread for the owner, unread for the customer
    ['a new thread, nothing read yet', ['c', 'c', 'o'], { c: 0, o: 0 }, 2, 1],
    ['own messages never count, even past the position', ['o', 'o', 'c'], { c: 3, o: 0 }, 1, 0],
    ['read up to the end', ['c', 'o', 'c'], { c: 3, o: 3 }, 0, 0],
    ['read part of it', ['c', 'c', 'c', 'o'], { c: 0, o: 2 }, 1, 1],
    ['a thread from before positions counts as all read', ['c', 'o', 'c'], undefined, 0, 0],
    ['positions without the user’s entry: nothing read', ['c', 'o'], { c: 2 }, 1, 0],
    ['a position past the end reads as the end', ['c', 'o'], { c: 9, o: 9 }, 0, 0],
    ['an empty place is nobody’s message', ['c', null, 'c'], { c: 0, o: 0 }, 2, 0],
    ['no messages at all', [], { c: 0, o: 0 }, 0, 0],
  ])('%s', (_what, writers, readUpTo, forOwner, forCustomer) => {
    const thread = decodeThread(conversation(writers, readUpTo));
    expect([unreadCount(thread, 'o'), unreadCount(thread, 'c')]).toEqual([forOwner, forCustomer]);
  });

  it('counts nothing for nobody signed in, and counts threads with any unread', () => {
    // For "o" the first and third threads count: in the third, position 1 still leaves the second
    // message unread. For "c" only the second does. The last has no positions, so it is read to
    // the end for both.
    const threads = [
      decodeThread(conversation(['c'], { c: 0, o: 0 })),
      decodeThread(conversation(['o'], { c: 0, o: 0 })),
      decodeThread(conversation(['c', 'c'], { c: 0, o: 1 })),
      decodeThread(conversation(['c'])),
    ];
    expect(unreadCount(threads[0], undefined)).toBe(0);
    expect(threadsWithUnread(threads, 'o')).toBe(2);
    expect(threadsWithUnread(threads, 'c')).toBe(1);
    expect(threadsWithUnread([], 'o')).toBe(0);
  });
});

describe('readUpToAfterReading', () => {
  // The function takes the raw stored JSON, and undefined means there is nothing to write. The
  // count is first limited to the stored messages, so 5 of 2 becomes 2, then compared with the old
  // entry, so a position does not move back. Without positions, three messages of which "o" has
  // read 2 give 3 for "c" and 2 for "o".
  it.each<[string, JsonMap, string, number, Record<string, number> | undefined]>([
    [
      'moves the reader’s own entry only',
      conversation(['c', 'c'], { c: 0, o: 0 }),
      'o',
      2,
      { c: 0, o: 2 },
    ],
    [
      'never past the stored messages',
      conversation(['c', 'c'], { c: 0, o: 0 }),
      'o',
      5,
      { c: 0, o: 2 },
    ],
    ['nothing when already that far', conversation(['c', 'c'], { c: 0, o: 2 }), 'o', 1, undefined],
    ['nothing for the same position', conversation(['c', 'c'], { c: 0, o: 2 }), 'o', 2, undefined],
    ['adds a missing own entry', conversation(['o'], { o: 1 }), 'c', 1, { o: 1, c: 1 }],
    [
      'a thread from before positions: the other’s written out as read to the end',
      conversation(['c', 'o', 'c']),
      'o',
      2,
      { c: 3, o: 2 },
    ],
    [
      'nothing for someone outside the thread',
      conversation(['c'], { c: 0, o: 0 }),
      's',
      1,
      undefined,
    ],
  ])('%s', (_what, data, user, count, expected) => {
    expect(readUpToAfterReading(data, user, count)).toEqual(expected);
  });
});

describe('offertOwnerName', () => {
  const offert = (offertType: OffertType | undefined, user: UserModel | undefined) =>
    new OffertModel({ offertType, user, title: 'Jabłka' });
  // Missing parts become empty strings and the result is trimmed, so a last name alone has no
  // trailing space, and an unknown owner leaves a single space that ends up as undefined. A
  // company without a name does not fall back to the person's name.
  it.each<[string, OffertModel, string | undefined]>([
    [
      'a private owner, last name first',
      offert(
        OffertType.private,
        new UserModel({ firstName: 'Anna', lastName: 'Nowak', companyName: 'Sad' }),
      ),
      'Nowak Anna',
    ],
    [
      'an offer of no stated type is a private one',
      offert(undefined, new UserModel({ lastName: 'Nowak' })),
      'Nowak',
    ],
    [
      'a company by its name',
      offert(OffertType.company, new UserModel({ firstName: 'Anna', companyName: 'Sad Nowak' })),
      'Sad Nowak',
    ],
    ['nothing when the owner is not known', offert(OffertType.private, undefined), undefined],
    [
      'nothing for a company without a name',
      offert(OffertType.company, new UserModel({ lastName: 'Nowak' })),
      undefined,
    ],
  ])('%s', (_what, o, expected) => {
    expect(offertOwnerName(o)).toBe(expected);
  });
});
