/*
 * Checks the pure helpers and the loading step behind the chat screen: date text, push recipient,
 * bubble side, snapshot decoding and the automatic scroll are called directly with fixed values.
 * The `loadChat` cases instead reach stub services through `serviceLocator`, with the signed-in
 * user taken from an `AppState` registered there. That locator and `threadFeed` are shared module
 * state, so they are emptied before each of these cases and once more at the end.
 */
import { DateTime } from '../../../core/data/models/date_time';
import { MessageModel } from '../../../core/data/models/message_model';
import { OffertModel } from '../../../core/data/models/offert_model';
import { ThreadModel } from '../../../core/data/models/thread_model';
import { UserModel } from '../../../core/data/models/user_model';
import { AppState } from '../../../core/data/states/app_state';
import { MessageServiceBase } from '../../../core/services/base/message_service_base';
import { OffertsServiceBase } from '../../../core/services/base/offerts_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { threadFeed } from '../home_screen/tabs/messages_tab_logic';
import {
  autoScrollOffset,
  bubbleSide,
  fastLinearToSlowEaseIn,
  loadChat,
  messageDateText,
  messagesOf,
  pushRecipient,
  threadOfSnapshot,
} from './chat_screen_logic';

const thread = new ThreadModel({ id: 't1', idCustomer: 'customer', idOffertOwner: 'owner' });

describe('messageDateText', () => {
  // Passed in as the current moment, so the expected texts do not depend on the day the tests run.
  const now = DateTime.local(2024, 5, 3, 18, 30);
  it.each([
    ['today', DateTime.local(2024, 5, 3, 14, 5), '14:05'],
    ['today just after midnight', DateTime.local(2024, 5, 3, 0, 1), '00:01'],
    ['yesterday late evening', DateTime.local(2024, 5, 2, 23, 59), '02.05.2024'],
    ['the same day and month of another year', DateTime.local(2021, 5, 3, 14, 5), '03.05.2021'],
    ['the same day of another month', DateTime.local(2024, 4, 3, 14, 5), '03.04.2024'],
  ])('%s', (_case, date, text) => {
    expect(messageDateText(date, now)).toBe(text);
  });

  it('is empty for a message without a date', () => {
    expect(messageDateText(undefined, now)).toBe('');
  });
});

describe('pushRecipient', () => {
  it.each([
    ['the owner writes', 'owner', 'customer'],
    ['the customer writes', 'customer', 'owner'],
    // Anyone but the owner counts as the customer's side.
    ['someone else writes', 'stranger', 'owner'],
    ['nobody is signed in', undefined, 'owner'],
  ])('%s: the push goes to the other party', (_case, current, recipient) => {
    expect(pushRecipient(current, thread)).toBe(recipient);
  });

  it('has nobody to push to without a thread', () => {
    expect(pushRecipient('owner', undefined)).toBeUndefined();
  });
});

// Just `idCustomer` is compared, so a writer who is neither participant lands on the right with
// the owner.
describe('bubbleSide', () => {
  // The side follows the writer relative to the thread, so it needs no viewer at all: the same
  // thread gives the same sides on the customer's and on the owner's phone.
  it.each([
    ['customer', 'left'],
    ['owner', 'right'],
    ['stranger', 'right'],
  ])('a message by %s sits on the %s', (idUser, side) => {
    expect(bubbleSide(new MessageModel({ idUser }), thread)).toBe(side);
  });
});

describe('threadOfSnapshot and messagesOf', () => {
  // Without data the snapshot reports `exists: false`, and `threadOfSnapshot` then returns a
  // thread with an empty message list instead of decoding.
  const snapshot = (data?: Record<string, unknown>) => ({
    id: 'doc',
    exists: data !== undefined,
    data: () => data,
  });

  it('keeps the stored order and leaves out empty places', () => {
    const decoded = threadOfSnapshot(
      snapshot({
        idCustomer: 'customer',
        messages: [
          { content: 'a', idUser: 'customer', date: '2024-05-03T10:00:00.000' },
          null,
          { content: 'b', idUser: 'owner', date: '2024-05-03T10:01:00.000' },
        ],
      }),
    );
    expect(decoded.idCustomer).toBe('customer');
    expect(messagesOf(decoded).map((m) => m.content)).toEqual(['a', 'b']);
  });

  it('reads a document that is gone as a thread without messages', () => {
    expect(messagesOf(threadOfSnapshot(snapshot()))).toEqual([]);
  });

  // The document exists here, so its data does reach `decodeThread`, and the error it throws must
  // come through to the caller.
  it('refuses a document whose fields have the wrong kinds', () => {
    expect(() => threadOfSnapshot(snapshot({ messages: 'none' }))).toThrow();
  });
});

