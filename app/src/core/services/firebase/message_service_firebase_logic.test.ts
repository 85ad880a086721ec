/*
 * Checks how threadList merges the owner and customer answers into one ordered list. The thread
 * helper turns day numbers into stored JSON, the table passes such documents to threadList and
 * compares the ids that come back, and the later tests look at what ids alone can't show: which
 * copy survived, how close dates are handled and a decoding failure. No store takes part, so each
 * case is plain input and output.
 */
import type { JsonMap } from '../../data/models/json_codec';
import { threadList } from './message_service_firebase_logic';

/** A thread whose messages were sent on the given days of March 2026 (null: a null element). */
function thread(id: string | undefined, days?: (number | null)[], extra: JsonMap = {}): JsonMap {
  // Spread first, so an id or messages built from the arguments replaces the same key in extra. An
  // undefined argument adds no key, which keeps "no messages field" distinct from an empty list.
  const json: JsonMap = { ...extra };
  if (id !== undefined) json.id = id;
  if (days !== undefined) {
    // Day 5 becomes 2026-03-05T10:00:00.000. The hour is fixed, so the day alone decides the
    // order.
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
      'threads without an id are all kept',
      [thread(undefined, [1]), thread(undefined, [2])],
      [],
      [undefined, undefined],
    ],
    ['nothing found', [], [], []],
  ])('%s', (_name, asOwner, asCustomer, expected) => {
    // In the first case the last messages fall on days 5 (a), 3 (b) and 2 (c): ascending gives c,
    // b, a, and the reversal a, b, c.
    expect(threadList(asOwner, asCustomer).map((t) => t.id)).toEqual(expected);
  });

  it('keeps the first copy itself, not a later one', () => {
    const [only] = threadList(
      [thread('a', [2], { offertName: 'as owner' })],
      [thread('a', [2], { offertName: 'as customer' })],
    );
    expect(only.offertName).toBe('as owner');
  });

  it('orders by the instant, microseconds included', () => {
    // A message holding only a date is enough, since the sort key is read from the last message's
    // date.
    const at = (id: string, date: string): JsonMap => ({ id, messages: [{ date }] });
    const list = threadList(
      [at('early', '2026-03-01T10:00:00.000001'), at('late', '2026-03-01T10:00:00.000002')],
      [at('utc', '2026-03-01T10:00:00.000003Z')],
    );
    // The UTC one is hours away from the local ones, unless this machine runs on UTC.
    expect(list.map((t) => t.id).filter((id) => id !== 'utc')).toEqual(['late', 'early']);
  });

  // The document has no messages and would be dropped if it decoded, so the throw shows that
  // decoding precedes that filter and that one bad document fails the whole list.
  it('fails on a stored document of the wrong shape, as the decoder does', () => {
    expect(() => threadList([{ id: 'a', startTime: 42 }], [])).toThrow();
  });
});
