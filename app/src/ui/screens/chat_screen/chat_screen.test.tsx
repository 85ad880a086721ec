/*
 * Drives ChatScreen from outside: a test signs a user in, opens the chat and feeds snapshots of
 * the thread document through FakeStream, then looks at the rendered tree and at what the fake
 * services recorded. beforeEach builds new services and empties the shared records, so each test
 * sees only its own calls. Sends and read marks answer with promises that the test settles itself,
 * which shows the screen both before and after an answer. The cipher, the app state, the blocks
 * and the outboxes are the real classes.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  AppState as AppLifecycle,
  Keyboard,
  ScrollView,
  StyleSheet,
  type AppStateStatus,
  type EmitterSubscription,
} from 'react-native';
import { OffertModel } from '../../../core/data/models/offert_model';
import { ThreadModel } from '../../../core/data/models/thread_model';
import { UserModel } from '../../../core/data/models/user_model';
import { AppState } from '../../../core/data/states/app_state';
import { BlocksState } from '../../../core/data/states/blocks_state';
import { CryptServiceBase } from '../../../core/services/base/crypt_service_base';
import {
  MessageServiceBase,
  NoSuchThreadError,
  type DocumentSnapshot,
} from '../../../core/services/base/message_service_base';
import { NotificationServiceBase } from '../../../core/services/base/notification_service_base';
import { OffertsServiceBase } from '../../../core/services/base/offerts_service_base';
import { SafetyServiceBase } from '../../../core/services/base/safety_service_base';
import { chatKey, CryptService, setChatKey } from '../../../core/services/crypt_service';
import { ChatOutboxes } from '../../../core/services/chat_outbox';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { DocumentStoreError } from '../../../platform/document_store/document_store';
import { AppNavigator } from '../../navigation';
import { OffertDetailsArgs } from '../../route_args';
import type { NotificationModel } from '../../shared/models/notification_model';
import { SharedMethods } from '../../shared/shared_methods';
import * as sheets from '../../shared/widgets/rounded_modal_bottom_sheet';
import { AppColors, MIN_TARGET } from '../../theme';
import { threadFeed } from '../home_screen/tabs/messages_tab_logic';
import { ChatScreen } from './chat_screen';

// The first render loads the whole widget tree.
jest.setTimeout(20000);

const KEY = 'a-chat-key-for-these-tests-only!';
/**
 * Takes KEY through its own callback and not through chatKey, so a test that deletes
 * chatKey.current makes the screen wait while this cipher can still prepare messages.
 */
const crypt = new CryptService(new Uint8Array(16), () => KEY);

const offert = new OffertModel({ id: 'o1', title: 'Jabłka z sadu' });
/**
 * The base document most tests spread and extend. Its ids 'customer' and 'owner' are the ones
 * given to signIn, which is how the viewer becomes one side of the thread. It has no messages and
 * no readUpTo, so a test that needs them adds them.
 */
const storedThread = {
  id: 't1',
  idCustomer: 'customer',
  customerEmail: 'klient@example.pl',
  idOffertOwner: 'owner',
  idOffert: 'o1',
  offertName: 'Jabłka z sadu',
  startTime: '2021-05-01T09:00:00.000',
};

/**
 * Builds a stored message with enciphered content and no id. Tests add an id where it matters,
 * such as matching a sent message with its stored copy or making a message reportable.
 */
function message(idUser: string, text: string, date = '2021-05-03T14:05:00.000') {
  return { content: crypt.encrypt(text), date, idUser };
}

/** The thread document's live stream, fed by the test. */
class FakeStream {
  private listeners = new Set<(snapshot: DocumentSnapshot) => void>();
  private failures = new Set<(error: unknown) => void>();
  listens = 0;
  cancels = 0;

  /**
   * The two counters are never lowered, so a test can tell a view that was replaced (two listens,
   * one cancel) from one that was kept.
   */
  listen(onData: (snapshot: DocumentSnapshot) => void, onError?: (error: unknown) => void) {
    this.listens++;
    this.listeners.add(onData);
    if (onError) this.failures.add(onError);
    return () => {
      this.cancels++;
      this.listeners.delete(onData);
      if (onError) this.failures.delete(onError);
    };
  }

  /**
   * Runs inside act so that the screen has rendered the snapshot before the next assertion.
   * Passing undefined stands for a document that does not exist.
   */
  emit(fields: Record<string, unknown> | undefined) {
    const snapshot = { id: 't1', exists: fields !== undefined, data: () => fields };
    act(() => this.listeners.forEach((listener) => listener(snapshot)));
  }

