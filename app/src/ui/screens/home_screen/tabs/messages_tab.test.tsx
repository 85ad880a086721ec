/*
 * Exercises the messages tab and its small helpers. The tab is rendered against a scripted message
 * service whose answers are used up fetch by fetch, then against the Firebase service over an
 * in-memory store, and finally with encrypted messages to check partners, last lines and unread
 * marks. The thread feed and the chat key live at module level, outside the service locator, so
 * they are set or cleared separately from its reset. The expected texts are Polish, so that
 * language has to be loaded first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DateTime } from '../../../../core/data/models/date_time';
import { MessageModel } from '../../../../core/data/models/message_model';
import { ThreadModel } from '../../../../core/data/models/thread_model';
import { UserModel } from '../../../../core/data/models/user_model';
import { AppState } from '../../../../core/data/states/app_state';
import { MessageServiceBase } from '../../../../core/services/base/message_service_base';
import { FirebaseCollection } from '../../../../core/services/firebase/collections';
import { MessageServiceFirebase } from '../../../../core/services/firebase/message_service_firebase';
import { serviceLocator } from '../../../../core/services/service_locator';
import { L } from '../../../../generated/l10n';
import { MemoryDocumentStore } from '../../../../platform/document_store/memory_document_store';
import { AppNavigator } from '../../../navigation';
import { ChatArgs, LoginScreenArgs } from '../../../route_args';
import { CryptServiceBase } from '../../../../core/services/base/crypt_service_base';
import { chatKey, CryptService, setChatKey } from '../../../../core/services/crypt_service';
import { AppColors } from '../../../theme';
import { MessagesTab } from './messages_tab';
import { newRefreshKey, threadCountText, threadFeed } from './messages_tab_logic';

// The first render loads the whole widget tree.
jest.setTimeout(20000);

// Nine is the last count shown as a number. From ten on the text no longer changes: 10 and 25 both
// give "+9".
describe('threadCountText', () => {
  it.each([
    [0, '0'],
    [1, '1'],
    [9, '9'],
    [10, '+9'],
    [25, '+9'],
  ])('%i messages show %s', (count, text) => {
    expect(threadCountText(count)).toBe(text);
  });
});

describe('newRefreshKey', () => {
  it('draws a new key each time', () => {
    // A Set drops repeats, so its size reaches 50 only if no two keys are equal.
    const keys = new Set(Array.from({ length: 50 }, () => newRefreshKey()));
    expect(keys.size).toBe(50);
  });
});

/**
 * Enough for counts, names and dates: the messages have neither sender nor encrypted text, and
 * only their number matters. The fixed start time is what the date check reads as 07.03.2024.
 */
function thread(id: string, offertName: string | undefined, messageCount: number): ThreadModel {
  return new ThreadModel({
    id,
    idOffert: `offert-${id}`,
    offertName,
    startTime: DateTime.local(2024, 3, 7, 12, 0),
    messages: Array.from({ length: messageCount }, () => new MessageModel({ content: 'x' })),
  });
}

