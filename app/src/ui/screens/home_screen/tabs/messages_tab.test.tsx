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
import { MessagesTab } from './messages_tab';
import { newRefreshKey, threadCountText } from './messages_tab_logic';

// The first render loads the whole widget tree.
jest.setTimeout(20000);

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
    const keys = new Set(Array.from({ length: 50 }, () => newRefreshKey()));
    expect(keys.size).toBe(50);
  });
});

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
  let answers: (() => Promise<ThreadModel[] | undefined>)[];
  let fetches: number;
  let push: jest.SpyInstance;

  beforeAll(() => L.load('pl'));

  beforeEach(() => {
    serviceLocator.reset();
    appState = new AppState();
    answers = [];
    fetches = 0;
    serviceLocator.registerSingleton(AppState, appState);
    serviceLocator.registerSingleton(MessageServiceBase, {
      fetchThreads: () => {
        const answer = answers[Math.min(fetches, answers.length - 1)];
        fetches++;
        return answer();
      },
    } as unknown as MessageServiceBase);
    push = jest.spyOn(AppNavigator, 'pushNamed').mockResolvedValue(undefined);
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => jest.restoreAllMocks());
  afterAll(() => serviceLocator.reset());

  function signIn() {
    act(() => appState.setUserWithFullData(new UserModel({ id: 'u1' })));
  }

  async function showTab() {
    render(<MessagesTab />);
    await act(async () => {});
  }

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
    expect(shownNames()).toEqual(['Jabłka', 'Gruszki', '']);
    const counts = screen.getAllByTestId('thread-count').map((n) => n.props.children as string);
    expect(counts).toEqual(['9', '+9', '1']);
    expect(screen.getAllByTestId('thread-date')[0]).toHaveTextContent('07.03.2024');
  });

  it('fetches again on the refresh button, and a failure leaves the button usable', async () => {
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

    fireEvent.press(screen.getAllByTestId('thread-item')[1]);
    expect(push).toHaveBeenCalledWith('chat', expect.any(ChatArgs));
    const args = push.mock.calls[0][1] as ChatArgs;
    expect(args).toEqual(new ChatArgs({ threadId: 't2', offertId: 'offert-t2' }));
    await act(async () => {});
    expect(fetches).toBe(1);

    await act(async () => closeChat());
    expect(fetches).toBe(2);
    expect(shownNames()).toEqual(['Gruszki', 'Jabłka']);
  });

  describe('over the stored threads', () => {
    let store: MemoryDocumentStore;

    beforeEach(() => {
      store = new MemoryDocumentStore();
      serviceLocator.reset();
      serviceLocator.registerSingleton(AppState, appState);
      serviceLocator.registerSingleton(MessageServiceBase, new MessageServiceFirebase(store));
      jest.spyOn(console, 'warn').mockImplementation(() => {});
    });

    const written = [{ content: 'eA==', date: '2026-03-01T10:00:00.000', idUser: 'c1' }];

    it('opens a thread by its document id while its stored "id" is still the UUID', async () => {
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
      await store.add(threads, {
        idOffertOwner: 'u1',
        offertName: 'Zepsuty',
        startTime: 5,
        messages: written,
      });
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

  it('follows a sign-in and a log-out', async () => {
    answers = [() => Promise.resolve([thread('t1', 'Jabłka', 2)])];
    await showTab();
    expect(screen.getByTestId('login-button')).toBeOnTheScreen();
    signIn();
    await act(async () => {});
    expect(shownNames()).toEqual(['Jabłka']);
    act(() => appState.clearUserData());
    expect(screen.getByTestId('login-button')).toBeOnTheScreen();
    expect(screen.queryByTestId('threads-refresh')).toBeNull();
  });
});
