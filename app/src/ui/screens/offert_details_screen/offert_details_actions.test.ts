/** @jest-environment node */
import { OffertModel } from '../../../core/data/models/offert_model';
import { UserModel } from '../../../core/data/models/user_model';
import { AppState } from '../../../core/data/states/app_state';
import { MessageServiceBase } from '../../../core/services/base/message_service_base';
import { UserServiceBase } from '../../../core/services/base/user_service_base';
import { HttpService } from '../../../core/services/deserializable/http_service';
import {
  RecordingServer,
  envelope,
  nodeHttpService,
  refusal,
} from '../../../core/services/http/testing/recording_server';
import { UserServiceHttp } from '../../../core/services/http/user_service_http';
import { serviceLocator } from '../../../core/services/service_locator';
import { setUiHooks } from '../../../core/ui_hooks';
import { spinnerWindowController } from '../../shared/widgets/spinner_window';
import { NoThreadYetError } from '../../../core/services/firebase/message_service_firebase_logic';
import { fetchThreadIdFor, toggleFavorite } from './offert_details_actions';

/**
 * One server serves every test here, so its recorded requests would carry over from test to test;
 * beforeEach clears it for that reason.
 */
const server = new RecordingServer();
let appState: AppState;

// The order matters: the origin exists only once the server listens, and HttpService is built from
// it. UserServiceHttp is registered lazily, so it is not constructed until toggleFavorite first
// asks for it.
beforeAll(async () => {
  const origin = await server.listen();
  serviceLocator.reset();
  serviceLocator.registerSingleton(HttpService, nodeHttpService(origin));
  serviceLocator.registerLazySingleton(UserServiceBase, () => new UserServiceHttp());
});

afterAll(async () => {
  serviceLocator.reset();
  await server.close();
});

beforeEach(() => {
  server.clear();
  serviceLocator.get(HttpService).setToken('session-1');
  // The locator is reset only before and after the whole run, so an AppState registered for the
  // first test is still there for the second. Later tests reuse that instance and empty it instead
  // of registering another.
  if (serviceLocator.isRegistered(AppState)) {
    appState = serviceLocator.get(AppState);
    appState.clearUserData();
  } else {
    appState = new AppState();
    serviceLocator.registerSingleton(AppState, appState);
  }
  // One favourite is present from the start, so both directions can be reached: "o1" takes the
  // adding path and "kept" the removing one.
  appState.setUserWithFullData(
    new UserModel({ id: 'u1', favoriteOfferts: [new OffertModel({ id: 'kept' })] }),
  );
  // The transport's refusal toast is the UI's; here it only has to be silent.
  setUiHooks({ showError: jest.fn() });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  setUiHooks();
  jest.restoreAllMocks();
});

/**
 * Reads the store when called, so it can be used inside a server reply as well as after the action
 * has finished.
 */
const ids = () => appState.favorites.map((offert) => offert.id);

