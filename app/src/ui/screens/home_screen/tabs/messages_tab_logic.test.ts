/*
 * Checks the thread feed, the last-line cache and the pure text helpers without a screen, a server
 * or a real cipher. The feed gets a loader whose promises the tests settle by hand, so each case
 * decides when a load ends and in which order two of them end. The cache gets a mock in place of
 * the deciphering call, which shows how often it is used. Summaries are built from small hand-made
 * threads with a stub for the cache, so their results depend on the thread and the user alone.
 */
import { DateTime } from '../../../../core/data/models/date_time';
import { MessageModel } from '../../../../core/data/models/message_model';
import { ThreadModel } from '../../../../core/data/models/thread_model';
import { ChatKeyError, CipherTextError } from '../../../../core/services/crypt_service';
import { UnreadableMessage } from '../../../../core/services/firebase/message_service_firebase_logic';
import {
  firstLine,
  LastLineCache,
  ThreadFeed,
  threadSummary,
  unreadBadgeText,
  unreadLabel,
} from './messages_tab_logic';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The executor of a Promise runs synchronously, so both functions are assigned before the
  // return; the "!" tells the type checker what it cannot see.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const named = (...ids: string[]) => ids.map((id) => new ThreadModel({ id }));
const ids = (threads: readonly ThreadModel[] | undefined) => threads?.map((t) => t.id);

describe('ThreadFeed', () => {
  // One entry per load started, in order: the length says how many the feed began, and an index
  // picks the one to settle.
  let loads: Deferred<ThreadModel[]>[];
  let feed: ThreadFeed;
  let heard: number;

  beforeEach(() => {
    loads = [];
    // fetch() reaches this loader before its first await, so a load is already in the array when
    // fetch() returns.
    feed = new ThreadFeed(() => {
      const load = deferred<ThreadModel[]>();
      loads.push(load);
      return load.promise;
    });
    heard = 0;
    feed.subscribe(() => heard++);
  });

  // The second and third asks share one waiting promise, so three asks make two loads.
  it('folds the asks made while a fetch runs into one more, started after it', async () => {
    const first = feed.fetch();
    const second = feed.fetch();
    const third = feed.fetch();
    expect(loads).toHaveLength(1);
    loads[0].resolve(named('a'));
    await expect(first).resolves.toEqual(named('a'));
    // The asks that came meanwhile are answered by a fetch made after them.
    await Promise.resolve();
    expect(loads).toHaveLength(2);
    loads[1].resolve(named('b', 'a'));
    await expect(second).resolves.toEqual(named('b', 'a'));
    await expect(third).resolves.toEqual(named('b', 'a'));
    expect(ids(feed.threads)).toEqual(['b', 'a']);
    // Listeners are told once per stored list, not once per ask.
    expect(heard).toBe(2);
  });

  // A rejected load throws before the list is replaced, so "a" stays. The waiting fetch starts on
  // failure as well as on success, which is why a third load exists to be resolved.
  it('fetches again after a failed fetch, and keeps the last list through the failure', async () => {
    const first = feed.fetch();
    loads[0].resolve(named('a'));
    await first;
    const failing = feed.fetch();
    const after = feed.fetch();
    loads[1].reject(new Error('store unreachable'));
    await expect(failing).rejects.toThrow('store unreachable');
    expect(ids(feed.threads)).toEqual(['a']);
    await Promise.resolve();
    loads[2].resolve(named('c'));
    await expect(after).resolves.toEqual(named('c'));
  });

  // clear() drops the running promise, so the next fetch loads at once instead of queueing. It
  // also raises the generation, which keeps the old result out of the list.
  it('after clear, a fetch of the earlier session is not shown and does not hold up the next', async () => {
    const old = feed.fetch();
    feed.clear();
    const fresh = feed.fetch();
    expect(loads).toHaveLength(2);
    loads[1].resolve(named('mine'));
    await fresh;
    // The old load ends last on purpose: without the generation check it would overwrite "mine".
    // Its own caller still gets its answer.
    loads[0].resolve(named('someone else'));
    await old;
    expect(ids(feed.threads)).toEqual(['mine']);
  });

  it('markRead moves only the reader’s position of that thread forward, and says so once', async () => {
    const fetched = feed.fetch();
    loads[0].resolve([
      new ThreadModel({ id: 't1', readUpTo: { c: 0, o: 1 } }),
      new ThreadModel({ id: 't2' }),
    ]);
    await fetched;
    // The load itself has notified once; from here the count is markRead's alone.
    heard = 0;
    // Of these four calls two change something: t1 goes from 1 to 3, and t2, with no position yet,
    // gets 1. Going back to 2 and naming a thread not in the list leave everything as it was,
    // without a notification.
    feed.markRead('t1', 'o', 3);
    feed.markRead('t1', 'o', 2);
    feed.markRead('t2', 'c', 1);
    feed.markRead('t9', 'c', 1);
    expect(feed.threads?.map((t) => t.readUpTo)).toEqual([{ c: 0, o: 3 }, { c: 1 }]);
    // A changed thread is rebuilt from a spread, which would be a plain object if it were not
    // passed to the constructor again.
    expect(feed.threads?.[0]).toBeInstanceOf(ThreadModel);
    expect(heard).toBe(2);
  });
});