  /**
   * Reports the error but keeps the listeners, so cancels rises only when the screen itself lets
   * the subscription go.
   */
  fail(error: unknown) {
    act(() => this.failures.forEach((listener) => listener(error)));
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so both
 * functions are assigned before the return, which is what the "!" marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The real outboxes over a store in memory, pushing as the app does. */
function registerOutboxes() {
  // A new map and a counter starting again with every registration: no waiting message passes from
  // one test to the next, and the ids run kept-1, kept-2 and so on.
  const kept = new Map<string, unknown>();
  let n = 0;
  serviceLocator.registerSingleton(
    ChatOutboxes,
    new ChatOutboxes({
      store: {
        get: async (key) => kept.get(key),
        set: async (key, value) => void kept.set(key, value),
        delete: async (key) => void kept.delete(key),
        keys: async () => [...kept.keys()],
      },
      // Looked up when the outbox asks for it, so it gets whatever service is registered at that
      // moment.
      messages: () => serviceLocator.get(MessageServiceBase),
      newId: () => `kept-${++n}`,
      // Picks the side that did not write: with 'customer' signed in the push goes to
      // idOffertOwner, otherwise to idCustomer. The thread comes from the answer to the send, so
      // that answer has to carry both ids.
      afterSend: (thread) => {
        const to =
          thread.idCustomer === appState.user?.id ? thread.idOffertOwner : thread.idCustomer;
        if (to) void serviceLocator.get(NotificationServiceBase).sendUserNotification(to);
      },
      // Never reports a returning connection, so no test gets a second send by that way.
      onConnectionReturn: () => () => undefined,
    }),
  );
}

let appState: AppState;
let blocks: BlocksState;
let blocked: string[];
let stream: FakeStream;
/**
 * Read when fetchThread is called, so a test changes it before opening the chat. Undefined stands
 * for a lookup that finds no thread.
 */
let fetchedThread: Record<string, unknown> | undefined;
/**
 * One entry for each message handed to sendMessages, with the promise that call is waiting for.
 */
let sent: { threadId: string; id: string; content: string; answer: Deferred<ThreadModel> }[];
let pushedTo: string[];
let notifications: NotificationModel[];
let push: jest.SpyInstance;
let marks: { threadId: string; count: number; answer: Deferred<boolean> }[];

// The assertions compare Polish texts, so the language is loaded before the first test.
beforeAll(() => L.load('pl'));

beforeEach(() => {
  serviceLocator.reset();
  // Needed before every test, because some of them delete the chat key to make the screen wait.
  setChatKey(KEY);
  appState = new AppState();
  stream = new FakeStream();
  fetchedThread = storedThread;
  sent = [];
  pushedTo = [];
  notifications = [];
  marks = [];
  serviceLocator.registerSingleton(AppState, appState);
  serviceLocator.registerSingleton(CryptServiceBase, crypt);
  serviceLocator.registerSingleton(OffertsServiceBase, {
    // Only 'o1' is known; another id, such as 'gone', acts as an offer that no longer exists.
    fetchOffert: (id: string) => Promise.resolve(id === 'o1' ? offert : undefined),
  } as unknown as OffertsServiceBase);
  serviceLocator.registerSingleton(MessageServiceBase, {
    fetchThread: () =>
      Promise.resolve(fetchedThread ? ThreadModel.fromJson(fetchedThread) : undefined),
    // Hands out the same stream on every call, so a retry adds to the same counters.
    fetchThreadStream: () => stream,
    sendMessages: (threadId: string, batch: { id: string; content: string }[]) => {
      const answer = deferred<ThreadModel>();
      // All messages of a batch share one answer: a batch of two would add two entries, and
      // settling either would settle the whole call.
      for (const m of batch) sent.push({ threadId, id: m.id, content: m.content, answer });
      return answer.promise;
    },
    // Leaves the mark unanswered until the test settles it. True means that the position was
    // stored, false that the store was already that far.
    markThreadRead: (threadId: string, count: number) => {
      const answer = deferred<boolean>();
      marks.push({ threadId, count, answer });
      return answer.promise;
    },
  } as unknown as MessageServiceBase);
  serviceLocator.registerSingleton(NotificationServiceBase, {
    sendUserNotification: (userId: string) => {
      pushedTo.push(userId);
      return Promise.resolve(true);
    },
  } as unknown as NotificationServiceBase);
  registerOutboxes();
  blocks = new BlocksState();
  blocked = [];
  serviceLocator.registerSingleton(BlocksState, blocks);
  serviceLocator.registerSingleton(SafetyServiceBase, {
    blockedUsers: () => Promise.resolve([]),
    block: (userId: string) => {
      blocked.push(userId);
      return Promise.resolve({ id: userId, name: '', blockedAt: '2027-01-02T10:00:00.000Z' });
    },
  } as unknown as SafetyServiceBase);
  // Collects the notifications instead of showing them, so a test can also prove that none
  // appeared.
  jest.spyOn(SharedMethods, 'showNotification').mockImplementation((model) => {
    notifications.push(model);
  });
  // Stops at the navigator: the route and its arguments are recorded and no other screen is
  // opened.
  push = jest.spyOn(AppNavigator, 'pushNamed').mockResolvedValue(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The scroll tests switch to fake timers; left on, these would stall whatever waits for a real
  // timer in a later test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(() => serviceLocator.reset());

/**
 * Sets the user inside act, so a screen that is already rendered would follow the change before
 * the next line.
 */
function signIn(id: string) {
  act(() => appState.setUserWithFullData(new UserModel({ id })));
}

/** `null` opens the chat as a failed thread lookup does: without a thread id. */
async function openChat(threadId: string | null = 't1') {
  // The parameter takes null because undefined would trigger the default: openChat(undefined)
  // opens 't1', and only null reaches the screen as a missing thread id.
  const view = render(<ChatScreen threadId={threadId ?? undefined} offertId="o1" />);
  // Gives the lookups of the thread and the offer time to settle; they answer with resolved
  // promises, so an empty async act is enough.
  await act(async () => {});
  return view;
}

/**
 * Reads the bubbles in the order they are rendered. The pattern is anchored at both ends, so it
 * takes the outer bubbles and not parts such as chat-bubble-text.
 */
function bubbles() {
  return screen.queryAllByTestId(/^chat-bubble-(left|right)$/).map((bubble) => ({
    side: bubble.props.testID === 'chat-bubble-left' ? 'left' : 'right',
    text: within(bubble).getByTestId('chat-bubble-text').props.children as string,
    date: within(bubble).getByTestId('chat-bubble-date').props.children as string,
  }));
}

describe('opening a chat', () => {
  it('shows the error view and listens to nothing without a thread id', async () => {
    signIn('customer');
    await openChat(null);
    expect(screen.getByText('Wystąpił problem')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-header')).toBeNull();
    expect(stream.listens).toBe(0);
  });

  // The thread itself is found here, and the missing offer alone brings up the error view. A
  // deleted owner is the exception, tested further down.
  it('shows the error view when the offer cannot be found', async () => {
    signIn('customer');
    render(<ChatScreen threadId="t1" offertId="gone" />);
    await act(async () => {});
    expect(screen.getByText('Wystąpił problem')).toBeOnTheScreen();
  });

  it('names the customer and the offer, and the chevron opens the loaded offer', async () => {
    signIn('owner');
    await openChat();
    expect(screen.getByTestId('chat-sender')).toHaveTextContent('Nadawca: klient@example.pl');
    expect(screen.getByTestId('chat-offert-name')).toHaveTextContent('Ogłoszenie: Jabłka z sadu');
    fireEvent.press(screen.getByTestId('chat-open-offert'));
    expect(push).toHaveBeenCalledWith('offert-details', expect.any(OffertDetailsArgs));
    // toBe asks for the very same object, so the details screen receives the offer already loaded
    // and not a copy.
    expect((push.mock.calls[0][1] as OffertDetailsArgs).offert).toBe(offert);
  });

  // The undefined placed after the spread replaces the stored e-mail, and only the sender's line
  // disappears.
  it('has no sender line for a thread without the customer e-mail', async () => {
    fetchedThread = { ...storedThread, customerEmail: undefined };
    signIn('owner');
    await openChat();
    expect(screen.queryByTestId('chat-sender')).toBeNull();
    expect(screen.getByTestId('chat-offert-name')).toBeOnTheScreen();
  });

  it('keeps the header to the offer’s name while the keyboard is up', async () => {
    // Collects the keyboard listeners by event name, several for each if need be, so that the test
    // can play the show and hide events itself.
    const listeners = new Map<string, (() => void)[]>();
    jest.spyOn(Keyboard, 'addListener').mockImplementation((type, listener) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener as () => void]);
      return { remove: () => undefined } as EmitterSubscription;
    });
    const keyboard = (type: 'keyboardDidShow' | 'keyboardDidHide') =>
      act(() => listeners.get(type)?.forEach((listener) => listener()));
    signIn('owner');
    await openChat();
    stream.emit({ ...storedThread, messages: [] });
    expect(screen.getByTestId('chat-sender')).toBeOnTheScreen();
    keyboard('keyboardDidShow');
    expect(screen.queryByTestId('chat-sender')).toBeNull();
    // The name of the offer stays the heading while the sender's line is hidden.
    expect(screen.getByRole('heading')).toHaveTextContent('Ogłoszenie: Jabłka z sadu');
    keyboard('keyboardDidHide');
    expect(screen.getByTestId('chat-sender')).toBeOnTheScreen();
  });

  it('gives its icon buttons Polish names and 48 px boxes of their own (no hit slop)', async () => {
    signIn('owner');
    await openChat();
    stream.emit({ ...storedThread, messages: [] });
    for (const [testID, name] of [
      ['chat-open-offert', 'Otwórz ofertę'],
      ['chat-send', 'Wyślij'],
    ]) {
      const button = screen.getByTestId(testID);
      expect(button).toHaveAccessibleName(name);
      // With no hit slop the box alone has to reach the minimum target, which is why its width and
      // height are measured next.
      expect(button.props.hitSlop).toBeUndefined();
      const { width, height } = StyleSheet.flatten(button.props.style);
      expect([width, height]).toEqual([MIN_TARGET, MIN_TARGET]);
    }
  });

  it('shows a black spinner and no input until the first snapshot', async () => {
    signIn('customer');
    await openChat();
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-input')).toBeNull();
    // The first snapshot ends the waiting even when it holds no messages; otherwise a new
    // conversation would never get its input.
    stream.emit({ ...storedThread, messages: [] });
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByTestId('chat-input').props.placeholder).toBe('Wprowadź treść wiadomości...');
    expect(screen.getByTestId('chat-send')).toBeOnTheScreen();
  });

  it('waits for a chat key that is not there yet, then shows the messages', async () => {
    // The snapshot arrives first and the key later. No second snapshot is emitted, so the arrival
    // of the key has to render the messages by itself.
    delete chatKey.current;
    signIn('customer');
    await openChat();
    stream.emit({
      ...storedThread,
      messages: [{ ...message('customer', 'Dzień dobry'), id: 'm1' }],
    });
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-input-bar')).toBeNull();
    expect(screen.getByTestId('chat-offert-name')).toBeOnTheScreen();

    await act(async () => setChatKey(KEY));
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(bubbles().map((bubble) => bubble.text)).toEqual(['Dzień dobry']);
    expect(screen.getByTestId('chat-input-bar')).toBeOnTheScreen();
  });

  it('shows the error view when the live view fails, and "Spróbuj ponownie" listens again', async () => {
    signIn('customer');
    await openChat();
    stream.fail(new Error('permission denied'));
    expect(screen.getByText('Wystąpił problem')).toBeOnTheScreen();
    expect(screen.queryByTestId('spinner')).toBeNull();
    // A failure alone does not cancel the subscription; the screen drops it when the user tries
    // again.
    expect(stream.cancels).toBe(0);

    fireEvent.press(screen.getByText('Spróbuj ponownie'));
    // The failed view is let go and a new one listens, showing the spinner until it delivers.
    expect([stream.cancels, stream.listens]).toEqual([1, 2]);
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    stream.emit({ ...storedThread, messages: [message('owner', 'Jestem')] });
    expect(bubbles().map((bubble) => bubble.text)).toEqual(['Jestem']);
    expect(screen.queryByTestId('chat-retry')).toBeNull();
  });

  it('stops listening when the screen is removed', async () => {
    signIn('customer');
    const view = await openChat();
    expect(stream.listens).toBe(1);
    // Without this cancel the stream would go on calling into a screen that is gone.
    view.unmount();
    expect(stream.cancels).toBe(1);
  });
});

describe('read marks', () => {
  // Builds readUpTo: how many messages each side has read, counted from the start of the thread.
  // positions(0, 2) means that the owner has seen the first two.
  const positions = (customer: number, owner: number) => ({ customer, owner });
  const markedCounts = () => marks.map((mark) => [mark.threadId, mark.count]);

  it('marks what the owner sees when the chat opens, then each message that arrives, but not the user’s own', async () => {
    signIn('owner');
    await openChat();
    stream.emit({
      ...storedThread,
      readUpTo: positions(0, 0),
      messages: [message('customer', 'Dzień dobry'), message('customer', 'Są jabłka?')],
    });
    // The owner stands at 0 and two messages are shown, so a single mark covers both.
    expect(markedCounts()).toEqual([['t1', 2]]);
    await act(async () => marks[0].answer.resolve(true));

    // The store's answer to the mark: nothing new to mark.
    const read = [message('customer', 'Dzień dobry'), message('customer', 'Są jabłka?')];
    stream.emit({ ...storedThread, readUpTo: positions(0, 2), messages: read });
    // The owner's own answer is no news to the owner.
    stream.emit({
      ...storedThread,
      readUpTo: positions(0, 2),
      messages: [...read, message('owner', 'Są')],
    });
    expect(marks).toHaveLength(1);
    stream.emit({
      ...storedThread,
      readUpTo: positions(0, 2),
      messages: [...read, message('owner', 'Są'), message('customer', 'Biorę')],
    });
    // The count is the length of the thread and not the number of new messages: two read before,
    // the owner's own answer and the new one make 4.
    expect(markedCounts()).toEqual([
      ['t1', 2],
      ['t1', 4],
    ]);
  });

  it('stores one mark at a time: a message that arrives meanwhile is marked right after', async () => {
    signIn('customer');
    await openChat();
    const first = [message('owner', 'a')];
    // The customer is the viewer and stands at 0, so this one message starts the mark that is then
    // left unanswered.
    stream.emit({ ...storedThread, readUpTo: positions(0, 1), messages: first });
    stream.emit({
      ...storedThread,
      readUpTo: positions(0, 1),
      messages: [...first, message('owner', 'b'), message('owner', 'c')],
    });
    // The thread has grown to three messages, but the mark for the first is still on its way and
    // no other may start.
    expect(markedCounts()).toEqual([['t1', 1]]);
    await act(async () => marks[0].answer.resolve(true));
    // The second mark goes straight to 3. The two messages that arrived in the meantime share it,
    // and there is no separate mark for 2.
    expect(markedCounts()).toEqual([
      ['t1', 1],
      ['t1', 3],
    ]);
    // A failed mark is logged and tried again with the next snapshot.
    await act(async () => marks[1].answer.reject(new Error('store unreachable')));
    stream.emit({
      ...storedThread,
      readUpTo: positions(0, 1),
      messages: [...first, message('owner', 'b'), message('owner', 'c')],
    });
    // The repeated snapshot brings no new message. The third call comes because the customer's
    // position is still 0 after the failure.
    expect(markedCounts()).toHaveLength(3);
  });

  it('gives a thread from before read positions its positions, once it has messages', async () => {
    signIn('customer');
    await openChat();
    stream.emit({ ...storedThread, messages: [] });
    expect(marks).toHaveLength(0);
    // The only message is the user's own, which would not be marked if positions existed. Without
    // readUpTo it is marked all the same, and that gives the thread its first positions.
    stream.emit({ ...storedThread, messages: [message('customer', 'Halo')] });
    expect(markedCounts()).toEqual([['t1', 1]]);
  });

  it('marks nothing before the chat key arrives, or while the app is out of view', async () => {
    // Keeps the app state listeners so that the test can send the app to the background and bring
    // it back.
    const lifecycle: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppLifecycle, 'addEventListener').mockImplementation((_type, listener) => {
      lifecycle.push(listener as (state: AppStateStatus) => void);
      return { remove: () => {} } as ReturnType<typeof AppLifecycle.addEventListener>;
    });
    delete chatKey.current;
    signIn('owner');
    await openChat();
    stream.emit({
      ...storedThread,
      readUpTo: positions(0, 0),
      messages: [message('customer', 'a')],
    });
    // The message is there but cannot be read without the key, so it does not count as seen.
    expect(marks).toHaveLength(0);
    await act(async () => setChatKey(KEY));
    expect(markedCounts()).toEqual([['t1', 1]]);
    await act(async () => marks[0].answer.resolve(true));

    act(() => lifecycle.forEach((listener) => listener('background')));
    stream.emit({
      ...storedThread,
      readUpTo: positions(0, 1),
      messages: [message('customer', 'a'), message('customer', 'b')],
    });
    expect(marks).toHaveLength(1);
    // Coming back into view is enough: the message that arrived in the background is marked
    // without another snapshot.
    act(() => lifecycle.forEach((listener) => listener('active')));
    expect(markedCounts()).toEqual([
      ['t1', 1],
      ['t1', 2],
    ]);
  });

  it('shows the new position in the thread list at once, once it is stored', async () => {
    // A function and not a constant, so every fetch builds a new model and no position changed in
    // one carries over to another.
    const listed = () =>
      ThreadModel.fromJson({
        ...storedThread,
        readUpTo: positions(0, 0),
        messages: [message('customer', 'a'), message('customer', 'b')],
      });
    const service = serviceLocator.get(MessageServiceBase) as unknown as Record<string, unknown>;
    // The shared fake has no fetchThreads, and the thread list needs it, so it is added for this
    // test alone.
    service.fetchThreads = () => Promise.resolve([listed()]);
    // The feed belongs to the imported module and outlives a test, so it is cleared both here and
    // at the end.
    threadFeed.clear();
    await threadFeed.fetch();
    signIn('owner');
    await openChat();
    stream.emit({
      ...storedThread,
      readUpTo: positions(0, 0),
      messages: [message('customer', 'a')],
    });
    // Already that far on the store's side: the list is left as it is.
    await act(async () => marks[0].answer.resolve(false));
    // The mark was answered with false, so the owner's listed position remains 0.
    expect(threadFeed.threads?.[0].readUpTo).toEqual(positions(0, 0));
    stream.emit({
      ...storedThread,
      readUpTo: positions(0, 0),
      messages: [message('customer', 'a'), message('customer', 'b')],
    });
    await act(async () => marks[1].answer.resolve(true));
    // The second mark was stored, and the owner's position in the list goes from 0 to 2 without
    // fetching the list again.
    expect(threadFeed.threads?.[0].readUpTo).toEqual(positions(0, 2));
    threadFeed.clear();
  });
});

describe('the messages', () => {
  const conversation = {
    ...storedThread,
    messages: [
      message('customer', 'Czy są jeszcze jabłka?'),
      message('owner', 'Tak, 20 skrzynek.'),
      message('customer', 'Biorę wszystkie.'),
    ],
  };

  // Runs the same expectations for both viewers: the side follows the role in the thread, not
  // whether the message is the viewer's own.
  it.each(['customer', 'owner'])(
    'puts the customer on the left in white and the owner on the right, seen by the %s',
    async (viewer) => {
      signIn(viewer);
      await openChat();
      stream.emit(conversation);
      expect(bubbles()).toEqual([
        { side: 'left', text: 'Czy są jeszcze jabłka?', date: '03.05.2021' },
        { side: 'right', text: 'Tak, 20 skrzynek.', date: '03.05.2021' },
        { side: 'left', text: 'Biorę wszystkie.', date: '03.05.2021' },
      ]);
      const [left, right] = screen.getAllByTestId(/^chat-bubble-(left|right)$/);
      const styleOf = (bubble: typeof left, testID: string) =>
        within(bubble).getByTestId(testID).props.style;
      // The style is an array with other entries, so the check looks for the one colour entry and
      // ignores the rest.
      expect(styleOf(left, 'chat-bubble-box')).toEqual(
        expect.arrayContaining([{ backgroundColor: AppColors.white }]),
      );
      expect(styleOf(right, 'chat-bubble-box')).toEqual(
        expect.arrayContaining([{ backgroundColor: AppColors.primary }]),
      );
      // The text takes the contrast colour of its bubble.
      expect(styleOf(left, 'chat-bubble-text')).toEqual(
        expect.arrayContaining([{ color: '#000000' }]),
      );
      expect(styleOf(right, 'chat-bubble-text')).toEqual(
        expect.arrayContaining([{ color: '#FFFFFF' }]),
      );
      expect(within(left).getByTestId('chat-bubble-text').props.numberOfLines).toBe(100);
    },
  );

  it('follows every snapshot, not the thread loaded at opening', async () => {
    signIn('customer');
    await openChat();
    stream.emit({ ...storedThread, messages: [message('customer', 'Pierwsza')] });
    stream.emit({
      ...storedThread,
      messages: [message('customer', 'Pierwsza'), message('owner', 'Druga')],
    });
    // The thread fetched at opening has no messages at all, so both texts can only come from the
    // snapshots.
    expect(bubbles().map((bubble) => bubble.text)).toEqual(['Pierwsza', 'Druga']);
  });

  it('shows each message that cannot be shown as a problem bubble, and the others as usual', async () => {
    signIn('customer');
    await openChat();
    // A proper cipher under a different key: its output looks like any stored message but cannot
    // be read with KEY.
    const otherKey = new CryptService(new Uint8Array(16), () => 'another-key-of-32-characters-xyz');
    stream.emit({
      ...storedThread,
      messages: [
        1,
        message('customer', 'Dzień dobry'),
        'x',
        [2],
        null,
        { content: 5, idUser: 'owner', date: '2021-05-03T14:07:00.000' },
        { content: 'not a cipher text', idUser: 'owner' },
        { content: otherKey.encrypt('Obcy klucz'), idUser: 'owner' },
        message('owner', 'Dalej'),
      ],
    });
    const problem = 'Nie można wyświetlić tej wiadomości.';
    expect(bubbles().map((bubble) => bubble.text)).toEqual([
      problem,
      'Dzień dobry',
      problem,
      problem,
      problem,
      problem,
      problem,
      'Dalej',
    ]);
    // A broken message whose sender is readable stays on that sender's side, with its date.
    expect(bubbles()[4]).toMatchObject({ side: 'right', date: '03.05.2021' });
    // The rest of the chat works.
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Jeszcze raz');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
    // The sent content is deciphered before it is compared, because the service only receives the
    // enciphered text.
    expect(sent.map((s) => crypt.decrypt(s.content))).toEqual(['Jeszcze raz']);
  });

  it('takes the header and the sides from the live document when the lookup found no thread yet', async () => {
    // Right after "Write message" made the thread, its "id" field may not hold the document id.
    fetchedThread = undefined;
    signIn('customer');
    await openChat();
    // With no thread from the lookup there is no e-mail yet, but the chat opens rather than
    // showing an error.
    expect(screen.queryByTestId('chat-sender')).toBeNull();
    stream.emit({
      ...storedThread,
      messages: [{ ...message('customer', 'Dzień dobry'), id: 'm1' }],
    });
    expect(screen.getByTestId('chat-sender')).toHaveTextContent('Nadawca: klient@example.pl');
    expect(bubbles()[0].side).toBe('left');
  });
});

describe('sending', () => {
  // Emits an empty thread first, because the input is rendered only after a snapshot. It returns
  // with the send still unanswered, and the test decides how that ends.
  async function typeAndSend(viewer: string, text: string) {
    signIn(viewer);
    await openChat();
    stream.emit({ ...storedThread, messages: [] });
    fireEvent.changeText(screen.getByTestId('chat-input'), text);
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
  }

  // Hides the outer helper of the same name within this block; here only the texts are wanted.
  const bubbles = () => screen.queryAllByTestId('chat-bubble-text').map((b) => b.props.children);
  const dates = () => screen.queryAllByTestId('chat-bubble-date').map((d) => d.props.children);
  // The answer to a successful send. It carries the ids of both sides, from which the outbox picks
  // whom to notify.
  const stored = ThreadModel.fromJson(storedThread);

  it('clears the field at once and shows the message as waiting until the thread holds it', async () => {
    await typeAndSend('customer', 'Ile kosztuje skrzynka?');

    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // No snapshot holds this message yet, so the bubble can only come from the outbox.
    expect(bubbles()).toEqual(['Ile kosztuje skrzynka?']);
    expect(dates()[0]).toContain(' · czeka na wysłanie');
    expect(sent.map((m) => [m.threadId, crypt.decrypt(m.content)])).toEqual([
      ['t1', 'Ile kosztuje skrzynka?'],
    ]);

    // Stored: the push goes, and the live thread's copy replaces the waiting one.
    await act(async () => sent[0].answer.resolve(stored));
    // The push follows the store's answer, so nobody is notified of a message that was not stored.
    expect(pushedTo).toEqual(['owner']);
    stream.emit({
      ...storedThread,
      messages: [{ ...message('customer', 'Ile kosztuje skrzynka?'), id: sent[0].id }],
    });
    // The stored copy has the id of the waiting one, so the two become one bubble; with a
    // different id the text would stand there twice.
    expect(bubbles()).toEqual(['Ile kosztuje skrzynka?']);
    expect(dates()[0]).not.toContain('czeka');
    expect(notifications).toEqual([]);
  });

  // The code 'unavailable' counts as a missing connection and not as a refusal: the message stays
  // in the outbox without a failure mark.
  it('keeps a message written without a connection waiting, with no problem shown and no push', async () => {
    await typeAndSend('customer', 'Bez zasięgu');
    await act(async () =>
      sent[0].answer.reject(new DocumentStoreError('unavailable', 'no connection')),
    );
    expect(bubbles()).toEqual(['Bez zasięgu']);
    expect(dates()[0]).toContain('czeka na wysłanie');
    expect(screen.queryByTestId('chat-bubble-failed')).toBeNull();
    expect(pushedTo).toEqual([]);
    expect(notifications).toEqual([]);
  });

  it('says a refused message was not sent, and "Spróbuj ponownie" sends it again', async () => {
    await typeAndSend('customer', 'Odrzucona');
    await act(async () => sent[0].answer.reject(new NoSuchThreadError('t1')));
    expect(within(screen.getByTestId('chat-bubble-failed')).getByText('Nie wysłano.')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('chat-bubble-retry')));
    expect(sent.map((m) => crypt.decrypt(m.content))).toEqual(['Odrzucona', 'Odrzucona']);
    // The retry keeps the id, so it remains the same message and does not become a second one.
    expect(sent[1].id).toBe(sent[0].id);
    await act(async () => sent[1].answer.resolve(stored));
    expect(pushedTo).toEqual(['owner']);
  });

  it.each([
    ['owner', 'customer'],
    ['customer', 'owner'],
  ])('the %s pushes to the %s', async (viewer, recipient) => {
    await typeAndSend(viewer, 'Dzień dobry');
    await act(async () => sent[0].answer.resolve(stored));
    expect(pushedTo).toEqual([recipient]);
  });

  // An empty text is not filtered out; it is enciphered and sent like any other.
  it('sends an empty field as a message with empty text', async () => {
    await typeAndSend('customer', '');
    expect(crypt.decrypt(sent[0].content)).toBe('');
  });

  it('keeps one message for two quick taps', async () => {
    signIn('customer');
    await openChat();
    stream.emit({ ...storedThread, messages: [] });
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Raz');
    // Both presses share one act, so the second comes before React has rendered the result of the
    // first. A guard that relied on the cleared field alone would come too late.
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-send'));
      fireEvent.press(screen.getByTestId('chat-send'));
    });
    expect(bubbles()).toEqual(['Raz']);
    expect(sent).toHaveLength(1);
  });

  it('keeps the text, reports a problem and keeps nothing when there is no key to encipher with', async () => {
    // A cipher without a key supplies the genuine failure. It replaces only the next encrypt call,
    // which is the one made by the send, since the emitted thread has no messages to encipher.
    const noKey = new CryptService(new Uint8Array(16), () => undefined);
    jest.spyOn(crypt, 'encrypt').mockImplementationOnce((text) => noKey.encrypt(text));
    await typeAndSend('customer', 'Tajne');
    // The text has to stay, because nothing reached the outbox and the field holds the only copy.
    expect(screen.getByTestId('chat-input').props.value).toBe('Tajne');
    expect(screen.getByTestId('chat-input').props.editable).toBe(true);
    expect(notifications.map((n) => n.text)).toEqual(['Wystąpił problem']);
    expect(sent).toEqual([]);
    expect(bubbles()).toEqual([]);
  });
});

