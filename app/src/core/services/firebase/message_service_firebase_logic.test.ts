import type { JsonMap } from '../../data/models/json_codec';
import {
  decodeThread,
  threadList,
  UnreadableMessage,
  type StoredThread,
} from './message_service_firebase_logic';

/** Documents as the store answers them: the document id is the stored "id" unless one is given. */
function docs(...jsons: JsonMap[]): StoredThread[] {
  return jsons.map((json, index) => ({
    id: typeof json.id === 'string' ? json.id : `doc-${index}`,
    data: () => json,
  }));
}

/** A thread whose messages were sent on the given days of March 2026 (null: a null element). */
function thread(id: string | undefined, days?: (number | null)[], extra: JsonMap = {}): JsonMap {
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

  it.each<[string, JsonMap]>([
    ['a field of the wrong kind', { id: 'bad', startTime: 42, messages: [{ date: 'x' }] }],
    ['"messages" that is not a list', { id: 'bad', messages: 'none' }],
  ])('leaves out a document with %s and lists the rest', (_name, broken) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const list = threadList(docs(broken, thread('a', [1])), docs(thread('b', [2])));
      expect(list.map((t) => t.id)).toEqual(['b', 'a']);
      expect(warn.mock.calls).toEqual([[expect.any(String), 'bad']]);
    } finally {
      warn.mockRestore();
    }
  });

  it('lists a thread whose broken message is its only one', () => {
    expect(threadList(docs({ id: 'a', messages: [1] }), []).map((t) => t.id)).toEqual(['a']);
  });
});

describe('decodeThread', () => {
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