describe('LastLineCache', () => {
  it('deciphers each content once, and its first line with text only', () => {
    // The blank first line and the spaces around the second show that the cached value is already
    // the trimmed line.
    const decrypt = jest.fn((content: string) => `\n  ${content} pierwsza  \ndruga`);
    const cache = new LastLineCache(decrypt);
    expect(cache.lineOf('a')).toBe('a pierwsza');
    expect(cache.lineOf('a')).toBe('a pierwsza');
    expect(decrypt).toHaveBeenCalledTimes(1);
  });

  it('answers null without the key and undefined for a content that does not decipher, keeping neither', () => {
    let error: Error = new ChatKeyError('the chat key is not set');
    const decrypt = jest.fn((): string => {
      throw error;
    });
    const cache = new LastLineCache(decrypt);
    expect(cache.lineOf('x')).toBeNull();
    // The same content is tried again because the null was not stored; otherwise a line asked for
    // before the key arrived would stay hidden.
    error = new CipherTextError('bad padding');
    expect(cache.lineOf('x')).toBeUndefined();
    expect(decrypt).toHaveBeenCalledTimes(2);
  });

  it('forgets the oldest line past its capacity', () => {
    const decrypt = jest.fn((content: string) => content);
    const cache = new LastLineCache(decrypt, 2);
    for (const content of ['a', 'b', 'c', 'a']) cache.lineOf(content);
    // "a" went when "c" came, so it was deciphered again.
    expect(decrypt.mock.calls.map(([content]) => content)).toEqual(['a', 'b', 'c', 'a']);
  });
});

describe('firstLine', () => {
  it.each([
    ['Dzień dobry', 'Dzień dobry'],
    ['  Dzień dobry\nczy są jabłka?', 'Dzień dobry'],
    ['\r\n\r\nCześć\r\nco słychać', 'Cześć'],
    ['\n \n', ''],
    ['', ''],
  ])('%j gives %j', (text, line) => {
    expect(firstLine(text)).toBe(line);
  });
});

describe('threadSummary', () => {
  // The prefix marks text that went through lineOf, so a summary passing on raw content would
  // fail.
  const lines = { lineOf: (content: string) => `jasny ${content}` };
  const at = DateTime.local(2026, 3, 1, 10, 5);
  // The extra fields are spread last and so replace the defaults.
  const thread = (messages: (MessageModel | undefined)[], extra: Partial<ThreadModel> = {}) =>
    new ThreadModel({
      idCustomer: 'c',
      customerEmail: 'klient@example.pl',
      idOffertOwner: 'o',
      offertOwnerName: 'Nowak Anna',
      readUpTo: { c: 0, o: 0 },
      messages,
      ...extra,
    });
  const m = (idUser: string, content = idUser) => new MessageModel({ idUser, content, date: at });

  it.each<[string, string | undefined, string | undefined]>([
    ['the owner sees the customer’s address', 'o', 'klient@example.pl'],
    ['the customer sees the owner’s name', 'c', 'Nowak Anna'],
    ['someone else sees no one', 's', undefined],
    ['nobody signed in sees no one', undefined, undefined],
  ])('%s', (_what, user, partner) => {
    expect(threadSummary(thread([m('c')]), user, lines).partner).toBe(partner);
  });

  it.each<[string, string, Partial<ThreadModel>]>([
    ['the owner, whose customer deleted the account', 'o', { idCustomer: 'konto-usuniete' }],
    ['the customer, whose owner deleted the account', 'c', { idOffertOwner: 'konto-usuniete' }],
  ])('%s sees the deleted-account label', (_what, user, gone) => {
    // The server's Polish label in the thread is said in the user's language.
    const deleted = {
      ...gone,
      customerEmail: 'Konto usunięte',
      offertOwnerName: 'Konto usunięte',
      idCustomer: gone.idCustomer ?? 'c',
      idOffertOwner: gone.idOffertOwner ?? 'o',
    };
    // The stored label is Polish and the expected one English, so it must come from the catalogue
    // and not from the thread.
    const summary = threadSummary(thread([m('konto-usuniete')], deleted), user, lines);
    expect([summary.partner, summary.partnerGone, summary.last?.mine]).toEqual([
      'Deleted account',
      true,
      false,
    ]);
    expect(threadSummary(thread([m('c')]), user, lines).partnerGone).toBe(false);
  });

  it('says what was said last, whose it was and when, skipping empty places', () => {
    const summary = threadSummary(thread([m('c', 'x'), m('o', 'y'), undefined]), 'o', lines);
    // The search runs from the end, passes over the undefined place and stops at "y", the owner's
    // own message; "x" from the customer is the one left unread.
    expect(summary.last).toEqual({ text: 'jasny y', mine: true, date: at });
    expect(summary.unread).toBe(1);
    expect(threadSummary(thread([m('c', 'x')]), 'o', lines).last?.mine).toBe(false);
  });

  it('has no last message in an empty thread, and no text for one that cannot be shown', () => {
    expect(threadSummary(thread([]), 'o', lines).last).toBeUndefined();
    // Its text stays undefined rather than null, which would mean a key still to come; author and
    // date are kept.
    const broken = new UnreadableMessage({ idUser: 'c', date: at });
    expect(threadSummary(thread([broken]), 'o', lines).last).toEqual({
      text: undefined,
      mine: false,
      date: at,
    });
  });
});

describe('unread texts', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i on a badge is %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  it('puts the number in the catalogue’s text', () => {
    expect(unreadLabel('nieprzeczytane: {count}', 3)).toBe('nieprzeczytane: 3');
  });
});