/**
 * The refusal text as it comes with the store's error; the bubble is expected to show it
 * unchanged.
 */
const BLOCKED = 'Ten użytkownik nie przyjmuje od Ciebie wiadomości.';

describe('safety', () => {
  // One boolean for each bubble, in the order shown: whether it carries a tip.
  const tipped = () =>
    screen
      .queryAllByTestId(/^chat-bubble-(left|right)$/)
      .map((bubble) => within(bubble).queryByTestId('chat-bubble-tip') !== null);

  it('warns under the first message of each side and under a request to pay in advance', async () => {
    signIn('owner');
    await openChat();
    stream.emit({
      ...storedThread,
      messages: [
        message('customer', 'Czy są jeszcze jabłka?'),
        message('owner', 'Tak, 20 skrzynek.'),
        message('customer', 'Biorę wszystkie.'),
        message('owner', 'Proszę o zaliczkę na konto'),
      ],
    });
    // The first two are the first messages of their sides, the third is the customer's second and
    // gets no tip, and the fourth is the owner's second but asks for money in advance.
    expect(tipped()).toEqual([true, true, false, true]);
    expect(screen.getAllByTestId('chat-bubble-tip')[0]).toHaveTextContent(/kodów BLIK/);
  });

  it('shows the recipient’s refusal on the bubble instead of trying again', async () => {
    signIn('customer');
    await openChat();
    stream.emit({ ...storedThread, messages: [] });
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Halo?');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
    await act(async () =>
      sent[0].answer.reject(new DocumentStoreError('permission-denied', BLOCKED)),
    );
    // A refusal with 'permission-denied' shows its own reason on the bubble, and the message is
    // not sent a second time.
    expect(screen.getByTestId('chat-bubble-failed-reason')).toHaveTextContent(BLOCKED);
    expect(sent).toHaveLength(1);
  });

  it('offers the menu only with someone on the other side, and blocks them after a yes', async () => {
    let menu: ReactNode;
    const sheet = jest.spyOn(sheets, 'showRoundedModalBottomSheet').mockImplementation(((
      builder: sheets.RoundedSheetBuilder<unknown>,
    ) => {
      // Keeps what the sheet would have shown and answers 'block', as if the user had picked that
      // entry. The menu itself is rendered and checked at the end.
      menu = builder({ close: () => undefined });
      return Promise.resolve('block');
    }) as typeof sheets.showRoundedModalBottomSheet);
    const ask = jest.spyOn(SharedMethods, 'askIfSure').mockResolvedValue(true);
    signIn('owner');
    await openChat();
    stream.emit({
      ...storedThread,
      messages: [{ ...message('customer', 'Dzień dobry'), id: 'm1' }],
    });
    const open = screen.getByTestId('chat-safety-menu-open');
    expect(open).toHaveAccessibleName('Więcej działań w rozmowie');
    expect(StyleSheet.flatten(open.props.style)).toMatchObject({
      width: MIN_TARGET,
      height: MIN_TARGET,
    });

    await act(async () => fireEvent.press(open));
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledWith(L.current.blockUserQuestion);
    // The owner is looking, so the one to block is the customer's id from the thread.
    expect(blocked).toEqual(['customer']);
    // The local state knows of the block at once, without reading the list from the service again.
    expect(blocks.isBlocked('customer')).toBe(true);
    expect(blocks.changes).toBe(1);
    render(<>{menu}</>);
    // The entries follow the order of chatSafetyActions. The one for the last message appears
    // because the customer's message has an id, and the last says "block" because the menu was
    // built before the block took place.
    expect(
      screen.getAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children),
    ).toEqual(['Zgłoś użytkownika', 'Zgłoś ostatnią wiadomość rozmówcy', 'Zablokuj']);
  });

  it('has no menu when the other account is gone', async () => {
    signIn('owner');
    // Both the fetched thread and the live one carry the deleted account's id, so there is nobody
    // left to report or block.
    fetchedThread = { ...storedThread, idCustomer: 'konto-usuniete' };
    await openChat();
    stream.emit({ ...storedThread, idCustomer: 'konto-usuniete', messages: [] });
    expect(screen.queryByTestId('chat-safety-menu-open')).toBeNull();
  });
});