describe('toggleFavorite', () => {
  it('adds a new favourite on the server first, then at the end of the store list', async () => {
    const offert = new OffertModel({ id: 'o1' });
    let favouritesWhenAsked: unknown;
    let veiledWhenAsked: unknown;
    // The reply is computed while the request is still pending, so it captures the store and the
    // veil at that moment. Seeing only "kept" there, and "o1" after the promise resolves, proves
    // that the server is asked before the store changes.
    server.reply = () => {
      favouritesWhenAsked = ids();
      veiledWhenAsked = spinnerWindowController.spinnerShown;
      return envelope(true);
    };

    await expect(toggleFavorite(offert)).resolves.toBe(true);

    expect(server.received.map((r) => [r.method, r.url, r.json])).toEqual([
      ['POST', '/api/user/favoriteOfferts/add', { id: 'o1' }],
    ]);
    expect(server.last.headers['bearer']).toBe('session-1');
    expect(favouritesWhenAsked).toEqual(['kept']);
    expect(veiledWhenAsked).toBe(true);
    expect(spinnerWindowController.spinnerShown).toBe(false);
    // Checks identity, not equality: the store must hold the very object that was passed in,
    // placed after "kept".
    expect(appState.favorites[1]).toBe(offert);
    expect(ids()).toEqual(['kept', 'o1']);
  });

  it('removes a favourite shown from another copy of its record', async () => {
    server.reply = () => envelope(true);
    // A separate object with the same id, so the match and the removal must both go by id;
    // comparing references would send an "add" instead.
    const copy = new OffertModel({ id: 'kept', description: 'from the offers list' });

    await expect(toggleFavorite(copy)).resolves.toBe(true);

    expect(server.last.url).toBe('/api/user/favoriteOfferts/delete');
    expect(server.last.json).toEqual({ id: 'kept' });
    expect(ids()).toEqual([]);
  });

  it.each([
    ['answers false', () => envelope(false)],
    ['refuses the request', () => refusal('Offer not found', 404)],
    ['answers something unreadable', () => ({ body: 'not json', contentType: 'text/plain' })],
  ])('leaves the favourites as they were when the server %s', async (_case, reply) => {
    server.reply = reply;
    // Keeps the list object itself. The identity check below catches a list that was replaced, and
    // the id check catches one that was changed in place.
    const before = appState.favorites;

    // The first call tries to add and the second to remove, so each bad reply is tested in both
    // directions and two requests are expected.
    await expect(toggleFavorite(new OffertModel({ id: 'o1' }))).resolves.toBe(false);
    await expect(toggleFavorite(new OffertModel({ id: 'kept' }))).resolves.toBe(false);

    expect(server.received).toHaveLength(2);
    expect(appState.favorites).toBe(before);
    expect(ids()).toEqual(['kept']);
    expect(spinnerWindowController.spinnerShown).toBe(false);
  });

  it('asks nothing for an offer without id', async () => {
    await expect(toggleFavorite(new OffertModel())).resolves.toBe(false);
    expect(server.received).toEqual([]);
    expect(ids()).toEqual(['kept']);
  });
});

describe('fetchThreadIdFor', () => {
  // Must run before the nested group, whose beforeAll registers a MessageServiceBase that stays
  // until the end of the run.
  it('gives no thread when the lookup cannot be made, and lifts the veil again', async () => {
    // No conversation store is registered: the lookup fails inside the veiled run.
    await expect(fetchThreadIdFor(new OffertModel({ id: 'o1' }))).resolves.toEqual({
      kind: 'failed',
    });
    expect(spinnerWindowController.spinnerShown).toBe(false);
  });

  describe('with the conversation store', () => {
    // The stub closes over this array, so it is emptied in place between tests.
    const asked: [string, string][] = [];
    // Looked up by the stub at call time, which lets each case put in its own reply after the
    // single registration.
    let answer: () => Promise<string>;

    beforeAll(() => {
      serviceLocator.registerSingleton(MessageServiceBase, {
        fetchThreadDocumentId: (userId: string, offertId: string) => {
          asked.push([userId, offertId]);
          return answer();
        },
      } as unknown as MessageServiceBase);
    });
    beforeEach(() => {
      asked.length = 0;
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterEach(() => jest.restoreAllMocks());

    // NoThreadYetError is caught inside the veiled callback and becomes a value; any other error
    // is thrown on and comes back as "failed" through the fallback.
    it.each<[string, () => Promise<string>, unknown]>([
      [
        'the thread found or made',
        () => Promise.resolve('thread-7'),
        { kind: 'thread', threadId: 'thread-7' },
      ],
      [
        'none yet when the owner asks before any customer wrote',
        () => Promise.reject(new NoThreadYetError('o1')),
        { kind: 'noThreadYet' },
      ],
      [
        'a failure for any other error',
        () => Promise.reject(new Error('offline')),
        { kind: 'failed' },
      ],
    ])('gives %s', async (_name, reply, expected) => {
      answer = reply;
      await expect(fetchThreadIdFor(new OffertModel({ id: 'o1' }))).resolves.toEqual(expected);
      expect(asked).toEqual([['u1', 'o1']]);
      expect(spinnerWindowController.spinnerShown).toBe(false);
    });
  });
});