describe('MessagesTab', () => {
  let appState: AppState;
  // Functions rather than promises, so that a rejection comes into being only when the tab fetches
  // and has somebody to handle it.
  let answers: (() => Promise<ThreadModel[] | undefined>)[];
  let fetches: number;
  let push: jest.SpyInstance;

  beforeAll(() => L.load('pl'));

  beforeEach(() => {
    // The feed is shared by the whole module and `serviceLocator.reset` does not reach it, so
    // threads of an earlier test would otherwise still be there.
    threadFeed.clear();
    serviceLocator.reset();
    appState = new AppState();
    answers = [];
    fetches = 0;
    serviceLocator.registerSingleton(AppState, appState);
    serviceLocator.registerSingleton(MessageServiceBase, {
      // Hands out the answers in order and repeats the last one: with two answers, fetches 0, 1
      // and 2 get answers 0, 1 and 1. The counter goes up before the answer is called, so a fetch
      // that fails is counted too.
      fetchThreads: () => {
        const answer = answers[Math.min(fetches, answers.length - 1)];
        fetches++;
        return answer();
      },
    } as unknown as MessageServiceBase);
    push = jest.spyOn(AppNavigator, 'pushNamed').mockResolvedValue(undefined);
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  // Puts back the real `pushNamed` and console methods, so implementations set within one test do
  // not leak into the next.
  afterEach(() => jest.restoreAllMocks());
  afterAll(() => serviceLocator.reset());

  function signIn() {
    act(() => appState.setUserWithFullData(new UserModel({ id: 'u1' })));
  }

  // The empty async `act` lets the fetch promise settle and the tab redraw. Without it the
  // assertions would run before the threads have arrived.
  async function showTab() {
    render(<MessagesTab />);
    await act(async () => {});
  }

  // Reads the name inside each item, so the result follows the order on screen.
  function shownNames(): string[] {
    return screen
      .queryAllByTestId('thread-item')
      .map((item) => within(item).getByTestId('thread-name').props.children as string);
  }

  it('invites a signed-out user to log in, with no refresh button and no fetch', async () => {
    await showTab();
    expect(screen.getByTestId('messages-title')).toHaveTextContent('Wiadomości');
    expect(screen.queryByTestId('threads-refresh')).toBeNull();
    expect(screen.getByText('Zaloguj się')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('login-button-login'));
    expect(push).toHaveBeenCalledWith('login', expect.any(LoginScreenArgs));
    // The list of answers is empty here, and the counter proves that the tab did not even try to
    // fetch.
    expect(fetches).toBe(0);
  });

  it.each([
    ['an empty list', () => Promise.resolve([])],
    ['no list at all', () => Promise.resolve(undefined)],
  ])('shows "Brak wiadomości" for %s', async (_case, answer) => {
    answers = [answer];
    signIn();
    await showTab();
    expect(screen.getByText('Brak wiadomości')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('thread-item')).toHaveLength(0);
    // The refresh button stays although nothing is listed, so the user can look again.
    expect(screen.getByTestId('threads-refresh')).toBeOnTheScreen();
  });

  it('lists the threads in the order fetched, with their count, name and start date', async () => {
    answers = [
      () =>
        Promise.resolve([
          thread('t1', 'Jabłka', 9),
          thread('t2', 'Gruszki', 10),
          thread('t3', undefined, 1),
        ]),
    ];
    signIn();
    await showTab();
    // A thread without an offer name keeps its place in the list and shows an empty name.
    expect(shownNames()).toEqual(['Jabłka', 'Gruszki', '']);
    const counts = screen.getAllByTestId('thread-count').map((n) => n.props.children as string);
    expect(counts).toEqual(['9', '+9', '1']);
    expect(screen.getAllByTestId('thread-date')[0]).toHaveTextContent('07.03.2024');
  });

  it('fetches again on the refresh button, and a failure leaves the button usable', async () => {
    // The first answer rejects and the second succeeds, so the button press must both start a new
    // fetch and replace the error message with the list.
    answers = [
      () => Promise.reject(new Error('store unreachable')),
      () => Promise.resolve([thread('t1', 'Jabłka', 2)]),
    ];
    signIn();
    await showTab();
    expect(screen.getByText('Wystąpił problem')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('threads-refresh')));
    expect(fetches).toBe(2);
    expect(shownNames()).toEqual(['Jabłka']);
  });

  it('opens the chat of a thread and refreshes once that chat is closed', async () => {
    // Stands for the user leaving the chat. The promise from `pushNamed` stays open until this is
    // called; the assignment happens as soon as the navigation call is made, which is why `!` is
    // acceptable to the compiler and to the test.
    let closeChat!: () => void;
    push.mockImplementation(
      () => new Promise<undefined>((resolve) => (closeChat = () => resolve(undefined))),
    );
    answers = [
      () => Promise.resolve([thread('t1', 'Jabłka', 2), thread('t2', 'Gruszki', 3)]),
      // The chat wrote to "Gruszki": it comes first now.
      () => Promise.resolve([thread('t2', 'Gruszki', 4), thread('t1', 'Jabłka', 2)]),
    ];
    signIn();
    await showTab();

    // Index 1 is "Gruszki" in the first answer, so the arguments must name t2 and its offer.
    fireEvent.press(screen.getAllByTestId('thread-item')[1]);
    expect(push).toHaveBeenCalledWith('chat', expect.any(ChatArgs));
    const args = push.mock.calls[0][1] as ChatArgs;
    expect(args).toEqual(new ChatArgs({ threadId: 't2', offertId: 'offert-t2' }));
    // Gives a premature refresh the chance to happen: the count must still be 1 while the chat is
    // open.
    await act(async () => {});
    expect(fetches).toBe(1);

    // Resolving the navigation promise triggers the second fetch, whose answer has the two threads
    // the other way round.
    await act(async () => closeChat());
    expect(fetches).toBe(2);
    expect(shownNames()).toEqual(['Gruszki', 'Jabłka']);
  });

  describe('over the stored threads', () => {
    let store: MemoryDocumentStore;

    // Runs after the outer setup, so `appState` is already the new one. The reset removes the
    // scripted service, and AppState has to be registered again along with the Firebase service.
    beforeEach(() => {
      store = new MemoryDocumentStore();
      serviceLocator.reset();
      serviceLocator.registerSingleton(AppState, appState);
      serviceLocator.registerSingleton(MessageServiceBase, new MessageServiceFirebase(store));
      jest.spyOn(console, 'warn').mockImplementation(() => {});
    });

    const written = [{ content: 'eA==', date: '2026-03-01T10:00:00.000', idUser: 'c1' }];

    it('opens a thread by its document id while its stored "id" is still the UUID', async () => {
      // `add` returns the id of the document, which differs from the "id" field written inside it.
      // The chat must be opened with the returned one.
      const documentId = await store.add(FirebaseCollection.threadsCollection, {
        id: '7d1f3a52-0c4e-4b8a-9f60-2f1e5a9c3b11',
        idCustomer: 'c1',
        idOffertOwner: 'u1',
        idOffert: 'o1',
        offertName: 'Jabłka',
        messages: written,
      });
      signIn();
      await showTab();
      await act(async () => fireEvent.press(screen.getByTestId('thread-item')));
      expect(push.mock.calls[0][1]).toEqual(new ChatArgs({ threadId: documentId, offertId: 'o1' }));
    });

    it('lists the readable threads when another cannot be read', async () => {
      const threads = FirebaseCollection.threadsCollection;
      // A numeric start time makes this thread unreadable as a whole, so it is left out without
      // turning the list into an error.
      await store.add(threads, {
        idOffertOwner: 'u1',
        offertName: 'Zepsuty',
        startTime: 5,
        messages: written,
      });
      // Here only one entry of the messages is unreadable. The thread stays, and that entry still
      // counts: one bad and one good make the 2 expected below.
      await store.add(threads, {
        idOffertOwner: 'u1',
        offertName: 'Jabłka',
        messages: [1, ...written],
      });
      signIn();
      await showTab();
      expect(shownNames()).toEqual(['Jabłka']);
      expect(screen.getByTestId('thread-count')).toHaveTextContent('2');
      expect(screen.queryByText('Wystąpił problem')).toBeNull();
    });
  });

  describe('who, what and what is new', () => {
    const KEY = 'a-chat-key-for-the-thread-list!!';
    // Encrypts the test messages with a key of its own, so they can be written even while the
    // app's chat key is missing.
    const crypt = new CryptService(new Uint8Array(16), () => KEY);
    const today = DateTime.now();
    const said = (idUser: string, text: string, date = today) =>
      new MessageModel({ idUser, content: crypt.encrypt(text), date });
    // A thread between customer c1 and owner u1, the user whom `signIn` signs in. `readUpTo` holds
    // for each participant how many messages they have read; left out, it stands for a thread
    // without read positions.
    const conversation = (
      id: string,
      messages: MessageModel[],
      readUpTo?: Record<string, number>,
    ): ThreadModel =>
      new ThreadModel({
        id,
        idOffert: `offert-${id}`,
        idCustomer: 'c1',
        customerEmail: 'klient@example.pl',
        idOffertOwner: 'u1',
        offertOwnerName: 'Nowak Anna',
        offertName: 'Jabłka',
        startTime: DateTime.local(2024, 3, 7, 12, 0),
        messages,
        readUpTo,
      });

    beforeEach(() => {
      // Set before each test, since the key is kept outside the locator and one of the tests
      // deletes it.
      setChatKey(KEY);
      // The app's own: it reads the key as it is at each call.
      serviceLocator.registerSingleton(CryptServiceBase, new CryptService(new Uint8Array(16)));
    });

    // Limits the queries to one row, because the same test ids occur in every item.
    function item(index: number) {
      return within(screen.getAllByTestId('thread-item')[index]);
    }

    it('marks a thread with new messages of the other participant by a dot and their number', async () => {
      answers = [
        () =>
          Promise.resolve([
            conversation(
              't1',
              [said('c1', 'Dzień dobry'), said('u1', 'Witam'), said('c1', 'Są jabłka?\nIle?')],
              { c1: 3, u1: 1 },
            ),
            conversation('t2', [said('c1', 'Dziękuję')], { c1: 1, u1: 1 }),
            // From before read positions: all read.
            conversation('t3', [said('c1', 'Stara rozmowa')]),
          ]),
      ];
      signIn();
      await showTab();
      // The owner has read 1 of 3 messages. Of the remaining two, one is the owner's own and does
      // not count, so the mark shows 1 while the circle shows 3.
      const first = item(0);
      expect(first.getByTestId('thread-unread-count')).toHaveTextContent('1');
      expect(first.getByTestId('thread-unread-dot')).toBeOnTheScreen();
      expect(first.getByTestId('thread-unread').props['aria-label']).toBe('nieprzeczytane: 1');
      // The circle still counts every message.
      expect(first.getByTestId('thread-count')).toHaveTextContent('3');
      // The owner sees the customer, and the last message's first line with its time.
      expect(first.getByTestId('thread-partner')).toHaveTextContent('klient@example.pl');
      // The last message has two lines, "Są jabłka?" and "Ile?", and only the first may appear.
      expect(first.getByTestId('thread-last-message')).toHaveTextContent('Są jabłka?');
      expect(first.getByTestId('thread-last-time')).toHaveTextContent(/^\d{2}:\d{2}$/);
      for (const index of [1, 2]) expect(item(index).queryByTestId('thread-unread')).toBeNull();
    });

    it('shows the customer the owner’s name and their own last message as theirs', async () => {
      answers = [
        () =>
          Promise.resolve([
            conversation('t1', [said('u1', 'Witam'), said('c1', 'Biorę dwie skrzynki')], {
              c1: 1,
              u1: 1,
            }),
          ]),
      ];
      // Signed in as the customer this time, so the partner is the owner. The customer's position
      // is 1 of 2, but the unread message is their own: it gets the "Ty: " prefix and no unread
      // mark.
      act(() => appState.setUserWithFullData(new UserModel({ id: 'c1' })));
      await showTab();
      expect(item(0).getByTestId('thread-partner')).toHaveTextContent('Nowak Anna');
      expect(item(0).getByTestId('thread-last-message')).toHaveTextContent(
        'Ty: Biorę dwie skrzynki',
      );
      expect(item(0).queryByTestId('thread-unread')).toBeNull();
    });

    it('names a partner who deleted the account by the label, muted, and still opens the thread', async () => {
      const gone = conversation('t1', [said('konto-usuniete', 'Do zobaczenia')], {});
      // `conversation` always sets c1 as the customer, so the values of a deleted account are
      // written over it afterwards. The sender of the message carries the same replaced id.
      Object.assign(gone, { idCustomer: 'konto-usuniete', customerEmail: 'Konto usunięte' });
      answers = [() => Promise.resolve([gone, conversation('t2', [said('c1', 'Hej')], {})])];
      signIn();
      await showTab();
      const partner = item(0).getByTestId('thread-partner');
      expect(partner).toHaveTextContent('Konto usunięte');
      expect(partner).toHaveStyle({ fontStyle: 'italic', color: AppColors.textMuted });
      // The second thread has an ordinary partner and shows that the italics belong to the deleted
      // account and are not the style of every name.
      expect(item(1).getByTestId('thread-partner')).not.toHaveStyle({ fontStyle: 'italic' });
      expect(item(0).getByTestId('thread-last-message')).toHaveTextContent('Do zobaczenia');
      // The conversation stays readable for the one who is left.
      await act(async () => fireEvent.press(screen.getAllByTestId('thread-item')[0]));
      expect(push).toHaveBeenCalledWith('chat', expect.any(ChatArgs));
    });

    it('shows the last lines once the chat key arrives', async () => {
      // Removed before the render, so the thread arrives while its text cannot be decrypted yet.
      // The row is there with an empty last line, and setting the key must fill it in on the
      // mounted tab.
      delete chatKey.current;
      answers = [() => Promise.resolve([conversation('t1', [said('c1', 'Czekam na klucz')], {})])];
      signIn();
      await showTab();
      expect(item(0).getByTestId('thread-last-message').props.children).toBe('');
      await act(async () => setChatKey(KEY));
      expect(item(0).getByTestId('thread-last-message')).toHaveTextContent('Czekam na klucz');
    });

    it('follows a fetch of the feed made elsewhere, without a new load of its own', async () => {
      answers = [
        () => Promise.resolve([conversation('t1', [said('c1', 'Jeden')], { c1: 1, u1: 1 })]),
        () =>
          Promise.resolve([
            conversation('t2', [said('c1', 'Nowa rozmowa')], { c1: 1, u1: 0 }),
            conversation('t1', [said('c1', 'Jeden')], { c1: 1, u1: 1 }),
          ]),
      ];
      signIn();
      await showTab();
      expect(screen.queryAllByTestId('thread-unread')).toHaveLength(0);
      // As the home screen does when a push arrives.
      await act(async () => {
        // Calls the feed directly, past the tab and its button. The tab must show the second
        // answer without a spinner; in the new thread the owner has read 0 of 1 message, hence the
        // mark of 1.
        await threadFeed.fetch();
      });
      expect(fetches).toBe(2);
      expect(screen.queryByTestId('spinner')).toBeNull();
      expect(item(0).getByTestId('thread-last-message')).toHaveTextContent('Nowa rozmowa');
      expect(item(0).getByTestId('thread-unread-count')).toHaveTextContent('1');
    });
  });

  it('follows a sign-in and a log-out', async () => {
    answers = [() => Promise.resolve([thread('t1', 'Jabłka', 2)])];
    // Rendered before anybody is signed in and never rendered anew, so the list and the later
    // log-in prompt can come only from the tab following the store.
    await showTab();
    expect(screen.getByTestId('login-button')).toBeOnTheScreen();
    signIn();
    // The sign-in starts the fetch; this lets it finish before the names are read.
    await act(async () => {});
    expect(shownNames()).toEqual(['Jabłka']);
    act(() => appState.clearUserData());
    expect(screen.getByTestId('login-button')).toBeOnTheScreen();
    expect(screen.queryByTestId('threads-refresh')).toBeNull();
  });
});