describe('a partner who deleted their account', () => {
  // The id a thread holds in place of a deleted account's own. Messages of that side carry it too,
  // which is how they keep their place in the conversation.
  const GONE = 'konto-usuniete';
  const customerGone = { ...storedThread, idCustomer: GONE, customerEmail: 'Konto usunięte' };
  const ownerGone = { ...storedThread, idOffertOwner: GONE, offertOwnerName: 'Konto usunięte' };

  // Lets the outbox's first reading of the device settle.
  const settle = () => act(async () => {});

  // The closed state is more than a missing input: the notice takes its place and the safety menu
  // is gone as well.
  function expectClosed() {
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(screen.queryByTestId('chat-send')).toBeNull();
    expect(screen.getByTestId('chat-closed')).toHaveTextContent(
      'To konto zostało usunięte. Nie można już wysyłać wiadomości.',
    );
    expect(screen.queryByTestId('chat-safety-menu-open')).toBeNull();
  }

  it('shows the owner the label muted and italic, their messages on the customer’s side, and no input', async () => {
    fetchedThread = customerGone;
    signIn('owner');
    await openChat();
    stream.emit({
      ...customerGone,
      messages: [message(GONE, 'Czy są jeszcze jabłka?'), message('owner', 'Tak')],
    });
    await settle();
    const label = screen.getByTestId('chat-partner-deleted');
    expect(label).toHaveTextContent('Konto usunięte');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      color: AppColors.textMuted,
      fontStyle: 'italic',
    });
    expect(screen.queryByTestId('chat-sender')).toBeNull();
    // The first message has the same id as idCustomer, so it stays on the left although the
    // account no longer exists.
    expect(bubbles().map(({ side, text }) => [side, text])).toEqual([
      ['left', 'Czy są jeszcze jabłka?'],
      ['right', 'Tak'],
    ]);
    expectClosed();
    // The owner's own offer is still there.
    expect(screen.getByTestId('chat-open-offert')).toBeOnTheScreen();
  });

  it('opens for the customer without the offer that went with the owner', async () => {
    fetchedThread = ownerGone;
    signIn('customer');
    // An unknown offer usually leads to the error view. Here the owner is deleted, so the
    // conversation opens and the heading takes the name stored in the thread.
    render(<ChatScreen threadId="t1" offertId="gone" />);
    await act(async () => {});
    stream.emit({
      ...ownerGone,
      messages: [message('customer', 'Dzień dobry'), message(GONE, 'Zapraszam')],
    });
    await settle();
    expect(screen.getByTestId('chat-partner-deleted')).toHaveTextContent('Konto usunięte');
    expect(screen.getByRole('heading')).toHaveTextContent('Ogłoszenie: Jabłka z sadu');
    // There is no loaded offer to open, so the button is not offered.
    expect(screen.queryByTestId('chat-open-offert')).toBeNull();
    expect(bubbles().map(({ side, text }) => [side, text])).toEqual([
      ['left', 'Dzień dobry'],
      ['right', 'Zapraszam'],
    ]);
    expectClosed();
  });

  it('closes the input when the partner deletes their account while the chat is open', async () => {
    signIn('customer');
    await openChat();
    stream.emit({ ...storedThread, messages: [message('owner', 'Jestem')] });
    await settle();
    expect(screen.getByTestId('chat-input')).toBeOnTheScreen();
    // Only the live document changes; the thread fetched at opening still names the owner. The
    // screen therefore has to judge the partner by the latest snapshot.
    stream.emit({ ...ownerGone, messages: [message(GONE, 'Jestem')] });
    expectClosed();
    expect(bubbles().map(({ text }) => text)).toEqual(['Jestem']);
  });
});