describe('loadChat', () => {
  const offert = new OffertModel({ id: 'o1', title: 'Jabłka' });
  // One shared instance, so that `toBe` can prove the very same error reaches the caller, not a
  // copy or a wrapper.
  const refusal = new Error('Nie znaleziono ogłoszenia.');
  // Records the stub calls in the order they are made; a case reads it to see what was requested.
  let asked: string[];
  let threads: Record<string, ThreadModel>;
  let appState: AppState;

  function signIn(id: string) {
    appState.setUserWithFullData(new UserModel({ id }));
  }

  beforeEach(() => {
    serviceLocator.reset();
    // With an empty feed `loadChat` knows no listed thread, so it asks for the offer. A feed left
    // filled by another case could skip that request.
    threadFeed.clear();
    asked = [];
    threads = { t1: thread };
    appState = new AppState();
    serviceLocator.registerSingleton(AppState, appState);
    signIn('customer');
    serviceLocator.registerSingleton(OffertsServiceBase, {
      // Three outcomes by id: `refused` rejects, `o1` gives the offer, and anything else resolves
      // to undefined as not found.
      fetchOffert: (id: string) => {
        asked.push(`offert ${id}`);
        if (id === 'refused') return Promise.reject(refusal);
        return Promise.resolve(id === 'o1' ? offert : undefined);
      },
    } as unknown as OffertsServiceBase);
    serviceLocator.registerSingleton(MessageServiceBase, {
      fetchThread: (id: string) => {
        asked.push(`thread ${id}`);
        // Reads the variable at call time, so a nested `beforeEach` can replace `threads` after
        // this stub is registered.
        return Promise.resolve(threads[id]);
      },
      fetchThreads: () => Promise.resolve(Object.values(threads)),
    } as unknown as MessageServiceBase);
  });
  afterAll(() => {
    threadFeed.clear();
    serviceLocator.reset();
  });

  it('starts both loads before waiting for either', async () => {
    const loading = loadChat('t1', 'o1');
    // Checked before any await: an async function runs synchronously up to its first one, so both
    // requests must already be logged. Waiting for the offer first would leave only `offert o1`
    // here.
    expect(asked).toEqual(['offert o1', 'thread t1']);
    await expect(loading).resolves.toEqual({ offert, thread });
  });

  it('goes on without the thread when its lookup finds nothing yet', async () => {
    await expect(loadChat('t-new', 'o1')).resolves.toEqual({ offert, thread: undefined });
  });

  // The first two cases throw before any request is made. In the third both loads finish, the
  // offer is undefined and no partner is deleted, so `loadChat` throws its own error.
  it.each([
    ['no thread id', undefined, 'o1'],
    ['no offer id', 't1', undefined],
    ['an offer that is not found', 't1', 'gone'],
  ])('fails with %s', async (_case, threadId, offertId) => {
    await expect(loadChat(threadId, offertId)).rejects.toThrow();
  });

  // The rejection is first turned into a value, so that the thread can still be examined; it is
  // thrown again once no deleted partner explains it.
  it('fails with the refusal of the offer when the partner is still there', async () => {
    await expect(loadChat('t1', 'refused')).rejects.toBe(refusal);
  });

  describe('with a partner who deleted their account', () => {
    const ownerGone = new ThreadModel({
      id: 't2',
      idCustomer: 'customer',
      idOffertOwner: 'konto-usuniete',
    });
    const customerGone = new ThreadModel({
      id: 't3',
      idCustomer: 'konto-usuniete',
      idOffertOwner: 'owner',
    });

    // Runs after the outer `beforeEach`, so it extends the fresh `threads` and keeps `t1`.
    beforeEach(() => {
      threads = { ...threads, t2: ownerGone, t3: customerGone };
    });

    // The feed is empty, so the offer is requested and fails; the loaded thread then shows that
    // the partner is gone, and the failure is dropped.
    it.each([
      ['the owner is gone, the offer not found', 'customer', 't2', 'gone', ownerGone],
      ['the owner is gone, the offer refused', 'customer', 't2', 'refused', ownerGone],
      ['the customer is gone, the offer not found', 'owner', 't3', 'gone', customerGone],
    ])('opens without the offer when %s', async (_case, user, threadId, offertId, expected) => {
      signIn(user);
      await expect(loadChat(threadId, offertId)).resolves.toEqual({ thread: expected });
    });

    // A found offer is returned before the partner is looked at, so a deleted customer does not
    // hide the owner's offer.
    it('keeps the offer that is still there', async () => {
      signIn('owner');
      await expect(loadChat('t3', 'o1')).resolves.toEqual({ offert, thread: customerGone });
    });

    // The thread is found and its owner is gone, but the signed-in user is not a participant, so
    // the missing offer stays an error.
    it('fails for someone outside the thread', async () => {
      signIn('stranger');
      await expect(loadChat('t2', 'gone')).rejects.toThrow();
    });

    // `o1` would be found if asked for, so a result without it shows that the listed thread alone
    // prevented the request.
    it('does not ask for the offer of a listed thread whose owner is gone', async () => {
      await threadFeed.fetch();
      asked = [];
      await expect(loadChat('t2', 'o1')).resolves.toEqual({ thread: ownerGone });
      expect(asked).toEqual(['thread t2']);
    });
  });
});

describe('automatic scroll', () => {
  // With content 1000 and viewport 400 the end is 600: progress 0 stays at 40, and 0.5 from 0
  // gives 300. Once the content has grown to 1200 the end is 800.
  it('glides from where the list is to its end, following the content as it grows', () => {
    expect(autoScrollOffset(0, 40, 1000, 400)).toBe(40);
    expect(autoScrollOffset(0.5, 0, 1000, 400)).toBe(300);
    expect(autoScrollOffset(1, 0, 1200, 400)).toBe(800);
    // Content shorter than the list: its end is the top.
    expect(autoScrollOffset(1, 0, 300, 400)).toBe(0);
  });

  it('moves fast at first and settles slowly, without overshooting', () => {
    expect(fastLinearToSlowEaseIn(0)).toBeCloseTo(0);
    expect(fastLinearToSlowEaseIn(0.25)).toBeGreaterThan(0.8);
    expect(fastLinearToSlowEaseIn(1)).toBeCloseTo(1);
    // Samples the curve in steps of 0.05; the 1e-9 allowances absorb floating-point error in its
    // numeric evaluation.
    const samples = Array.from({ length: 21 }, (_, i) => fastLinearToSlowEaseIn(i / 20));
    for (let i = 1; i < samples.length; i++) {
      expect(samples[i]).toBeGreaterThanOrEqual(samples[i - 1] - 1e-9);
      expect(samples[i]).toBeLessThanOrEqual(1 + 1e-9);
    }
  });
});