describe('the automatic scroll', () => {
  // Nothing is laid out in a test, so the sizes are reported by hand. The furthest offset is the
  // content less the viewport: 1000 - 400 = 600.
  function measure(content: number, viewport = 400) {
    const list = screen.getByTestId('chat-messages');
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: viewport } },
    });
    fireEvent(list, 'contentSizeChange', 320, content);
  }

  it('waits for messages, glides to the end once, and later messages do not move the list', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    // Switched on before the chat opens, so that the timers the screen starts are the fake ones.
    jest.useFakeTimers();
    signIn('customer');
    await openChat();

    // An empty conversation has nothing to scroll to, and does not use up the scroll.
    stream.emit({ ...storedThread, messages: [] });
    act(() => jest.advanceTimersByTime(2000));
    // Two seconds pass without a scroll, and the one below still happens: the empty thread did not
    // count as the first view.
    expect(scrollTo).not.toHaveBeenCalled();

    stream.emit({ ...storedThread, messages: [message('customer', 'a'), message('owner', 'b')] });
    measure(1000);
    act(() => jest.advanceTimersByTime(250));
    // The list is measured but the scroll holds back at first; 250 ms after the messages arrive
    // nothing has moved.
    expect(scrollTo).not.toHaveBeenCalled();

    act(() => jest.advanceTimersByTime(1600));
    expect(scrollTo).toHaveBeenCalled();
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 600, animated: false });
    const offsets = scrollTo.mock.calls.map(([options]) => (options as { y: number }).y);
    // The offsets are already in rising order, so the list glides down without jumping back. The
    // comparison function is needed because a plain sort orders numbers as text, with 1000 before
    // 200.
    expect([...offsets].sort((a, b) => a - b)).toEqual(offsets);

    scrollTo.mockClear();
    stream.emit({
      ...storedThread,
      messages: [message('customer', 'a'), message('owner', 'b'), message('owner', 'c')],
    });
    // The content grows by 300, which would allow an offset of 900, yet the reader is left where
    // they are.
    measure(1300);
    act(() => jest.advanceTimersByTime(3000));
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('does not scroll after the screen is gone', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    jest.useFakeTimers();
    signIn('customer');
    const view = await openChat();
    // The message makes the scroll due, and the screen goes before its delay is over. A timer that
    // was not stopped would show up as a call in the next three seconds.
    stream.emit({ ...storedThread, messages: [message('customer', 'a')] });
    view.unmount();
    act(() => jest.advanceTimersByTime(3000));
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
